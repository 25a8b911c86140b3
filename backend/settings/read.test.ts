/*
 * Checks how the text stored for a setting turns into the typed value its reader returns. Each row
 * stores or deletes one key, calls the reader without arguments, and then confirms that the raw
 * text is still what was stored. This works only because the readers and the test use the same
 * database.
 */
import { expect } from 'vitest';
import { setSetting } from '../db/settings-store.ts';
import { fileTest } from '../accounts/activity/activity.fixture.ts';
import { allowOversell, invoicePrefix, maxCashierDiscount, quotePrefix, readSetting, taxRate } from './read.ts';

const test = fileTest(async () => ({}));

type Reader = () => unknown;
test.for<[string, string | null, Reader, unknown]>([
  ['tax_rate', '18.5', taxRate, 18.5],
  ['tax_rate', '7,5', taxRate, 7.5],
  ['tax_rate', 'n/a', taxRate, 0],
  ['tax_rate', null, taxRate, 0],
  ['tax_rate', '250', taxRate, 100],
  ['max_cashier_discount', '12abc', maxCashierDiscount, 12],
  ['max_cashier_discount', '', maxCashierDiscount, 10],
  ['max_cashier_discount', null, maxCashierDiscount, 10],
  ['max_cashier_discount', '-4', maxCashierDiscount, 0],
  ['allow_oversell', '1', allowOversell, true],
  ['allow_oversell', 'oui', allowOversell, false],
  ['allow_oversell', null, allowOversell, false],
  ['invoice_prefix', 'F', invoicePrefix, 'F'],
  ['invoice_prefix', '', invoicePrefix, 'FAC'],
  ['quote_prefix', null, quotePrefix, 'DEV'],
])('%s = %j reads as %j', ([key, value, reader, expected], { world }) => {
  // An absent row and an empty text are separate cases: '' is stored, and readSetting must give it
  // back as '', not null.
  if (value === null) world.backend.db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else setSetting(world.backend.db, key, value);
  expect(reader()).toBe(expected);
  expect(readSetting(key)).toBe(value);
});
