/*
 * Checks the figures the sale screen shows. The first groups hold the quick cash amounts, advance
 * and change, cart totals, lines sent and stock shortfall to fixed numbers. The last group runs
 * the same cart through cartTotals and through the back end's computeInvoice, and expects equal
 * results, over generated carts and then a few chosen ones.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeInvoice } from '../../backend/shop/sales/compute-invoice.ts';
import { startBackend, type TestBackend } from '../../backend/host/test-backend.fixture.ts';
import type { CartLine } from './cart.ts';
import {
  cartTotals,
  changeDue,
  isAdvance,
  itemsToSend,
  quickAmounts,
  receivedAmount,
  stockShortfall,
} from './totals.ts';

/**
 * Builds a cart line from its numbers alone. The discount is a percentage of the line, and the
 * stock of 100 matters only to the shortfall test, which passes its own.
 */
const line = (productId: number, quantity: number, unitPrice: number, discount = 0, stock = 100): CartLine => ({
  productId,
  productName: `Article ${productId}`,
  unit: 'pcs',
  unitPrice,
  quantity,
  discount,
  stock,
});

describe('quick amounts', () => {
  // For 3250 the steps 500, 1000, 2000, 5000 and 10000 round up to 3500, 4000, 4000, 5000 and
  // 10000; the repeated 4000 is dropped and 10000 falls off as a fifth amount. A total already on
  // a step, such as 10000, offers only itself, and a negative one is raised to 0, which is then
  // filtered out.
  it.each([
    [3250, [3250, 3500, 4000, 5000]],
    [12000, [12000, 15000, 20000]],
    [0, []],
    [-50, []],
    [499.5, [499.5, 500, 1000, 2000]],
    [10000, [10000]],
    [100000, [100000]],
    [7800, [7800, 8000, 10000]],
  ])('a total of %s offers %j', (total, expected) => {
    expect(quickAmounts(total)).toEqual(expected);
  });
});

describe('amount received, advance and change', () => {
  // An empty field gives null, so there is neither advance nor change, while "0", "-500" and "abc"
  // all become 0, which is no advance and gives change 0. The thirty nines are held to 1e12 before
  // the total is taken off. Methods other than cash never give an advance or change.
  it.each([
    // method, typed, total, advance, change
    ['especes', '', 10000, false, null],
    ['especes', '4000', 10000, true, null],
    ['especes', '10000', 8000, false, 2000],
    ['especes', '8000', 8000, false, 0],
    ['especes', '0', 8000, false, 0],
    ['especes', '-500', 8000, false, 0],
    ['especes', 'abc', 8000, false, 0],
    ['especes', '2500,75', 2500.5, false, 0.25],
    ['especes', '9'.repeat(30), 8000, false, 1e12 - 8000],
    ['mobile_money', '4000', 10000, false, null],
    ['credit', '10000', 8000, false, null],
  ])('%s, received "%s", total %s', (method, typed, total, advance, change) => {
    const received = receivedAmount(typed);
    expect(isAdvance(method, received, total)).toBe(advance);
    expect(changeDue(method, received, total)).toBe(change);
  });
});

describe('cart totals', () => {
  it('with prices typed tax included, the shelf prices are the total and the tax is the part they hold', () => {
    // 3 × 1000 less 10 % is 2700, plus 2500 makes 5200. With tax included that is already the
    // total, and 5200 / 1.18 leaves 4406.78 before tax.
    const lines = [line(1, 3, 1000, 10), line(3, 1, 2500)];
    expect(cartTotals(lines, 18, '', true)).toEqual({
      subtotal: 4406.78,
      taxAmount: 793.22,
      discount: 0,
      total: 5200,
      articles: 4,
    });
    expect(cartTotals(lines, 18, '5200', true)).toMatchObject({ discount: 5200, total: 0 });
    expect(cartTotals(lines, 18, '', false)).toEqual(cartTotals(lines, 18, ''));
  });

  it('lines at 0 count in no figure and are not sent; the global discount is clamped', () => {
    // The line with quantity 0 drops out, so the subtotal is 2700 + 2500 = 5200, the tax 936 and
    // the sum 6136; taking off 136 leaves 6000.
    const lines = [line(1, 3, 1000, 10), line(2, 0, 999), line(3, 1, 2500)];
    expect(cartTotals(lines, 18, '136')).toEqual({
      subtotal: 5200,
      taxAmount: 936,
      discount: 136,
      total: 6000,
      articles: 4,
    });
    expect(cartTotals(lines, 18, '999999')).toMatchObject({ discount: 6136, total: 0 });
    expect(quickAmounts(cartTotals(lines, 18, '999999').total)).toEqual([]);
    // The discount field takes no decimal comma: "136,5" counts as 0, unlike the amount received,
    // where "2500,75" is read as 2500.75.
    expect(cartTotals(lines, 18, ' 136,5 ')).toMatchObject({ discount: 0, total: 6136 });
    expect(cartTotals(lines, 18, '-20')).toMatchObject({ discount: 0 });
    expect(itemsToSend(lines)).toEqual([
      { productId: 1, productName: 'Article 1', unit: 'pcs', quantity: 3, unitPrice: 1000, discount: 10 },
      { productId: 3, productName: 'Article 3', unit: 'pcs', quantity: 1, unitPrice: 2500, discount: 0 },
    ]);
  });

  it('the shortfall lists the lines above their stock unless overselling is allowed', () => {
    // Only the first line is short, asking 3 of 2. The second asks for nothing, so its negative
    // stock does not matter, and the third takes exactly what is there.
    const lines = [line(1, 3, 10, 0, 2), line(2, 0, 10, 0, -1), line(3, 2, 10, 0, 2)];
    expect(stockShortfall(lines, false).map((l) => l.productId)).toEqual([1]);
    expect(stockShortfall(lines, true)).toEqual([]);
  });
});

describe('the figures shown equal the ones the back end records', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
    const insert = backend.db.prepare(
      "INSERT INTO products (id, name, unit, selling_price, stock_quantity) VALUES (?, ?, 'kg', 0, 0)",
    );
    for (let id = 1; id <= 8; id++) insert.run(id, `Article ${id}`);
  });
  afterAll(() => backend.close());

  // The bound is in hundredths: cents(5_000_000) yields prices up to 50000.00.
  const cents = (max: number) => fc.integer({ min: 0, max }).map((n) => n / 100);
  const cartLine = fc.record({
    quantity: fc.oneof(fc.integer({ min: 0, max: 50 }), cents(100_000)),
    unitPrice: fc.oneof(
      fc.integer({ min: 0, max: 200_000 }),
      cents(5_000_000),
      fc.constantFrom(0.1, 0.7, 1.005, 33.33),
    ),
    discount: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 100 }), cents(10_000)),
  });
  // The huge discount exceeds any sum these lines can reach, so it is clamped to the whole amount.
  // "abc" and "1,5" read as 0, and "-3" is raised to 0.
  const cart = fc.record({
    lines: fc.array(cartLine, { minLength: 1, maxLength: 8 }),
    taxRate: fc.oneof(fc.constant(0), fc.constantFrom(18, 19.25, 5.5), fc.integer({ min: 0, max: 100 })),
    discount: fc.oneof(
      fc.constant(''),
      cents(2_000_000).map(String),
      fc.constant('99999999999'),
      fc.constantFrom('abc', '1,5', '-3'),
    ),
  });

  it('for every cart', () => {
    // A fixed seed generates the same carts on each run, so a failure can be reproduced.
    const seed = 20250611;
    fc.assert(
      fc.property(cart, ({ lines, taxRate, discount }) => {
        const cartLines = lines.map((l, index) => line(index + 1, l.quantity, l.unitPrice, l.discount));
        const shown = cartTotals(cartLines, taxRate, discount);
        const items = itemsToSend(cartLines);
        // A cart whose quantities are all 0 sends nothing, so there is no invoice to compare.
        if (items.length === 0) return;
        // The back end gets the discount after clamping, not the typed text, so both sides start
        // from the same amount.
        const recorded = computeInvoice({ taxRate, discount: shown.discount, paymentMethod: 'especes' }, items);
        expect({
          subtotal: shown.subtotal,
          taxAmount: shown.taxAmount,
          discount: shown.discount,
          total: shown.total,
        }).toEqual({
          subtotal: recorded.subtotal,
          taxAmount: recorded.taxAmount,
          discount: recorded.discount,
          total: recorded.total,
        });
      }),
      { seed, numRuns: 2000, verbose: 1 },
    );
  });

  // In floating point 0.7 + 0.1 falls just under 0.8; cartTotals rounds the upper bound, so the
  // typed 0.8 can take off the whole amount.
  it.each([
    ['0.7 + 0.1 with the whole amount off', [line(1, 1, 0.7), line(2, 1, 0.1)], 0, '0.8'],
    ['a third off a price of 1.005', [line(1, 3, 1.005, 33.33)], 18, ''],
    ['the worked example', [line(1, 3, 1000, 10), line(2, 1, 2500)], 18, '136'],
  ])('%s', (_name, cartLines, taxRate, discount) => {
    const shown = cartTotals(cartLines, taxRate, discount);
    const recorded = computeInvoice({ taxRate, discount: shown.discount }, itemsToSend(cartLines));
    expect(shown.total).toBe(recorded.total);
  });
});
