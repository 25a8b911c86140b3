import { describe, expect, it } from 'vitest';
import { buildSearchIndex, countLabel, filterProducts, productSubtitle, type ListedProduct } from './product-filter.ts';

const products: ListedProduct[] = [
  { id: 1, name: 'Marteau de coffreur', barcode: '6001234567890', category_name: 'Outillage' },
  { id: 2, name: 'Pointes 70 mm', barcode: 'AB-70', category_name: 'Quincaillerie' },
  { id: 3, name: 'Ciment CPJ 45', barcode: null, category_name: null },
  { id: 4, name: 'Tournevis plat', barcode: '3000111', category_name: 'Outillage' },
];
const index = buildSearchIndex(products);

describe('filterProducts', () => {
  const cases: { text: string; ids: number[] }[] = [
    { text: '', ids: [1, 2, 3, 4] },
    { text: 'MARTEAU', ids: [1] },
    // digits of a barcode
    { text: '4567', ids: [1] },
    // a category name in capitals finds all its articles
    { text: 'OUTILLAGE', ids: [1, 4] },
    // the barcode is compared as typed: a lower-case "ab" only matches the name side
    { text: 'ab', ids: [] },
    { text: 'AB-', ids: [2] },
    { text: '70', ids: [2] },
    { text: 'caille', ids: [2] },
    { text: 'rien', ids: [] },
  ];
  it.each(cases)('"$text" keeps $ids', ({ text, ids }) => {
    expect(filterProducts(index, text).map((p) => p.id)).toEqual(ids);
  });
});

describe('list texts', () => {
  it.each([
    [0, '0 produit'],
    [1, '1 produit'],
    [2, '2 produits'],
    [20000, '20\u202f000 produits'],
  ])('%i → %s', (n, text) => expect(countLabel(n)).toBe(text));

  it('stands in for a missing category or barcode', () => {
    expect(products.map(productSubtitle)).toEqual([
      'Outillage • 6001234567890',
      'Quincaillerie • AB-70',
      'Sans catégorie • Pas de code-barres',
      'Outillage • 3000111',
    ]);
  });
});
