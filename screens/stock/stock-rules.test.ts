/*
 * Pins down the rules behind the stock screens as plain function calls, without rendering a
 * component or calling the back end. The first group covers what a code scanned from the list
 * leads to, the second the errors of the creation form, and the third the life of reception lines
 * from adding to checking to sending. The exact French sentences are part of the expectations, so
 * rewording a message means updating these cases too.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { addScanned, addSearched, linesToSend, receptionErrors, type ReceptionLine } from './reception-rules.ts';
import { EMPTY_DRAFT, draftErrors, listScanOutcome, type CreateDraft, type DraftErrors } from './scan-rules.ts';

/**
 * Has a purchase price, so a reception line made from it starts with 1500 as its unit price.
 */
const cadenas = { id: 7, name: 'Cadenas 40 mm', unit: 'pcs', purchase_price: 1500 };
/**
 * The null purchase price exercises the other branch: the line must start with an empty price, not
 * with 0 or the text "null".
 */
const ciment = { id: 9, name: 'Ciment CPJ 45', unit: 'sac', purchase_price: null };

describe('scanning from the list', () => {
  // The cast through unknown lets a partial object pass as a Product; listScanOutcome reads
  // nothing from it but the name.
  const found = { ...cadenas, barcode: '6001' } as unknown as Product;
  // Crosses the two roles with a known and an unknown code. A known product opens for both roles;
  // the role matters only when nothing was found.
  it.each([
    { who: 'manager', manager: true, product: found, kind: 'open', answer: { ok: true, message: 'Cadenas 40 mm' } },
    { who: 'cashier', manager: false, product: found, kind: 'open', answer: { ok: true, message: 'Cadenas 40 mm' } },
    {
      who: 'manager',
      manager: true,
      product: null,
      kind: 'create',
      answer: { ok: true, message: "Nouveau code 999\u202f: créez l'article" },
    },
    {
      who: 'cashier',
      manager: false,
      product: null,
      kind: 'refuse',
      answer: { ok: false, message: 'Aucun article avec le code 999' },
    },
  ])('a $who scanning a $kind code', ({ manager, product, kind, answer }) => {
    // The code follows the product: 6001 when there is one, 999 when there is none, which is the
    // number the expected messages quote.
    const outcome = listScanOutcome(product ? '6001' : '999', product, manager);
    expect(outcome.kind).toBe(kind);
    expect(outcome.answer).toEqual(answer);
    // The condition narrows the union, since code exists only on the create outcome. The kind was
    // asserted above, so a wrong kind cannot slip past by skipping this check.
    if (outcome.kind === 'create') expect(outcome.code).toBe('999');
  });
});

// The same text can pass or fail with the unit: '1,5' in stock is refused when measured is false
// and accepted when it is true. '1e9' passes as a whole number, whereas the space in '2 500' makes
// the price unreadable.
describe('creation form', () => {
  // each refused field keeps its own sentence; what the form cannot read is never changed into a number
  it.each<[Partial<CreateDraft>, boolean, DraftErrors]>([
    [{ sellingPrice: '2500' }, false, { name: 'Champ obligatoire' }],
    [{ name: 'Cadenas' }, false, { sellingPrice: 'Champ obligatoire' }],
    [{ name: '   ', sellingPrice: '2500' }, false, { name: 'Champ obligatoire' }],
    [{ name: 'Cadenas', sellingPrice: '2500' }, false, {}],
    [{ name: 'Cadenas', sellingPrice: '2 500' }, false, { sellingPrice: 'Nombre attendu (par exemple 12 ou 2,5)' }],
    [
      { name: 'Clou', sellingPrice: '25,5', stockQuantity: '-7' },
      false,
      { stockQuantity: 'Nombre positif ou nul attendu' },
    ],
    [{ name: 'Clou', sellingPrice: '25', stockQuantity: '1e9' }, false, {}],
    [{ name: 'Clou', sellingPrice: '25', stockQuantity: '1,5' }, false, { stockQuantity: 'Nombre entier attendu' }],
    [{ name: 'Clou', sellingPrice: '25', stockQuantity: '1,5' }, true, {}],
    [
      { name: 'Clou', sellingPrice: 'abc', purchasePrice: '-1', minStockAlert: '2.5' },
      false,
      {
        sellingPrice: 'Nombre attendu (par exemple 12 ou 2,5)',
        purchasePrice: 'Nombre positif ou nul attendu',
        minStockAlert: 'Nombre entier attendu',
      },
    ],
  ])('%o (measured %s) → %o', (fields, measured, errors) => {
    // Fields a case does not name stay empty. Comparing the whole object also proves that no other
    // field was refused.
    expect(draftErrors({ ...EMPTY_DRAFT, ...fields }, measured)).toEqual(errors);
  });
});

describe('reception lines', () => {
  // Quantities are text: three scans give '3', not the number 3. Searching for an article already
  // listed must leave its line and count alone.
  it('makes one line of quantity 3 from three scans, and a search adds nothing more', () => {
    let lines: ReceptionLine[] = [];
    for (let n = 0; n < 3; n++) lines = addScanned(lines, cadenas);
    lines = addSearched(lines, cadenas);
    expect(lines).toEqual([
      { productId: 7, productName: 'Cadenas 40 mm', unit: 'pcs', quantity: '3', unitPrice: 1500 },
    ]);
  });

  // An article found by search waits for a typed quantity, so it starts as ''. The following scan
  // treats that empty text as 0 and gives '1'.
  it('adds a searched article without quantity and an empty price when it has none; a scan then counts from 0', () => {
    let lines = addSearched([], ciment);
    expect(lines).toEqual([{ productId: 9, productName: 'Ciment CPJ 45', unit: 'sac', quantity: '', unitPrice: '' }]);
    lines = addScanned(lines, ciment);
    expect(lines[0].quantity).toBe('1');
  });

  // Empty and '0' both mean nothing received, so of the three lines only product 11 with quantity
  // 4 remains.
  it('sends only the lines with a quantity above 0', () => {
    const lines: ReceptionLine[] = [
      { productId: 7, productName: 'Cadenas 40 mm', unit: 'pcs', quantity: '', unitPrice: 1500 },
      { productId: 9, productName: 'Ciment CPJ 45', unit: 'sac', quantity: '0', unitPrice: '' },
      { productId: 11, productName: 'Clou', unit: 'kg', quantity: '4', unitPrice: '900' },
    ];
    expect(linesToSend(lines).map((line) => line.productId)).toEqual([11]);
    // An empty result is what makes validate in useReception stop before calling the back end.
    expect(linesToSend(lines.slice(0, 1))).toEqual([]);
  });

  it('refuses, by article, a quantity or a price it cannot read instead of dropping or changing the line', () => {
    // The price may be a number, as copied from the product, or text, as typed in the field; the
    // cases below use both.
    const line = (productId: number, unit: string, quantity: string, unitPrice: string | number): ReceptionLine => ({
      productId,
      productName: `Article ${productId}`,
      unit,
      quantity,
      unitPrice,
    });
    const measured = (unit: string) => unit === 'kg';
    expect(
      receptionErrors(
        [
          line(1, 'pcs', '-7', 1500),
          line(2, 'pcs', '1,5', ''),
          line(3, 'kg', '1,5', '900'),
          line(4, 'pcs', '', 'abc'),
          line(5, 'pcs', '1e2', 10),
        ],
        measured,
      ),
    ).toEqual({
      1: { quantity: 'Nombre positif ou nul attendu' },
      2: { quantity: 'Nombre entier attendu' },
      4: { unitPrice: 'Nombre attendu (par exemple 12 ou 2,5)' },
    });
    // sent as read: the back end would take the text "1,5" for 1
    expect(linesToSend([line(3, 'kg', '1,5', '900,5'), line(5, 'pcs', '1e2', '')])).toMatchObject([
      { productId: 3, quantity: '1.5', unitPrice: 900.5 },
      { productId: 5, quantity: '100', unitPrice: '' },
    ]);
  });
});
