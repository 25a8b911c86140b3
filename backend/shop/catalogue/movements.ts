// Manual stock movements (entries, exits, losses, inventory adjustments) and the
// per-article history.

import type { Database } from '../../db/database.ts';
import type { StockMovement } from './channels.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { readLimit } from '../../../common/read-number.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { plain, readId, readProductNumber, readText } from './read-input.ts';
import { isMovementType, MOVEMENT_LABELS, recordMovement, type MovementType } from './stock.ts';
import { quantityFitsUnit, wholeQuantityMessage } from '../../../common/units.ts';

/**
 * Upper bound given to readProductNumber for a movement's quantity, adjustments included.
 */
export const MOVEMENT_QUANTITY_MAX = 1e9;

export interface MovementArg {
  productId?: unknown;
  type?: unknown;
  quantity?: unknown;
  note?: unknown;
  reason?: unknown;
  reference?: unknown;
}

/** "+5 (stock 15)", "−3 (stock 7)" with the minus sign U+2212, or "10 → 0" for an adjustment. */
export function movementChange(type: MovementType, quantity: number, before: number, after: number): string {
  // An adjustment is shown by its two levels, so the quantity argument plays no part in this
  // branch.
  if (type === 'ajustement') return `${plain(before)} → ${plain(after)}`;
  // The sign comes from the type alone, and the quantity is passed without one. Whatever is
  // neither 'ajustement' nor 'entree' gets the minus, so a new type that raises stock needs its
  // own case here.
  const sign = type === 'entree' ? '+' : '\u2212';
  return `${sign}${plain(quantity)} (stock ${plain(after)})`;
}

export function movementSummary(
  type: MovementType,
  name: string,
  quantity: number,
  before: number,
  after: number,
  note: string | null,
): string {
  const base = `${MOVEMENT_LABELS[type]} de stock · ${name} · ${movementChange(type, quantity, before, after)}`;
  return note ? `${base} · ${note}` : base;
}

/** Retired articles take movements too: their stock is still counted. Returns the new level. */
export function movement(db: Database, arg: MovementArg, ctx: RequestContext): number {
  // Checked before the lookup, so a refused user gets the same answer whether or not the article
  // exists.
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
  const productId = readId(arg.productId);
  const product =
    productId === null ? undefined : db.prepare('SELECT id, name, unit FROM products WHERE id = ?').get(productId);
  // A null productId already leaves product undefined; testing it again lets TypeScript treat it
  // as a number below.
  if (!product || productId === null) throw new DomainError('Produit introuvable');
  const type = arg.type;
  if (!isMovementType(type)) throw new DomainError('Type de mouvement invalide.');
  const quantity = readProductNumber(arg.quantity, 'Quantité', { max: MOVEMENT_QUANTITY_MAX });
  // Zero moves nothing for an entry or an exit, but an adjustment may bring a level such as 10
  // down to 0.
  if (type !== 'ajustement' && quantity === 0) throw new DomainError('La quantité doit être supérieure à 0.');
  const unit = product.unit as string | null;
  if (!quantityFitsUnit(quantity, unit)) throw new DomainError(wholeQuantityMessage(unit));
  // The reason is read only when note is undefined or null. An empty note still wins: note '' with
  // reason 'casse' is stored as null, not as 'casse'.
  const note = readText(arg.note === undefined || arg.note === null ? arg.reason : arg.note, 200);
  const reference = readText(arg.reference, 60);
  const name = product.name as string;

  // The movement and its activity entry share one transaction, so an exception from log also
  // undoes the stock change.
  return db.transaction(() => {
    // Both levels come from the recording itself, which keeps the summary and the details in step
    // with what was written.
    const { before, after } = recordMovement(db, {
      productId,
      type,
      quantity,
      reference,
      note,
      userId: ctx.user?.id,
      checkStock: true,
      label: name,
    });
    log(ctx, 'stock.movement', {
      entity: 'product',
      ref: name,
      summary: movementSummary(type, name, quantity, before, after, note),
      details: { productId, type, quantity, before, after, note },
    });
    return after;
  })();
}

const HISTORY_DEFAULT = 50;
const HISTORY_MAX = 500;

/** Read as every list's size is read: unreadable or 0 gives 50; held within 1 … 500. */
export function historyLimit(value: unknown): number {
  return readLimit(value, HISTORY_DEFAULT, HISTORY_MAX);
}

export function history(db: Database, productId: unknown, limit: unknown): StockMovement[] {
  const id = readId(productId);
  // An unreadable id gives an empty history, where movement would throw.
  if (id === null) return [];
  // LEFT JOIN keeps movements that have no matching user, with user_name null. A null deleted
  // counts as not deleted, and the id settles the order of movements stored with the same
  // created_at.
  return db
    .prepare(
      `SELECT m.*, u.full_name AS user_name
         FROM stock_movements m LEFT JOIN users u ON u.id = m.user_id
        WHERE m.product_id = ? AND COALESCE(m.deleted, 0) = 0
        ORDER BY m.created_at DESC, m.id DESC
        LIMIT ?`,
    )
    .all<StockMovement>(id, historyLimit(limit));
}
