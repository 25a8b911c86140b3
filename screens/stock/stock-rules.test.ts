import { describe, expect, it } from 'vitest';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { digitsOnly } from './digits.ts';
import { addScanned, addSearched, linesToSend, type ReceptionLine } from './reception-rules.ts';
import { EMPTY_DRAFT, draftProblem, listScanOutcome } from './scan-rules.ts';

const cadenas = { id: 7, name: 'Cadenas 40 mm', unit: 'pcs', purchase_price: 1500 };
const ciment = { id: 9, name: 'Ciment CPJ 45', unit: 'sac', purchase_price: null };

describe('scanning from the list', () => {
  const found = { ...cadenas, barcode: '6001' } as unknown as Product;
  it.each([
    { who: 'manager', manager: true, product: found, kind: 'open', answer: { ok: true, message: 'Cadenas 40 mm' } },
    { who: 'cashier', manager: false, product: found, kind: 'open', answer: { ok: true, message: 'Cadenas 40 mm' } },
    { who: 'manager', manager: true, product: null, kind: 'create', answer: { ok: true, message: "Nouveau code 999\u202f: créez l'article" } },
    { who: 'cashier', manager: false, product: null, kind: 'refuse', answer: { ok: false, message: 'Aucun article avec le code 999' } },
  ])('a $who scanning a $kind code', ({ manager, product, kind, answer }) => {
    const outcome = listScanOutcome(product ? '6001' : '999', product, manager);
    expect(outcome.kind).toBe(kind);
    expect(outcome.answer).toEqual(answer);
    if (outcome.kind === 'create') expect(outcome.code).toBe('999');
  });
});

describe('creation form', () => {
  it.each([
    [{ sellingPrice: '2500' }, 'Nom et prix de vente obligatoires'],
    [{ name: 'Cadenas' }, 'Nom et prix de vente obligatoires'],
    [{ name: '   ', sellingPrice: '2500' }, 'Nom et prix de vente obligatoires'],
    [{ name: 'Cadenas', sellingPrice: '2500' }, null],
  ])('%o → %s', (fields, problem) => {
    expect(draftProblem({ ...EMPTY_DRAFT, ...fields })).toBe(problem);
  });

  it.each([
    ['12', '12'],
    ['1.5', '15'],
    ['-3', '3'],
    ['1e2', '12'],
    ['', ''],
  ])('whole-number field "%s" keeps "%s"', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));
});

describe('reception lines', () => {
  it('makes one line of quantity 3 from three scans, and a search adds nothing more', () => {
    let lines: ReceptionLine[] = [];
    for (let n = 0; n < 3; n++) lines = addScanned(lines, cadenas);
    lines = addSearched(lines, cadenas);
    expect(lines).toEqual([{ productId: 7, productName: 'Cadenas 40 mm', unit: 'pcs', quantity: '3', unitPrice: 1500 }]);
  });

  it('adds a searched article without quantity and an empty price when it has none; a scan then counts from 0', () => {
    let lines = addSearched([], ciment);
    expect(lines).toEqual([{ productId: 9, productName: 'Ciment CPJ 45', unit: 'sac', quantity: '', unitPrice: '' }]);
    lines = addScanned(lines, ciment);
    expect(lines[0].quantity).toBe('1');
  });

  it('sends only the lines with a quantity above 0', () => {
    const lines: ReceptionLine[] = [
      { productId: 7, productName: 'Cadenas 40 mm', unit: 'pcs', quantity: '', unitPrice: 1500 },
      { productId: 9, productName: 'Ciment CPJ 45', unit: 'sac', quantity: '0', unitPrice: '' },
      { productId: 11, productName: 'Clou', unit: 'kg', quantity: '4', unitPrice: '900' },
    ];
    expect(linesToSend(lines).map((line) => line.productId)).toEqual([11]);
    expect(linesToSend(lines.slice(0, 1))).toEqual([]);
  });
});
