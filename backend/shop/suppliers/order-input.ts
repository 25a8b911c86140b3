// Lines of a supplier order. Quantities and prices are read whole: "2,5" is refused here,
// where a goods reception would read it as 2, because an order is a commitment to pay.

import type { Database } from '../../db/database.ts';
import { round2 } from '../../../common/round2.ts';
import { fields, readId, readText, readWholeText } from '../catalogue/read-input.ts';
import { DomainError } from '../../kernel/envelope.ts';

export const ORDER_QUANTITY_MAX = 1e9;
export const ORDER_PRICE_MAX = 1e12;

export interface OrderLine {
  productId: number | null;
  name: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  total: number;
}

/** The whole value as a number: an empty text reads 0; absent, a comma or any other text is unreadable. */
export function readOrderNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return readWholeText(value);
}

/** Every line is checked before anything is written; the first bad one stops the order. */
export function readOrderLines(db: Database, items: unknown): OrderLine[] {
  if (!Array.isArray(items) || items.length === 0) throw new DomainError('Données incomplètes');
  return items.map((entry, index) => {
    const item = fields(entry);
    const name = readText(item.productName, 200);
    if (name === null) throw new DomainError(`Désignation manquante (ligne ${index + 1}).`);
    const quantity = readOrderNumber(item.quantity);
    if (!(quantity > 0 && quantity <= ORDER_QUANTITY_MAX)) {
      throw new DomainError(`Quantité invalide pour « ${name} ».`);
    }
    const unitPrice = readOrderNumber(item.unitPrice);
    if (!(unitPrice >= 0 && unitPrice <= ORDER_PRICE_MAX)) throw new DomainError(`Prix invalide pour « ${name} ».`);
    const id = readId(item.productId);
    const product = id === null ? undefined : db.prepare('SELECT id FROM products WHERE id = ?').get(id);
    return {
      productId: product ? id : null,
      name,
      unit: readText(item.unit, 20) ?? 'pcs',
      quantity,
      unitPrice,
      total: round2(quantity * unitPrice),
    };
  });
}

export function orderTotal(lines: OrderLine[]): number {
  return round2(lines.reduce((sum, line) => sum + line.total, 0));
}
