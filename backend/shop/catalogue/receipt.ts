// Goods reception: delivered articles enter stock and their purchase prices follow the
// delivery. One bad line never stops the rest of the delivery from being recorded.

import type { Database } from '../../db/database.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { nowStored } from '../../../common/clock.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { fields, readId, readLeadingNumber, readText } from './read-input.ts';
import { recordMovement } from './stock.ts';
import { quantityFitsUnit, wholeQuantityMessage } from '../../../common/units.ts';

/**
 * Inclusive: a line of exactly 1e9 is recorded, one of 1e9 + 1 is skipped.
 */
export const RECEIPT_QUANTITY_MAX = 1e9;

export interface ReceiptArg {
  items?: unknown;
  supplier?: unknown;
  reference?: unknown;
}

/**
 * One recorded line as the activity log keeps it; `price` is null when the delivery left the
 * purchase price as it was.
 */
export interface ReceiptLine {
  name: string;
  qty: number;
  price: number | null;
}

/**
 * Unlike readText, this does not cut the name and refuses booleans: the log gets the full
 * supplier, and only the movement's note is shortened.
 */
function supplierText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** Returns the number of lines recorded. */
export function receipt(db: Database, arg: ReceiptArg, ctx: RequestContext): number {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
  const items = arg.items;
  if (!Array.isArray(items) || items.length === 0) throw new DomainError('Aucun article');
  const supplier = supplierText(arg.supplier);
  const note = supplier ? `Réception marchandise \u2014 ${supplier.slice(0, 100)}` : 'Réception marchandise';
  const reference = readText(arg.reference, 60);

  // Movements, prices and the log entry stand or fall together: an error thrown on the third line
  // also undoes the first two.
  return db.transaction(() => {
    const lines: ReceiptLine[] = [];
    for (const entry of items) {
      const item = fields(entry);
      const productId = readId(item.productId);
      const quantity = readLeadingNumber(item.quantity);
      // Written as !(quantity > 0) so that NaN, which fails every comparison, is skipped along
      // with 0 and negative numbers.
      if (productId === null || !(quantity > 0) || quantity > RECEIPT_QUANTITY_MAX) continue;
      const product = db.prepare('SELECT name, unit FROM products WHERE id = ?').get(productId);
      if (!product) continue;
      // Unlike an unreadable line, a part of a whole unit is refused: skipping it would lose goods received.
      const unit = product.unit as string | null;
      if (!quantityFitsUnit(quantity, unit))
        throw new DomainError(`${wholeQuantityMessage(unit)} (« ${product.name} »)`);
      const unitPrice = readLeadingNumber(item.unitPrice);
      // An absent, unreadable, zero or negative price becomes null, which skips the update below:
      // '850 F' gives 850, 0 gives null.
      const price = Number.isFinite(unitPrice) && unitPrice > 0 ? unitPrice : null;
      // Runs for each accepted line, so a product listed twice gets two movements and keeps the
      // last price above 0.
      recordMovement(db, { productId, type: 'entree', quantity, reference, note, userId: ctx.user?.id });
      if (price !== null) {
        db.prepare('UPDATE products SET purchase_price = ?, updated_at = ?, dirty = 1 WHERE id = ?').run(
          price,
          nowStored(),
          productId,
        );
      }
      lines.push({ name: product.name as string, qty: quantity, price });
    }
    // With every line skipped, no log entry is written and the caller gets 0, not an error.
    if (lines.length > 0) {
      const plural = lines.length > 1 ? 's' : '';
      log(ctx, 'stock.receipt', {
        entity: 'stock',
        ref: supplier,
        summary: `Réception marchandise · ${lines.length} article${plural}${supplier ? ` · ${supplier}` : ''}`,
        details: { supplier, reference, lines },
      });
    }
    // Counts lines, not distinct products.
    return lines.length;
  })();
}
