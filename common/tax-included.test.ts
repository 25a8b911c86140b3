/*
 * Checks the split of line totals into subtotal and tax in both pricing modes, the reading of the
 * tax setting, and how a stored document's mode is told from its figures. Hand-picked rows pin
 * exact amounts, and a seeded loop checks that the split adds up.
 */
import { describe, expect, test } from 'vitest';
import { round2 } from './round2.ts';
import { documentIncludesTax, readPricesIncludeTax, splitTax, type TaxSplit } from './tax-included.ts';

describe('splitTax', () => {
  // Amounts are compared exactly, so the sum is rounded first: 0.7 + 0.1 is slightly under 0.8 in
  // binary. With tax included, 1000 at 18 % holds 1000 × 18 / 118 = 152.54 of tax, leaving 847.46.
  const cases: [number, number, boolean, TaxSplit][] = [
    // tax added on top: the shop's behaviour until now
    [5200, 18, false, { subtotal: 5200, taxAmount: 936 }],
    [0.7 + 0.1, 18, false, { subtotal: 0.8, taxAmount: 0.14 }],
    [1000, 0, false, { subtotal: 1000, taxAmount: 0 }],
    // tax included: the lines are what the customer pays
    [1180, 18, true, { subtotal: 1000, taxAmount: 180 }],
    [1000, 18, true, { subtotal: 847.46, taxAmount: 152.54 }],
    [2500, 19.25, true, { subtotal: 2096.44, taxAmount: 403.56 }],
    [1000, 0, true, { subtotal: 1000, taxAmount: 0 }],
    [1000, 100, true, { subtotal: 500, taxAmount: 500 }],
    [0, 18, true, { subtotal: 0, taxAmount: 0 }],
  ];
  test.each(cases)('%s at %s %% (included: %s)', (linesTotal, rate, included, split) => {
    expect(splitTax(linesTotal, rate, included)).toEqual(split);
  });

  test('with tax included, subtotal and tax always add up to the lines, to the cent', () => {
    // fixed seed: a failing draw is printed and becomes a case above
    let seed = 20240611;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let draw = 0; draw < 5000; draw++) {
      // Roughly half the draws are whole amounts; the others carry cents.
      const linesTotal = round2(Math.floor(next() * 10_000_000) / (next() < 0.5 ? 1 : 100));
      const rate = [18, 19.25, 5.5, 7, 20, 0.5, 100][Math.floor(next() * 7)]!;
      const { subtotal, taxAmount } = splitTax(linesTotal, rate, true);
      // Rounding the sum removes binary noise, so toBe can demand the exact total.
      expect(round2(subtotal + taxAmount), `seed draw ${draw}: ${linesTotal} at ${rate} %`).toBe(linesTotal);
    }
  });
});

test.each<[unknown, boolean]>([
  ['1', true],
  [true, true],
  [1, true],
  ['0', false],
  ['', false],
  [undefined, false],
  ['true', false],
  ['oui', false],
])('readPricesIncludeTax(%j) is %s', (value, included) => {
  expect(readPricesIncludeTax(value)).toBe(included);
});

// 4406.78 + 793.22 equals the lines' 5200, hence true; 1000 matches neither 900 nor 950, hence
// false.
test.each<[string, number[], number, number, boolean]>([
  ['tax added on top', [2700, 2500], 5200, 936, false],
  ['tax held in the prices', [2700, 2500], 4406.78, 793.22, true],
  ['no tax', [1000], 1000, 0, false],
  ['lines that match neither (an older document edited by hand)', [1000], 900, 50, false],
])('documentIncludesTax: %s', (_, lines, subtotal, tax, included) => {
  expect(documentIncludesTax(lines, subtotal, tax)).toBe(included);
});
