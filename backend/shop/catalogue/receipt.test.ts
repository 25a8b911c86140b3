/*
 * Sends whole deliveries through the products:receipt channel of a test shop, then compares the
 * reply, the events, the stock, the movements and the activity log. Accepted lines must show in
 * all of these; a delivery with nothing to record still succeeds and is announced, whereas a
 * request without a usable list is refused and leaves no trace. Snapshots taken before and after
 * prove that nothing was written.
 */
import { badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test } from './catalogue.fixture.ts';

describe('goods reception', () => {
  test('adds each readable line, sets purchase prices above 0, and skips the rest silently', async ({ shop }) => {
    const ciment = await shop.addProduct({ name: 'Ciment', purchasePrice: 4000, stockQuantity: 1 });
    const fer = await shop.addProduct({ name: 'Fer 8', unit: 'kg', purchasePrice: 500 });
    // Retired on the next line, yet expected to receive stock: reception finds a product by its id
    // and does not look at `active`.
    const old = await shop.addProduct({ name: 'Ancien fer' });
    await shop.invoke('products:delete', { id: old });

    let result: unknown;
    const events = await shop.eventsOf(async () => {
      result = await shop.invoke('products:receipt', {
        supplier: ' Quincaillerie du Port ',
        reference: ' BL-77 ',
        items: [
          { productId: ciment, quantity: '1,5', unitPrice: '4500' },
          { productId: fer, quantity: '2.5', unitPrice: 0 },
          { productId: old, quantity: 4, unitPrice: '850 F' },
          { productId: fer, quantity: 0 },
          { productId: fer, quantity: 'beaucoup' },
          { productId: fer, quantity: 1e9 + 1 },
          { productId: 999999, quantity: 1 },
          { quantity: 3 },
          badArg('n’importe quoi'),
          badArg(null),
        ],
      });
    });
    // Ten lines go in and three count. The other seven have a quantity of 0, unreadable or above
    // the maximum, an unknown or absent product id, or are not objects at all.
    expect(result).toEqual({ success: true, count: 3 });
    expect(events).toEqual([{ event: 'stock:updated', data: { action: 'receipt', count: 3 } }]);
    // '1,5' reads as 1, the comma ending the number, so the stock goes from 1 to 2.
    expect(shop.product(ciment)).toMatchObject({ stock_quantity: 2, purchase_price: 4500 });
    // A unit price of 0 leaves the purchase price at 500.
    expect(shop.product(fer)).toMatchObject({ stock_quantity: 2.5, purchase_price: 500 });
    expect(shop.product(old)).toMatchObject({ stock_quantity: 4, purchase_price: 850 });
    // toMatchObject also compares the length of a list, so this proves that the three skipped
    // lines for this product left no movement.
    expect(shop.movements(fer)).toMatchObject([
      {
        type: 'entree',
        quantity: 2.5,
        reference: 'BL-77',
        note: 'Réception marchandise \u2014 Quincaillerie du Port',
        user_id: 1,
      },
    ]);
    const entry = shop.lastLog()!;
    expect(entry).toMatchObject({
      action: 'stock.receipt',
      entity: 'stock',
      entity_ref: 'Quincaillerie du Port',
      summary: 'Réception marchandise · 3 articles · Quincaillerie du Port',
    });
    // A null price records that the delivery set none; the quantity is the one read (1), not the
    // text typed ('1,5').
    expect(JSON.parse(entry.details as string)).toEqual({
      supplier: 'Quincaillerie du Port',
      reference: 'BL-77',
      lines: [
        { name: 'Ciment', qty: 1, price: 4500 },
        { name: 'Fer 8', qty: 2.5, price: null },
        { name: 'Ancien fer', qty: 4, price: 850 },
      ],
    });
  });

  test('one line without a supplier; the supplier is cut to 100 in the note only', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Brique' });
    await shop.invoke('products:receipt', { items: [{ productId: String(id), quantity: 10 }] });
    expect(shop.movements(id)[0]).toMatchObject({ note: 'Réception marchandise', reference: null });
    expect(shop.lastLog()).toMatchObject({ summary: 'Réception marchandise · 1 article', entity_ref: null });

    const supplier = 'S'.repeat(130);
    await shop.invoke('products:receipt', { supplier, items: [{ productId: id, quantity: 1 }] });
    // Index 1 is the second reception's movement; the summary below keeps all 130 characters.
    expect(shop.movements(id)[1].note).toBe(`Réception marchandise \u2014 ${'S'.repeat(100)}`);
    expect(shop.lastLog()!.summary).toBe(`Réception marchandise · 1 article · ${supplier}`);
  });

  test('nothing countable: success with 0, no entry, still announced', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Gravier' });
    const before = shop.snapshot();
    const events = await shop.eventsOf(async () => {
      expect(
        await shop.invoke('products:receipt', { items: [{ quantity: 2 }, { productId: id, quantity: 0 }] }),
      ).toEqual({
        success: true,
        count: 0,
      });
    });
    expect(events).toEqual([{ event: 'stock:updated', data: { action: 'receipt', count: 0 } }]);
    expect(shop.snapshot()).toEqual(before);
  });

  // The text case matters because a string has a length above 0 too: only the list test refuses
  // it.
  test.for([
    { name: 'no items', arg: {} },
    { name: 'an empty list', arg: { items: [] } },
    { name: 'items that are not a list', arg: { items: { productId: 1, quantity: 1 } } },
    { name: 'items as text', arg: { items: '[{"productId":1}]' } },
    { name: 'no argument', arg: undefined },
  ])('refuses $name with "Aucun article"', async ({ arg }, { shop }) => {
    // The role is checked before the items, so a manager is needed for the refusal to come from
    // the list.
    await shop.asManager();
    const before = shop.snapshot();
    const events = await shop.eventsOf(async () => {
      expect(await shop.invoke('products:receipt', badArg(arg))).toEqual({ success: false, error: 'Aucun article' });
    });
    expect(events).toEqual([]);
    expect(shop.snapshot()).toEqual(before);
  });
});
