import type { Product, StockMovement } from '../../backend/shop/catalogue/channels.ts';
import { round2 } from '../../common/round2.ts';
import { MOVEMENT_LABELS, label } from '../../client/format/labels.ts';
import { readDecimal } from './digits.ts';

// What the product sheet shows and sends, apart from drawing it.

export const HISTORY_SHOWN = 10;

export const ADJUSTMENT_NOTE = 'Correction stock (édition produit)';

type Figure = { label: string; value: number; kind: 'quantity' | 'money'; tone?: 'low' | 'profit' };

/** Two per row; the cost figures only for the manager. */
export function sheetFigures(product: Product, manager: boolean, low: boolean): Figure[] {
  const stock = Number(product.stock_quantity ?? 0);
  const selling = Number(product.selling_price ?? 0);
  const purchase = Number(product.purchase_price ?? 0);
  const figures: Figure[] = [
    { label: 'En stock', value: stock, kind: 'quantity', tone: low ? 'low' : undefined },
    { label: 'Prix vente', value: selling, kind: 'money' },
  ];
  if (manager) figures.push({ label: 'Prix achat', value: purchase, kind: 'money' });
  figures.push({ label: 'Stock min', value: Number(product.min_stock_alert ?? 0), kind: 'quantity' });
  if (manager) {
    figures.push({ label: 'Valeur (coût)', value: round2(purchase * stock), kind: 'money' });
    figures.push({ label: 'Bénéfice', value: round2((selling - purchase) * stock), kind: 'money', tone: 'profit' });
  }
  return figures;
}

export type Sign = { sign: '+' | '=' | '−'; tone: 'green' | 'grey' | 'red' };

export function movementSign(type: string): Sign {
  if (type === 'entree') return { sign: '+', tone: 'green' };
  if (type === 'ajustement') return { sign: '=', tone: 'grey' };
  return { sign: '−', tone: 'red' };
}

export function movementTitle(movement: { type: string; reference: string | null }): string {
  const title = label(MOVEMENT_LABELS, movement.type);
  return movement.reference ? `${title} · ${movement.reference}` : title;
}

/** Under the title: the date and time, then who made it and why, when known. */
export function movementLine(dateTime: string, movement: Pick<StockMovement, 'user_name' | 'note'>): string {
  return [dateTime, movement.user_name, movement.note].filter(Boolean).join(' · ');
}

export interface EditFields {
  name: string;
  barcode: string;
  sellingPrice: string;
  purchasePrice: string;
  stockQuantity: string;
  minStockAlert: string;
  /** Set once the unit is changed in the form; the article's own unit until then. */
  unit?: string;
  /** Likewise the category, as the id typed in a select; empty for none. */
  categoryId?: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function editFieldsOf(product: Product): EditFields {
  return {
    name: text(product.name),
    barcode: text(product.barcode),
    sellingPrice: text(product.selling_price),
    purchasePrice: text(product.purchase_price ?? 0),
    stockQuantity: text(product.stock_quantity),
    minStockAlert: text(product.min_stock_alert ?? 0),
  };
}

/** The form's fields, and those it does not show taken unchanged from the article. */
export function updateArgs(product: Product, fields: EditFields) {
  return {
    id: product.id,
    name: fields.name,
    barcode: fields.barcode,
    sellingPrice: fields.sellingPrice,
    purchasePrice: fields.purchasePrice,
    minStockAlert: fields.minStockAlert,
    categoryId: fields.categoryId === undefined ? (product.category_id ?? null) : fields.categoryId || null,
    unit: fields.unit ?? product.unit,
    location: product.location,
    description: product.description,
  };
}

/** An adjustment sets the level; none when the field was emptied or left as it was. */
export function stockAdjustment(product: Product, fields: EditFields) {
  const level = readDecimal(fields.stockQuantity);
  if (!Number.isFinite(level) || level === Number(product.stock_quantity)) return null;
  return { productId: product.id, type: 'ajustement' as const, quantity: level, note: ADJUSTMENT_NOTE };
}

/** Entry or exit: nothing is sent for an empty quantity or one that is not above 0. */
export function movementArgs(product: Product, type: 'entree' | 'sortie', quantity: string, note: string) {
  const amount = readDecimal(quantity);
  if (!(amount > 0)) return null;
  return { productId: product.id, type, quantity: amount, note };
}
