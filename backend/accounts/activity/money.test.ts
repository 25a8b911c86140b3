/*
 * Pins the exact text of amounts in activity summaries, through the names that log.ts re-exports
 * from money.ts.
 */
import { expect } from 'vitest';
import { setSetting } from '../../db/settings-store.ts';
import { formatMoney, frenchNumber } from './log.ts';
import { fileTest } from './activity.fixture.ts';

const test = fileTest(async () => ({}));
/**
 * Narrow no-break space, escaped because it looks like an ordinary blank.
 */
const NNBSP = '\u202f';

test.for([
  [1234.5, `1${NNBSP}234,5`],
  [1234567.891, `1${NNBSP}234${NNBSP}567,891`],
  [15000, `15${NNBSP}000`],
  [999, '999'],
  [0.1 + 0.2, '0,3'],
  [2.0005, '2,001'],
  [-1500.25, `-1${NNBSP}500,25`],
  [-0.0001, '0'],
  [undefined, '0'],
  [null, '0'],
  [Number.NaN, '0'],
  ['12.5', '12,5'],
])('%s is written %s', ([amount, text]) => {
  // At most three decimals survive: 2.0005 becomes 2,001, and −0.0001 rounds to a plain 0 without
  // its sign.
  expect(frenchNumber(amount)).toBe(text);
});

test('amounts carry the currency setting, read at each call', ({ world }) => {
  const db = world.backend.db;
  expect(formatMoney(15000)).toBe(`15${NNBSP}000 FCFA`);
  setSetting(db, 'currency', 'EUR');
  expect(formatMoney(2.5)).toBe('2,5 EUR');
  setSetting(db, 'currency', '');
  expect(formatMoney()).toBe('0 FCFA');
  // With no currency row left, the text falls back to FCFA.
  db.prepare("DELETE FROM settings WHERE key = 'currency'").run();
  expect(formatMoney(1)).toBe('1 FCFA');
});
