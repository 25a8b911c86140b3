import { describe, expect, it } from 'vitest';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { isLowStock } from '../../client/format/labels.ts';
import {
  ADJUSTMENT_NOTE,
  editFieldsOf,
  movementArgs,
  movementLine,
  movementSign,
  movementTitle,
  sheetFigures,
  stockAdjustment,
  updateArgs,
} from './product-sheet-rules.ts';

function product(fields: Partial<Product>): Product {
  return {
    id: 7,
    barcode: '6001',
    name: 'Cadenas 40 mm',
    description: 'Laiton',
    category_id: 3,
    unit: 'pcs',
    purchase_price: 1500,
    selling_price: 2500,
    stock_quantity: 12,
    min_stock_alert: 5,
    location: 'Rayon B',
    active: 1,
    created_at: '2024-01-01 08:00:00',
    updated_at: null,
    sync_uid: null,
    deleted: 0,
    dirty: 0,
    category_name: 'Serrurerie',
    ...fields,
  };
}

describe('figures by role', () => {
  it('shows the manager cost, value and profit, and the cashier neither', () => {
    const article = product({});
    expect(sheetFigures(article, true, false).map((f) => [f.label, f.value])).toEqual([
      ['En stock', 12],
      ['Prix vente', 2500],
      ['Prix achat', 1500],
      ['Stock min', 5],
      ['Valeur (coût)', 18_000],
      ['Bénéfice', 12_000],
    ]);
    expect(sheetFigures(product({ purchase_price: undefined }), false, false).map((f) => f.label)).toEqual([
      'En stock',
      'Prix vente',
      'Stock min',
    ]);
  });

  it('counts a missing purchase price and threshold as 0', () => {
    const figures = sheetFigures(
      product({ purchase_price: null, min_stock_alert: null, stock_quantity: 3 }),
      true,
      true,
    );
    expect(Object.fromEntries(figures.map((f) => [f.label, f.value]))).toMatchObject({
      'Stock min': 0,
      'Valeur (coût)': 0,
      Bénéfice: 7500,
    });
    expect(figures[0].tone).toBe('low');
  });

  it.each([
    [5, 5, true],
    [6, 5, false],
    [0, null, true],
    [1, null, false],
    [-2, null, true],
  ])('stock %s with threshold %s is low: %s', (stock, threshold, low) => {
    expect(isLowStock(product({ stock_quantity: stock, min_stock_alert: threshold }))).toBe(low);
  });
});

describe('movement rows', () => {
  it.each([
    ['entree', '+', 'green'],
    ['ajustement', '=', 'grey'],
    ['sortie', '−', 'red'],
    ['perte', '−', 'red'],
    ['inconnu', '−', 'red'],
  ])('%s is shown with %s in %s', (type, sign, tone) => {
    expect(movementSign(type)).toEqual({ sign, tone });
  });

  it('adds the reference, the user and the note only when present', () => {
    expect(movementTitle({ type: 'sortie', reference: 'FAC-2024-AB12-0001' })).toBe('Sortie · FAC-2024-AB12-0001');
    expect(movementTitle({ type: 'inventaire', reference: null })).toBe('inventaire');
    expect(movementLine('02/05/2024 10:30', { user_name: 'Awa', note: 'Vente' })).toBe(
      '02/05/2024 10:30 · Awa · Vente',
    );
    expect(movementLine('02/05/2024 10:30', { user_name: null, note: 'Stock initial' })).toBe(
      '02/05/2024 10:30 · Stock initial',
    );
  });
});

describe('saving the edit form', () => {
  it('keeps the fields the form does not show, and prefills missing prices and threshold with 0', () => {
    const article = product({ purchase_price: null, min_stock_alert: null, category_id: null, barcode: null });
    const fields = editFieldsOf(article);
    expect(fields).toEqual({
      name: 'Cadenas 40 mm',
      barcode: '',
      sellingPrice: '2500',
      purchasePrice: '0',
      stockQuantity: '12',
      minStockAlert: '0',
    });
    expect(updateArgs(article, fields)).toEqual({
      id: 7,
      name: 'Cadenas 40 mm',
      barcode: '',
      sellingPrice: '2500',
      purchasePrice: '0',
      minStockAlert: '0',
      categoryId: null,
      unit: 'pcs',
      location: 'Rayon B',
      description: 'Laiton',
    });
  });

  it.each([
    [
      { unit: 'kg', categoryId: '3' },
      { unit: 'kg', categoryId: '3' },
    ],
    [{ categoryId: '' }, { unit: 'pcs', categoryId: null }],
    [{}, { unit: 'pcs', categoryId: 4 }],
  ])("a unit or category changed in the form (%j) is sent, else the article's own", (changed, sent) => {
    const article = product({ category_id: 4 });
    expect(updateArgs(article, { ...editFieldsOf(article), ...changed })).toMatchObject(sent);
  });

  it.each([
    ['10', { productId: 7, type: 'ajustement', quantity: 10, note: ADJUSTMENT_NOTE }],
    ['0', { productId: 7, type: 'ajustement', quantity: 0, note: ADJUSTMENT_NOTE }],
    ['12', null],
    ['', null],
  ])('stock field "%s" from 12 gives %o', (typed, expected) => {
    const article = product({});
    expect(stockAdjustment(article, { ...editFieldsOf(article), stockQuantity: typed })).toEqual(expected);
  });

  it('leaves a fractional stock untouched when the field was not changed', () => {
    const article = product({ stock_quantity: 2.5 });
    expect(stockAdjustment(article, editFieldsOf(article))).toBeNull();
  });
});

describe('entry and exit', () => {
  it.each([
    ['', null],
    ['0', null],
    ['3', { productId: 7, type: 'sortie', quantity: 3, note: 'Casse' }],
  ])('quantity "%s" gives %o', (typed, expected) => {
    expect(movementArgs(product({}), 'sortie', typed, 'Casse')).toEqual(expected);
  });
});
