import { round2 } from '../../common/round2.ts';
import { clamp, readTypedNumber } from './typed-number.ts';
import { unitAllowsDecimals } from '../../common/units.ts';

// The cart: one line per article, in the order added.

export interface CartLine {
  productId: number;
  productName: string;
  /** "pcs" when the article has none. */
  unit: string;
  unitPrice: number;
  /** 0 to 1,000,000, two decimals; a line at 0 stays in the cart but is neither counted nor sent. */
  quantity: number;
  /** Per cent, 0 to 100. */
  discount: number;
  /** The article's stock when the line was added or last re-added. */
  stock: number;
}

/** What the catalogue answers for an article, as far as the cart reads it. */
export interface Article {
  id: number;
  name: string;
  unit?: string | null;
  selling_price?: number | null;
  stock_quantity?: number | null;
}

export const MAX_QUANTITY = 1_000_000;
/** The largest unit price the back end accepts; a larger typed price is held to it. */
export const MAX_UNIT_PRICE = 1e12;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function lineFromArticle(article: Article): CartLine {
  return {
    productId: article.id,
    productName: article.name,
    unit: article.unit || 'pcs',
    unitPrice: Math.max(0, finiteOr(article.selling_price, 0)),
    quantity: 1,
    discount: 0,
    stock: finiteOr(article.stock_quantity, 0),
  };
}

/** An article already in the cart gains one unit on its line; any other gets a new line. */
export function addArticle(lines: readonly CartLine[], article: Article): { lines: CartLine[]; quantity: number } {
  const index = lines.findIndex((line) => line.productId === article.id);
  if (index < 0) return { lines: [...lines, lineFromArticle(article)], quantity: 1 };
  const current = lines[index];
  const quantity = clamp(round2(current.quantity + 1), 0, MAX_QUANTITY);
  const stock =
    typeof article.stock_quantity === 'number' && Number.isFinite(article.stock_quantity)
      ? article.stock_quantity
      : current.stock;
  return { lines: replaceAt(lines, index, { ...current, quantity, stock }), quantity };
}

function replaceAt(lines: readonly CartLine[], index: number, line: CartLine): CartLine[] {
  return lines.map((current, position) => (position === index ? line : current));
}

function update(lines: readonly CartLine[], index: number, change: (line: CartLine) => Partial<CartLine>): CartLine[] {
  const line = lines[index];
  return line ? replaceAt(lines, index, { ...line, ...change(line) }) : [...lines];
}

/** Minus never takes a line below 1: removing it is "Retirer". */
export function decrement(lines: readonly CartLine[], index: number): CartLine[] {
  return update(lines, index, (line) => ({ quantity: Math.max(1, round2(line.quantity - 1)) }));
}

export function increment(lines: readonly CartLine[], index: number): CartLine[] {
  return update(lines, index, (line) => ({ quantity: clamp(round2(line.quantity + 1), 0, MAX_QUANTITY) }));
}

/** Measured units (kg, m, l…) keep two decimals; counted ones keep the whole part typed. */
export function typeQuantity(lines: readonly CartLine[], index: number, text: string): CartLine[] {
  return update(lines, index, (line) => {
    const typed = readTypedNumber(text);
    const quantity = unitAllowsDecimals(line.unit) ? round2(typed) : Math.trunc(typed);
    return { quantity: clamp(quantity, 0, MAX_QUANTITY) };
  });
}

export function typeDiscount(lines: readonly CartLine[], index: number, text: string): CartLine[] {
  return update(lines, index, () => ({ discount: clamp(readTypedNumber(text), 0, 100) }));
}

export function typePrice(lines: readonly CartLine[], index: number, text: string): CartLine[] {
  return update(lines, index, () => ({ unitPrice: clamp(readTypedNumber(text), 0, MAX_UNIT_PRICE) }));
}

export function removeLine(lines: readonly CartLine[], index: number): CartLine[] {
  return lines.filter((_line, position) => position !== index);
}
