import { leadingDecimal } from './read-number.ts';

// How the lines of a sale document read their numbers: the front end may send numbers or
// texts typed by the user ("2,5" reads 2: the comma ends the number), read as a goods
// reception reads its lines, so one typed text gives one number wherever it is typed.
// Unlike a reception line, an absent value takes the caller's default and any other value
// is read as text.

/** NaN when nothing readable: every check that follows refuses it. */
export function readLineNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'number') return value;
  return leadingDecimal(String(value));
}
