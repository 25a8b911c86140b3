/*
 * Checks the reorder list through its channels, from received supplier orders to grouped lines,
 * then the quantity rule alone. Stock levels, thresholds and supplier orders are set up first,
 * because the list is computed from them at each request.
 */
import { describe, expect } from 'vitest';
import { accepted } from '../../host/test-backend.fixture.ts';
import { test } from '../catalogue/catalogue.fixture.ts';
import { quantityToOrder } from './reorder.ts';

describe('the reorder list', () => {
  test('articles at or under their threshold, up to their target, grouped by the supplier of their last received order', async ({
    shop,
  }) => {
    await shop.asManager();
    const supplier = async (name: string) => (await shop.invoke('suppliers:create', { name })).id as number;
    const [cimaf, sotici] = [await supplier('CIMAF'), await supplier('SOTICI')];
    const cement = await shop.addProduct({ name: 'Ciment 50 kg', unit: 'sac', stockQuantity: 4, minStockAlert: 10 });
    const wire = await shop.addProduct({ name: 'Fil de fer', unit: 'kg', stockQuantity: 1.5, minStockAlert: 2 });
    // Stock equal to the threshold is still listed; the hammer below, at 6 for a threshold of 5,
    // must stay out.
    const nails = await shop.addProduct({ name: 'Pointes', unit: 'kg', stockQuantity: 3, minStockAlert: 3 });
    await shop.addProduct({ name: 'Marteau', stockQuantity: 6, minStockAlert: 5 });
    const received = async (supplierId: number, productId: number) => {
      const order = accepted(
        await shop.invoke('suppliers:orders-create', {
          supplierId,
          items: [{ productId, productName: 'x', quantity: 1, unitPrice: 1 }],
        }),
      );
      expect(await shop.invoke('suppliers:orders-receive', { id: order.id })).toMatchObject({ success: true });
    };
    // Cement is received from both suppliers, and the later receipt, from CIMAF, must decide its
    // group.
    await received(sotici, cement);
    await received(cimaf, cement);
    await received(sotici, wire);
    // receiving raised the levels by one each: set them back
    for (const [id, quantity] of [
      [cement, 4],
      [wire, 1.5],
    ] as const) {
      await shop.invoke('products:stock-movement', { productId: id, type: 'ajustement', quantity });
    }
    // The comma is read as a decimal mark: 10.5 less 3 in stock orders 7.5.
    expect(await shop.invoke('reorder:set-target', { productId: nails, target: '10,5' })).toEqual({ success: true });
    const list = accepted(await shop.invoke('reorder:list'));
    // With no target set, twice the threshold applies: cement aims at 20 and orders 16. Articles
    // without a supplier come last.
    expect(list.groups.map((g) => [g.supplierName, g.lines.map((l) => [l.name, l.target, l.quantity])])).toEqual([
      ['CIMAF', [['Ciment 50 kg', 20, 16]]],
      ['SOTICI', [['Fil de fer', 4, 2.5]]],
      [null, [['Pointes', 10.5, 7.5]]],
    ]);
    expect(await shop.invoke('reorder:set-target', { productId: cement, target: '12,5' })).toEqual({
      success: false,
      error: "Quantité entière requise pour l'unité « sac ».",
    });
  });

  // Counted units round up, so 5.8 missing pieces order 6; stock above the target orders 0, not a
  // negative quantity.
  test.each([
    [4, 20, 'sac', 16],
    [4.2, 10, 'pcs', 6],
    [1.25, 4, 'kg', 2.75],
    [12, 10, 'pcs', 0],
  ])('stock %d toward %d %s orders %d', (stock, target, unit, expected) => {
    expect(quantityToOrder(stock, target, unit)).toBe(expected);
  });
});
