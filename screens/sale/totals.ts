import { round2 } from '../../common/round2.ts';
import { splitTax } from '../../common/tax-included.ts';
import type { LineSent } from '../../backend/shop/sales/channels.ts';
import type { CartLine } from './cart.ts';
import { clamp, readPlainNumber, readTypedNumber } from './typed-number.ts';

// The figures the screen shows while selling. They are computed the way the back end
// computes the invoice, same order of operations and same rounding, so the total shown is
// the total recorded.

export interface Totals {
  subtotal: number;
  taxAmount: number;
  /** The global discount as applied: the typed amount held between 0 and subtotal + tax. */
  discount: number;
  total: number;
  /** Sum of the quantities counted. */
  articles: number;
}

export function countedLines(lines: readonly CartLine[]): CartLine[] {
  return lines.filter((line) => line.quantity > 0);
}

export function lineTotal(line: Pick<CartLine, 'quantity' | 'unitPrice' | 'discount'>): number {
  return round2(line.quantity * line.unitPrice * (1 - line.discount / 100));
}

export function cartTotals(
  lines: readonly CartLine[],
  taxRate: number,
  discountText: string,
  pricesIncludeTax = false,
): Totals {
  const counted = countedLines(lines);
  const { subtotal, taxAmount } = splitTax(
    counted.reduce((sum, line) => sum + lineTotal(line), 0),
    taxRate,
    pricesIncludeTax,
  );
  // the back end compares the discount with the rounded sum; hold it to the same bound
  const discount = clamp(readPlainNumber(discountText), 0, round2(subtotal + taxAmount));
  const total = round2(subtotal + taxAmount - discount) || 0;
  const articles = round2(counted.reduce((sum, line) => sum + line.quantity, 0));
  return { subtotal, taxAmount, discount, total, articles };
}

/** The lines sent to the back end: those with a quantity above 0, in cart order. */
export function itemsToSend(lines: readonly CartLine[]): LineSent[] {
  return countedLines(lines).map((line) => ({
    productId: line.productId,
    productName: line.productName,
    unit: line.unit,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    discount: line.discount || 0,
  }));
}

/** The largest amount the cash register takes; a larger typed amount is held to it. */
export const MAX_RECEIVED = 1e12;

/** Cash only: null when the field is empty (no amount given), else the typed amount, at least 0. */
export function receivedAmount(text: string): number | null {
  if (text.trim() === '') return null;
  return clamp(readTypedNumber(text), 0, MAX_RECEIVED);
}

/** Cash handed over that does not cover the total: the sale is recorded as an advance. */
export function isAdvance(method: string, received: number | null, total: number): boolean {
  return method === 'especes' && received !== null && received > 0 && received < total;
}

/** The change to give back, or null when none is shown. */
export function changeDue(method: string, received: number | null, total: number): number | null {
  if (method !== 'especes' || received === null || isAdvance(method, received, total)) return null;
  return Math.max(0, round2(received - total));
}

const QUICK_STEPS = [500, 1000, 2000, 5000, 10000];

/** The total itself, then the total rounded up to the usual notes; four at most, never 0. */
export function quickAmounts(total: number): number[] {
  const start = Math.max(0, total);
  const amounts = [start];
  for (const step of QUICK_STEPS) {
    const rounded = Math.ceil(start / step) * step;
    if (rounded > start && !amounts.includes(rounded)) amounts.push(rounded);
  }
  return amounts.slice(0, 4).filter((amount) => amount !== 0);
}

/** The lines asking for more than the stock seen, unless the shop sells beyond its stock. */
export function stockShortfall(lines: readonly CartLine[], allowOversell: boolean): CartLine[] {
  if (allowOversell) return [];
  return lines.filter((line) => isShort(line, allowOversell));
}

export function isShort(line: CartLine, allowOversell: boolean): boolean {
  return !allowOversell && line.quantity > 0 && line.quantity > line.stock;
}
