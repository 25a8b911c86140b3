// The shop reads typed numbers in two ways, and only these two: the leading number of what
// was typed (a reception line, a sale line, a supplier payment: "1,5" reads 1, the comma ends
// it), or the whole text as one number (a product form, a supplier order, the register: "1,5"
// is not a number there). Both use one grammar of a decimal number, exponents included, so a
// text that is a number in one place is the same number in the other. What each reader does
// with absent values, blanks and commas before that is its own rule, kept beside it.

const DECIMAL = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?`;
const LEADING_DECIMAL = new RegExp(String.raw`^\s*(${DECIMAL})`);
const WHOLE_DECIMAL = new RegExp(String.raw`^\s*${DECIMAL}\s*$`);

/** The longest leading part of the text that forms a decimal number, blanks before it ignored; NaN when none. */
export function leadingDecimal(text: string): number {
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

/** The text as one decimal number, blanks around it ignored; NaN when it is anything else (blanks alone included). */
export function wholeDecimal(text: string): number {
  return WHOLE_DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Whole numbers for list limits and offsets: the leading number without its fraction, NaN when none (an array or an object included). */
export function readWholeNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return Number.NaN;
  if (value === '') return Number.NaN;
  const read = typeof value === 'number' ? value : leadingDecimal(value);
  return Number.isFinite(read) ? Math.trunc(read) : Number.NaN;
}

/** A list's size: the default when unreadable or 0, then held between 1 and the most a list gives. */
export function readLimit(value: unknown, fallback: number, most: number): number {
  const read = readWholeNumber(value);
  if (!Number.isFinite(read) || read === 0) return fallback;
  return Math.min(most, Math.max(1, read));
}

/** The largest offset a list takes: past it no shop has rows, and SQLite wants a 64-bit integer. */
export const LARGEST_OFFSET = 2_147_483_647;

/** Where a page of a list starts: 0 when unreadable or negative, held at the largest offset. */
export function readOffset(value: unknown): number {
  const read = readWholeNumber(value);
  return Number.isFinite(read) ? Math.min(LARGEST_OFFSET, Math.max(0, read)) : 0;
}
