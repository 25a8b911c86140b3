/*
 * Pins the text each setting is stored under, from the raw value a save receives.
 */
import { expect, it } from 'vitest';
import { normaliseSetting } from './normalise.ts';

// For '1,5,2' only the first comma becomes a point, and reading '1.5,2' stops at the second,
// giving 1.5.
it.each([
  ['tax_rate', '18,5', '18.5'],
  ['tax_rate', ' 7,5 %', '7.5'],
  ['tax_rate', '150', '100'],
  ['tax_rate', '-3', '0'],
  ['tax_rate', 'abc', '0'],
  ['tax_rate', '', '0'],
  ['tax_rate', '12abc', '12'],
  ['tax_rate', '10.50', '10.5'],
  ['tax_rate', '1,5,2', '1.5'],
  ['tax_rate', 'Infinity', '0'],
  ['tax_rate', '0.0000001', '0.0000001'],
  ['max_cashier_discount', 15, '15'],
  ['max_cashier_discount', null, '0'],
  ['company_name', ' Quincaillerie 18,5 ', ' Quincaillerie 18,5 '],
  ['company_phone', null, ''],
  ['company_phone', undefined, ''],
  ['allow_oversell', 1, '1'],
])('%s = %j is stored as %j', (key, value, stored) => {
  expect(normaliseSetting(key, value)).toBe(stored);
});
