/*
 * Pins down what computeInvoice returns for a header and a list of lines, and the French message
 * it gives for each input it refuses. Most groups build their lines with free, which names no
 * article, so the figures depend on the arguments alone. The refusal helper turns a thrown error
 * into a value whose message and name can be compared. The last group uses the extended test with
 * its shop, because a line that names an article is completed from the products table.
 */
import { describe, expect, it } from 'vitest';
import { computeInvoice, type LineInput } from './compute-invoice.ts';
import { test } from './sales.fixture.ts';

// Free lines (no article) need no database: these cases check the arithmetic and the refusals.
const free = (quantity: unknown, unitPrice: unknown, extra: Partial<LineInput> = {}): LineInput => ({
  productName: 'Article libre',
  quantity,
  unitPrice,
  ...extra,
});

/**
 * Runs a call that must throw and hands back the error, so one assertion can look at its name,
 * message and code together. The call has to be synchronous: a rejected promise would not land in
 * this catch.
 */
function refusal(run: () => unknown): { name: string; message: string; code?: string } {
  try {
    run();
  } catch (error) {
    // The cast is unchecked; callers match name and message themselves, so an unrelated error
    // shows up as a mismatch there.
    return error as { name: string; message: string; code?: string };
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected refusal.
  throw new Error('expected a refusal');
}

describe('computeInvoice figures', () => {
  // Lines: 3 × 1000 less 10 % is 2700, plus 2500 gives 5200. Tax at 18 % is 936, and 6136 less 136
  // leaves 6000. Gross ignores both discounts: 5500 plus 18 % is 6490. The effective discount is
  // the gap between them in percent of gross, 490 / 6490 = 7.55. No payment method is sent, hence
  // "especes".
  it('computes the worked example', () => {
    const result = computeInvoice({ taxRate: 18, discount: 136 }, [
      free(3, 1000, { discount: 10, productName: 'Marteau' }),
      free(1, 2500, { productName: 'Scie' }),
    ]);
    expect(result.lines.map((line) => line.total)).toEqual([2700, 2500]);
    expect(result).toMatchObject({
      subtotal: 5200,
      taxRate: 18,
      taxAmount: 936,
      discount: 136,
      total: 6000,
      paymentMethod: 'especes',
      gross: 6490,
      effectiveDiscount: 7.55,
    });
  });

  // Typed text comes out as numbers, and 2.5 × 400 gives 1000. With no article behind the line,
  // productId and catalogPrice are null, and the cost is the one that was sent.
  it('shapes a free line', () => {
    const [line] = computeInvoice({}, [free('2.5', '400', { purchasePrice: '300', unit: 'm' })]).lines;
    expect(line).toEqual({
      productId: null,
      productName: 'Article libre',
      unit: 'm',
      quantity: 2.5,
      unitPrice: 400,
      catalogPrice: null,
      purchasePrice: 300,
      discount: 0,
      total: 1000,
    });
  });

  // A bad cost on a free line falls back to 0 instead of refusing the sale, unlike a bad unit
  // price, which is refused further down.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['negative', -5, 0],
    ['unreadable', 'abc', 0],
    ['text', '120', 120],
  ])('takes a free line purchase price that is %s as %d', (_case, purchasePrice, expected) => {
    expect(computeInvoice({}, [free(1, 10, { purchasePrice })]).lines[0].purchasePrice).toBe(expected);
  });

  // Text is read up to the first character that cannot continue the number, so "2,5" is accepted
  // as 2. Text with no leading number, such as "abc", is refused instead.
  it.each<[string, unknown, number]>([
    ['2,5 reads 2 (the comma ends the number)', '2,5', 2],
    ['2.5 reads 2.5', '2.5', 2.5],
  ])('quantity %s', (_case, quantity, expected) => {
    expect(computeInvoice({}, [free(quantity, 100)]).lines[0].quantity).toBe(expected);
  });

  // 100 is the inclusive upper bound; 100.5 is among the refusals below. The gross stays 1000
  // while the total is 0, so the effective discount is the full 100.
  it('accepts a 100 % line discount, giving a line total of 0', () => {
    const result = computeInvoice({}, [free(2, 500, { discount: 100 })]);
    expect(result.lines[0].total).toBe(0);
    expect(result.total).toBe(0);
    expect(result.effectiveDiscount).toBe(100);
  });

  // At 18 %, 1000 carries 180 of tax, so 1180 is the largest discount accepted and 1180.01 is
  // refused.
  it('lets a global discount equal to subtotal plus tax bring the total to 0, not one cent more', () => {
    // 0.7 + 0.1 falls just below 0.8 in double precision: the bound is the rounded sum.
    const lines = [free(1, 0.7), free(1, 0.1)];
    expect(computeInvoice({ discount: 0.8 }, lines).total).toBe(0);
    expect(computeInvoice({ taxRate: 18, discount: 1180 }, [free(1, 1000)]).total).toBe(0);
    expect(refusal(() => computeInvoice({ taxRate: 18, discount: 1180.01 }, [free(1, 1000)])).message).toBe(
      'La remise dépasse le montant de la facture.',
    );
  });

  // When every price is 0 the gross is 0 too, and dividing by it would give NaN; the expected
  // result is 0 even though the line carries a 50 % discount.
  it('reports no effective discount without discounts, nor when every price is 0', () => {
    expect(computeInvoice({ taxRate: 18 }, [free(3, 1000)]).effectiveDiscount).toBe(0);
    const zero = computeInvoice({}, [free(3, 0, { discount: 50 })]);
    expect(zero.gross).toBe(0);
    expect(zero.effectiveDiscount).toBe(0);
  });

  // An unknown or absent method becomes "especes" without an error, so a caller cannot count on a
  // refusal to detect a misspelt method.
  it.each<[unknown, string]>([
    ['mobile_money', 'mobile_money'],
    ['credit', 'credit'],
    ['bitcoin', 'especes'],
    [undefined, 'especes'],
  ])('reads the payment method %j as %s', (paymentMethod, expected) => {
    expect(computeInvoice({ paymentMethod }, [free(1, 1)]).paymentMethod).toBe(expected);
  });

  // The order matters: trimming comes before cutting. Cut first, the two leading spaces would use
  // up part of the 200 characters and only 198 letters would remain.
  it('cuts the designation to 200 characters and the unit to 20, trimming the designation', () => {
    const [line] = computeInvoice({}, [
      free(1, 1, { productName: `  ${'x'.repeat(250)}`, unit: 'u'.repeat(30) }),
    ]).lines;
    expect(line.productName).toBe('x'.repeat(200));
    expect(line.unit).toBe('u'.repeat(20));
  });

  // The last accepted size; 501 lines are refused in the group below, so the two cases together
  // fix the limit.
  it('accepts 500 lines', () => {
    expect(
      computeInvoice(
        {},
        Array.from({ length: 500 }, () => free(1, 1)),
      ).total,
    ).toBe(500);
  });
});

describe('computeInvoice with prices typed tax included', () => {
  type Figures = { subtotal: number; taxAmount: number; total: number; gross: number; effectiveDiscount: number };
  // Each case gives the same input with both readings of its prices. Taking 1000 at 18 %: off adds
  // the tax, 1000 + 180 = 1180; on extracts it, 1000 / 1.18 = 847.46 with 152.54 of tax, and the
  // total stays 1000. In the second case the discount of 136 comes off after the tax either way:
  // 7611 − 136 = 7475, or 6450 − 136 = 6314.
  const cases: { name: string; header: Record<string, unknown>; items: LineInput[]; off: Figures; on: Figures }[] = [
    {
      name: 'one line at the shelf price',
      header: { taxRate: 18 },
      items: [free(1, 1000)],
      off: { subtotal: 1000, taxAmount: 180, total: 1180, gross: 1180, effectiveDiscount: 0 },
      on: { subtotal: 847.46, taxAmount: 152.54, total: 1000, gross: 1000, effectiveDiscount: 0 },
    },
    {
      name: 'line discount, global discount and decimals',
      header: { taxRate: 18, discount: 136 },
      items: [free(3, 1000, { discount: 10 }), free(1.5, 2500)],
      off: { subtotal: 6450, taxAmount: 1161, total: 7475, gross: 7965, effectiveDiscount: 6.15 },
      on: { subtotal: 5466.1, taxAmount: 983.9, total: 6314, gross: 6750, effectiveDiscount: 6.46 },
    },
    {
      name: 'a rate with decimals',
      header: { taxRate: 19.25 },
      items: [free(7, 333)],
      off: { subtotal: 2331, taxAmount: 448.72, total: 2779.72, gross: 2779.72, effectiveDiscount: 0 },
      on: { subtotal: 1954.72, taxAmount: 376.28, total: 2331, gross: 2331, effectiveDiscount: 0 },
    },
    {
      name: 'no tax',
      header: { taxRate: 0 },
      items: [free(2, 1250)],
      off: { subtotal: 2500, taxAmount: 0, total: 2500, gross: 2500, effectiveDiscount: 0 },
      on: { subtotal: 2500, taxAmount: 0, total: 2500, gross: 2500, effectiveDiscount: 0 },
    },
  ];
  // Keeps only the five compared figures, because toEqual would otherwise fail on the lines and
  // the other properties of the result.
  const pick = ({ subtotal, taxAmount, total, gross, effectiveDiscount }: Figures) => ({
    subtotal,
    taxAmount,
    total,
    gross,
    effectiveDiscount,
  });

  it.each(cases)('$name', ({ header, items, off, on }) => {
    // off is the shop's behaviour until now, whatever the flag says short of "1" or true
    for (const flag of [undefined, false, '0', 0, 'oui']) {
      // The second argument of expect labels a failure with the flag being tried, which the case
      // name alone would not tell.
      expect(pick(computeInvoice({ ...header, pricesIncludeTax: flag }, items)), String(flag)).toEqual(off);
    }
    // Here the key is missing altogether, which is a different input from the key present with
    // undefined.
    expect(pick(computeInvoice(header, items))).toEqual(off);
    for (const flag of [true, '1']) {
      const result = computeInvoice({ ...header, pricesIncludeTax: flag }, items);
      expect(pick(result), String(flag)).toEqual(on);
      // the lines are the prices the customer pays, unchanged by the setting
      expect(result.lines.map((line) => line.total)).toEqual(
        computeInvoice(header, items).lines.map((line) => line.total),
      );
    }
  });

  // With the tax already inside the price, the bound is 847.46 + 152.54 = 1000, not the 1180 that
  // applies when tax is added on top.
  it('a discount may bring a tax-included total to 0, not below', () => {
    expect(computeInvoice({ taxRate: 18, discount: 1000, pricesIncludeTax: true }, [free(1, 1000)]).total).toBe(0);
    expect(
      refusal(() => computeInvoice({ taxRate: 18, discount: 1000.01, pricesIncludeTax: true }, [free(1, 1000)]))
        .message,
    ).toBe('La remise dépasse le montant de la facture.');
  });
});

describe('computeInvoice refusals', () => {
  // items is typed unknown so that a missing list can be passed. Cases without a header pass
  // undefined, so computeInvoice has to cope with that as well.
  const cases: { name: string; header?: Record<string, unknown>; items: unknown; message: string }[] = [
    { name: 'no list', items: undefined, message: 'Ajoutez au moins un article.' },
    { name: 'empty list', items: [], message: 'Ajoutez au moins un article.' },
    {
      name: '501 lines',
      items: Array.from({ length: 501 }, () => free(1, 1)),
      message: 'Trop de lignes (500 au maximum).',
    },
    {
      name: 'quantity 0',
      items: [free(0, 1)],
      message: 'Quantité invalide pour « Article libre » (elle doit être supérieure à 0).',
    },
    {
      name: 'negative quantity',
      items: [free(-1, 1)],
      message: 'Quantité invalide pour « Article libre » (elle doit être supérieure à 0).',
    },
    {
      name: 'letters as quantity, nameless second line',
      items: [free(1, 1), { quantity: 'abc', unitPrice: 1 }],
      message: 'Quantité invalide pour « ligne 2 » (elle doit être supérieure à 0).',
    },
    {
      name: 'absent quantity',
      items: [{ productName: 'Clou', unitPrice: 1 }],
      message: 'Quantité invalide pour « Clou » (elle doit être supérieure à 0).',
    },
    {
      name: 'quantity above 10^9',
      items: [free(1e9 + 1, 1)],
      message: 'Quantité invalide pour « Article libre » (elle doit être supérieure à 0).',
    },
    { name: 'negative price', items: [free(1, -1)], message: 'Prix invalide pour « Article libre ».' },
    { name: 'price above 10^12', items: [free(1, 1e12 + 1)], message: 'Prix invalide pour « Article libre ».' },
    { name: 'unreadable price', items: [free(1, 'gratuit')], message: 'Prix invalide pour « Article libre ».' },
    {
      name: 'discount 100.5',
      items: [free(1, 1, { discount: 100.5 })],
      message: 'Remise invalide pour « Article libre » (entre 0 et 100 %).',
    },
    {
      name: 'negative discount',
      items: [free(1, 1, { discount: -1 })],
      message: 'Remise invalide pour « Article libre » (entre 0 et 100 %).',
    },
    {
      name: 'free line without name',
      items: [free(1, 1), { quantity: 1, unitPrice: 1 }],
      message: 'Désignation manquante (ligne 2).',
    },
    {
      name: 'free line with a blank name',
      items: [{ productName: '   ', quantity: 1, unitPrice: 1 }],
      message: 'Désignation manquante (ligne 1).',
    },
    { name: 'tax above 100', header: { taxRate: 101 }, items: [free(1, 1)], message: 'Taux de TVA invalide.' },
    { name: 'unreadable tax', header: { taxRate: 'x' }, items: [free(1, 1)], message: 'Taux de TVA invalide.' },
    { name: 'negative global discount', header: { discount: -1 }, items: [free(1, 1)], message: 'Remise invalide.' },
    {
      name: 'unreadable global discount',
      header: { discount: 'beaucoup' },
      items: [free(1, 1)],
      message: 'Remise invalide.',
    },
  ];

  it.each(cases)('$name', ({ header, items, message }) => {
    const error = refusal(() => computeInvoice(header, items));
    expect(error).toMatchObject({ name: 'DomainError', message });
    // These refusals carry a message only; a code appearing here would change what callers
    // receive.
    expect(error.code).toBeUndefined();
  });

  // Line A has both a bad quantity and a bad price, and line B a bad quantity. The message names
  // A's quantity, which fixes two orders: lines from first to last, and quantity before price
  // within a line.
  it('stops at the first faulty line', () => {
    expect(
      refusal(() => computeInvoice({}, [free(0, -1, { productName: 'A' }), free(0, 1, { productName: 'B' })])).message,
    ).toBe('Quantité invalide pour « A » (elle doit être supérieure à 0).');
  });
});

describe('computeInvoice with articles', () => {
  // Three sources meet here. The first article takes its trimmed name, unit and cost from the
  // catalogue; the sent cost of 1 is ignored for 800, while the sent price of 1300 stands beside
  // the catalogue's 1200. The second shows that an inactive article can still be sold, that a
  // typed name and unit win, that a text id becomes a number and that a NULL cost reads 0. An
  // empty productId makes a free line, with "pcs" as its unit.
  test('snapshots the catalogue: name, unit, selling and purchase prices', ({ shop }) => {
    const glue = shop.addProduct('  Colle néoprène ', 1200, 5, { purchasePrice: 800, unit: 'tube' });
    const retired = shop.addProduct('Ancien modèle', 500, 0);
    shop.db.prepare('UPDATE products SET active = 0, purchase_price = NULL WHERE id = ?').run(retired);
    const { lines } = computeInvoice({}, [
      { productId: glue, quantity: 2, unitPrice: 1300, purchasePrice: 1 },
      { productId: String(retired), productName: 'Modèle 2019', unit: 'lot', quantity: 1, unitPrice: 400 },
      { productId: '', productName: 'Libre', quantity: 1, unitPrice: 10 },
    ]);
    expect(lines).toEqual([
      {
        productId: glue,
        productName: 'Colle néoprène',
        unit: 'tube',
        quantity: 2,
        unitPrice: 1300,
        catalogPrice: 1200,
        purchasePrice: 800,
        discount: 0,
        total: 2600,
      },
      {
        productId: retired,
        productName: 'Modèle 2019',
        unit: 'lot',
        quantity: 1,
        unitPrice: 400,
        catalogPrice: 500,
        purchasePrice: 0,
        discount: 0,
        total: 400,
      },
      {
        productId: null,
        productName: 'Libre',
        unit: 'pcs',
        quantity: 1,
        unitPrice: 10,
        catalogPrice: null,
        purchasePrice: 0,
        discount: 0,
        total: 10,
      },
    ]);
  });

  // The id of the deleted article exists only once the row is inserted, so the table holds the
  // marker "deleted" and the body swaps in the real id. The fixture reaches the body as the second
  // argument, which is how test.for passes its context.
  test.for([
    { name: 'an unknown id', productId: 9999 },
    { name: 'a deleted article', productId: 'deleted' },
  ])('refuses $name', ({ productId }, { shop }) => {
    const gone = shop.addProduct('Supprimé', 100, 1);
    // deleted = 1 makes an article unknown to a sale, whereas active = 0 in the previous test does
    // not.
    shop.db.prepare('UPDATE products SET deleted = 1 WHERE id = ?').run(gone);
    const error = refusal(() =>
      computeInvoice({}, [
        free(1, 1),
        { productId: productId === 'deleted' ? gone : productId, quantity: 1, unitPrice: 1 },
      ]),
    );
    expect(error).toMatchObject({ name: 'DomainError', message: 'Produit introuvable pour « ligne 2 ».' });
  });

  test.for([
    { name: 'an unknown id', productId: 9999 },
    { name: 'a deleted article', productId: 'deleted' },
  ])('refuses $name among articles read together', ({ productId }, { shop }) => {
    const kept = shop.addProduct('Gardé', 100, 1);
    const gone = shop.addProduct('Supprimé', 100, 1);
    shop.db.prepare('UPDATE products SET deleted = 1 WHERE id = ?').run(gone);
    const error = refusal(() =>
      computeInvoice({}, [
        { productId: kept, quantity: 1, unitPrice: 1 },
        { productId: kept, quantity: 2, unitPrice: 1 },
        { productId: productId === 'deleted' ? gone : productId, quantity: 1, unitPrice: 1 },
      ]),
    );
    expect(error).toMatchObject({ name: 'DomainError', message: 'Produit introuvable pour « ligne 3 ».' });
  });

  // The same article appears on several lines with its own price, discount or name, and once with
  // its id as text. Comparing with one-line invoices shows that nothing leaks from one line to
  // another and that the order is kept, with a free line in the mix.
  test('lines read together give what each line gives alone', ({ shop }) => {
    const hammer = shop.addProduct('Marteau', 2500, 10, { purchasePrice: 1800 });
    const cable = shop.addProduct('Câble', 300, 100, { purchasePrice: 200, unit: 'm' });
    const items: LineInput[] = [
      { productId: hammer, quantity: 1, unitPrice: 2500 },
      { productId: cable, quantity: 2.5, unitPrice: 300, productName: 'Câble 2,5 mm²' },
      { productId: hammer, quantity: 2, unitPrice: 2400, discount: 5 },
      { productId: String(cable), quantity: 1, unitPrice: 300 },
      free(1, 10),
    ];
    const alone = items.map((item) => computeInvoice({}, [item]).lines[0]);
    expect(computeInvoice({}, items).lines).toEqual(alone);
  });
});
