import { readLineNumber } from '../../common/line-number.ts';

// How the sale screen reads what is typed in its number fields. The same leading-number
// reading as the back end's lines, after the first decimal comma became a point.

/** The longest leading decimal number of the text; 0 when the text starts with none. */
export function readTypedNumber(text: unknown): number {
  const value = readLineNumber(String(text ?? '').replace(',', '.'), 0);
  return Number.isNaN(value) ? 0 : value;
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The global discount is an amount typed as a plain number: surrounding blanks are ignored,
 * anything else (a decimal comma, letters, an exponent) counts as 0.
 */
export function readPlainNumber(text: unknown): number {
  const trimmed = String(text ?? '').trim();
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

/** A setting in percent read by its leading number; `fallback` when it has none. */
export function readPercentSetting(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const read = readLineNumber(String(value), Number.NaN);
  return Number.isFinite(read) ? read : fallback;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
