import { round2 } from './round2.ts';

// How a document's lines become its subtotal and tax, for the two ways a shop marks prices.
// Prices without tax (the default): the lines are the subtotal and the tax is added on top.
// Prices with tax included ("Prix saisis TTC"): the lines are what the customer pays, and
// the tax is the part of them that goes to the state, so a line at the shelf price totals
// exactly that price. Back end and sale screen both call this, so the screen shows the
// total the document records.

export interface TaxSplit {
  /** Without tax. */
  subtotal: number;
  taxAmount: number;
}

/** `linesTotal` is the sum of the line totals; `taxRate` in per cent (0–100). */
export function splitTax(linesTotal: number, taxRate: number, pricesIncludeTax: boolean): TaxSplit {
  if (!pricesIncludeTax) {
    const subtotal = round2(linesTotal);
    return { subtotal, taxAmount: round2((subtotal * taxRate) / 100) };
  }
  const withTax = round2(linesTotal);
  const taxAmount = round2((withTax * taxRate) / (100 + taxRate));
  return { subtotal: round2(withTax - taxAmount), taxAmount };
}

/** Whether a stored setting or a sent flag says the prices include tax: only "1" or true. */
export function readPricesIncludeTax(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * Whether a stored document was priced tax included, told from its own figures: its lines
 * then add up to subtotal plus tax, where prices without tax add up to the subtotal. A
 * document without tax is the same either way (false).
 */
export function documentIncludesTax(lineTotals: readonly number[], subtotal: number, taxAmount: number): boolean {
  if (!(taxAmount > 0)) return false;
  const lines = round2(lineTotals.reduce((sum, total) => sum + total, 0));
  return Math.abs(lines - round2(subtotal + taxAmount)) < 0.005 && Math.abs(lines - subtotal) >= 0.005;
}
