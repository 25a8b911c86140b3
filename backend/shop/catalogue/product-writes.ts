// Creating, editing and retiring articles: the manager's work. Checks run before the
// transaction; inside it, a refusal (barcode in use) undoes everything, including the
// freeing of a retired article's barcode.

import type { Database, Row } from '../../db/database.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import { nowStored } from '../../../common/clock.ts';
import { DomainError, isDomainError } from '../../kernel/envelope.ts';
import { readInitialStock, readProductInput, type ProductInput, type ProductInputArg } from './product-input.ts';
import { plain, readId } from './read-input.ts';
import { recordMovement } from './stock.ts';
import { quantityFitsUnit, wholeQuantityMessage } from '../../../common/units.ts';
import { NEW_ROW_IDENTITY_COLUMNS, NEW_ROW_IDENTITY_VALUES } from '../../db/change-tracking.ts';

function requireManager(ctx: RequestContext): void {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
}

/**
 * Returns the whole row, retired or not, so a retired article can still be edited. An unreadable
 * id and an unknown one get the same refusal.
 */
function findProduct(db: Database, id: unknown): Row {
  const productId = readId(id);
  const row = productId === null ? undefined : db.prepare('SELECT * FROM products WHERE id = ?').get(productId);
  if (!row) throw new DomainError('Produit introuvable');
  return row;
}

/**
 * Gives the code to the article being written. An active holder refuses it; a retired one
 * loses it, so a code printed on new stock can be reused once the old article is gone.
 */
export function claimBarcode(db: Database, code: string | null, ownId: number | null = null): void {
  // Without a code there is nothing to claim, so any number of articles can go without one.
  if (!code) return;
  // IS NOT also works when ownId is null: on creation the test is true for every stored id, where
  // != would give NULL and find no holder at all.
  const holder = db.prepare('SELECT id, name, active FROM products WHERE barcode = ? AND id IS NOT ?').get(code, ownId);
  if (!holder) return;
  if (holder.active === 1) throw new DomainError(`Ce code-barres est déjà utilisé par « ${holder.name} ».`);
  // This must happen before the caller writes the code, because the database refuses duplicates.
  // It must also run in the caller's transaction, so that a later failure gives the code back to
  // the retired article.
  db.prepare('UPDATE products SET barcode = NULL, updated_at = ?, dirty = 1 WHERE id = ?').run(nowStored(), holder.id);
}

/** The database's own refusal of a duplicate code gets the shop's sentence; refusals keep theirs. */
function explainWriteFailure(error: unknown): never {
  // The message must name UNIQUE and then barcode, in any letter case and even across a line
  // break. Domain refusals are excluded because their text can quote an article name that happens
  // to match.
  if (error instanceof Error && !isDomainError(error) && /UNIQUE.*barcode/is.test(error.message)) {
    throw new DomainError('Ce code-barres est déjà utilisé par un autre produit.');
  }
  // Other failures go up unchanged, with their own message.
  throw error;
}

function inputDetails(input: ProductInput): Record<string, unknown> {
  return { ...input };
}

export function create(db: Database, arg: ProductInputArg, ctx: RequestContext): number {
  requireManager(ctx);
  const input = readProductInput(db, arg);
  const stock = readInitialStock(arg);
  // Compared with the unit after defaulting, so a blank unit is judged as 'pcs'.
  if (!quantityFitsUnit(stock, input.unit)) throw new DomainError(wholeQuantityMessage(input.unit));
  try {
    return db.transaction(() => {
      // Claimed before the insert: a retired holder has let go of the code by the time the new row
      // needs it.
      claimBarcode(db, input.barcode);
      const now = nowStored();
      // The level is inserted as 0, not as the opening stock, because the movement below raises
      // it. With an opening stock of 3, writing 3 here as well would end at 6.
      const { lastInsertRowid: id } = db
        .prepare(
          `INSERT INTO products (barcode, name, description, category_id, unit, purchase_price, selling_price,
             stock_quantity, min_stock_alert, location, created_at, updated_at, ${NEW_ROW_IDENTITY_COLUMNS})
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_IDENTITY_VALUES})`,
        )
        .run(
          input.barcode,
          input.name,
          input.description,
          input.categoryId,
          input.unit,
          input.purchasePrice,
          input.sellingPrice,
          0,
          input.minStockAlert,
          input.location,
          now,
          now,
        );
      // The opening level is written by its own movement so the history starts with it.
      if (stock > 0) {
        recordMovement(db, {
          productId: id,
          type: 'entree',
          quantity: stock,
          note: 'Stock initial',
          userId: ctx.user?.id,
        });
      }
      // A zero opening stock is left out of the summary, while the details still record it as 0.
      const stockPart = stock !== 0 ? ` · stock ${plain(stock)}` : '';
      log(ctx, 'product.created', {
        entity: 'product',
        ref: input.name,
        summary: `Produit créé : ${input.name} · vente ${money(input.sellingPrice)}${stockPart}`,
        details: { id, ...inputDetails(input), stock },
      });
      return id;
    })();
  } catch (error) {
    // Declared as returning never, so TypeScript accepts that this branch has no return value.
    explainWriteFailure(error);
  }
}

/**
 * Compares the stored row with the checked input. Prices and name are put into words for the
 * summary; a change of location or threshold, for example, shows up only in the logged details.
 */
function changesOf(before: Row, input: ProductInput): { changes: string[]; priceChanged: boolean } {
  const changes: string[] = [];
  let priceChanged = false;
  // A null stored price counts as 0, so saving 0 over it is not reported as a price change.
  const oldSelling = Number(before.selling_price ?? 0);
  if (oldSelling !== input.sellingPrice) {
    changes.push(`prix de vente ${money(oldSelling)} → ${money(input.sellingPrice)}`);
    priceChanged = true;
  }
  const oldPurchase = Number(before.purchase_price ?? 0);
  if (oldPurchase !== input.purchasePrice) {
    changes.push(`prix d'achat ${money(oldPurchase)} → ${money(input.purchasePrice)}`);
    priceChanged = true;
  }
  if (before.name !== input.name) changes.push(`nom « ${before.name} » → « ${input.name} »`);
  // The flag is separate from the list because a new name alone also fills the list.
  return { changes, priceChanged };
}

/** Never touches the level or the retired flag: a retired article stays retired. */
export function update(db: Database, id: unknown, arg: ProductInputArg, ctx: RequestContext): void {
  requireManager(ctx);
  // Read before the UPDATE, since the comparison and the logged 'before' values need the old row.
  const before = findProduct(db, id);
  const input = readProductInput(db, arg);
  const productId = before.id as number;
  try {
    db.transaction(() => {
      // Passing the article's own id lets it keep its code. Otherwise saving an active article
      // with an unchanged barcode would be refused as a duplicate of itself.
      claimBarcode(db, input.barcode, productId);
      db.prepare(
        `UPDATE products SET barcode = ?, name = ?, description = ?, category_id = ?, unit = ?, purchase_price = ?,
           selling_price = ?, min_stock_alert = ?, location = ?, updated_at = ?, dirty = 1
         WHERE id = ?`,
      ).run(
        input.barcode,
        input.name,
        input.description,
        input.categoryId,
        input.unit,
        input.purchasePrice,
        input.sellingPrice,
        input.minStockAlert,
        input.location,
        nowStored(),
        productId,
      );
      const { changes, priceChanged } = changesOf(before, input);
      // A price change decides the action name even when the name changed too. With an empty list
      // of changes, the summary is just the article's name after its prefix.
      log(ctx, priceChanged ? 'product.price_changed' : 'product.updated', {
        entity: 'product',
        ref: input.name,
        summary: [`Produit modifié : ${input.name}`, ...changes].join(' · '),
        details: {
          id: productId,
          before: {
            name: before.name,
            sellingPrice: before.selling_price,
            purchasePrice: before.purchase_price,
            barcode: before.barcode,
          },
          after: inputDetails(input),
        },
      });
    })();
  } catch (error) {
    explainWriteFailure(error);
  }
}

/** Retiring keeps the row, its stock and its barcode; the code is freed only when claimed. */
export function remove(db: Database, id: unknown, ctx: RequestContext): number {
  requireManager(ctx);
  // Finds retired articles too, so retiring one again succeeds and logs another entry. The row
  // also supplies the name and stock for the summary.
  const product = findProduct(db, id);
  const productId = product.id as number;
  db.transaction(() => {
    db.prepare('UPDATE products SET active = 0, updated_at = ?, dirty = 1 WHERE id = ?').run(nowStored(), productId);
    log(ctx, 'product.deleted', {
      entity: 'product',
      ref: product.name as string,
      summary: `Produit retiré : ${product.name} (stock ${plain(product.stock_quantity)})`,
      details: { id: productId },
    });
  })();
  // The stored numeric id, even when the caller sent it as text.
  return productId;
}
