import { leadingDecimal } from '../../common/read-number.ts';
import { PERCENT_KEYS } from './keys.ts';

/**
 * The leading decimal number of a text, after leading spaces, with a decimal comma
 * accepted ("7,5 %" reads 7.5, "12abc" reads 12); NaN when the text starts with none.
 */
export function leadingNumber(text: string): number {
  return leadingDecimal(text.replace(',', '.'));
}

/** Shortest decimal text with a point, never exponent notation (settings are read as decimals). */
export function decimalText(value: number): string {
  const text = String(value === 0 ? 0 : value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** Percentages stay within 0 … 100; anything unreadable becomes 0 rather than a broken rate. */
export function normalisePercent(text: string): string {
  const value = leadingNumber(text);
  if (!Number.isFinite(value)) return '0';
  return decimalText(Math.min(100, Math.max(0, value)));
}

/** The text form a value is stored under (settings hold text only). */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function normaliseSetting(key: string, value: unknown): string {
  const text = valueText(value);
  return PERCENT_KEYS.has(key) ? normalisePercent(text) : text;
}
