// How the lines of a sale document read their numbers: the front end may send numbers or
// texts typed by the user ("2,5" reads 2: the comma ends the number).

// Read as the catalogue reads a reception line (exponents included), so one typed text
// gives one number wherever it is typed.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** NaN when nothing readable: every check that follows refuses it. */
export function readLineNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'number') return value;
  const match = LEADING_DECIMAL.exec(String(value));
  return match ? Number(match[1]) : Number.NaN;
}

/** Whole numbers for list limits and offsets: the leading integer part, NaN when none. */
export function readWholeNumber(value: unknown): number {
  const read = readLineNumber(value, Number.NaN);
  return Number.isFinite(read) ? Math.trunc(read) : Number.NaN;
}
