/*
 * Exercises stock checks and movements against the fixture's shop database, mostly from inside a
 * transaction the caller opens. Refusals must reach that caller as exceptions, since the throw is
 * what rolls back its earlier writes. Accepted movements are checked twice: by the levels returned
 * and by the row stored.
 */
import { describe, expect } from 'vitest';
import { test } from './catalogue.fixture.ts';
import { assertStock, recordMovement } from './stock.ts';

// The two operations the sale and cancellation paths call inside their own transactions.
describe('assertStock and recordMovement inside a caller transaction', () => {
  test('a refusal undoes what the caller wrote before it', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Perceuse', stockQuantity: 2 });
    const { db } = shop;
    const before = shop.snapshot();
    const sale = db.transaction(() => {
      recordMovement(db, {
        productId: id,
        type: 'sortie',
        quantity: 2,
        reference: 'FAC-1',
        note: 'Vente',
        checkStock: true,
        label: 'Perceuse (ligne 1)',
      });
      // The first movement took 2 of 2, so this one finds 0 left and is refused, although nothing
      // is committed yet.
      recordMovement(db, {
        productId: id,
        type: 'sortie',
        quantity: 1,
        reference: 'FAC-1',
        note: 'Vente',
        checkStock: true,
        label: 'Perceuse (ligne 2)',
      });
    });
    // `sale` is passed uncalled: `expect` runs it and catches the error after the transaction has
    // rolled back.
    expect(sale).toThrow(
      expect.objectContaining({
        name: 'DomainError',
        message: 'Stock insuffisant pour « Perceuse (ligne 2) » : 0 en stock, 1 demandé(s).',
      }),
    );
    expect(shop.snapshot()).toEqual(before);
  });

  test('labels fall back to the name then to #id; unknown products pass the check', async ({ shop }) => {
    const named = await shop.addProduct({ name: 'Ponceuse' });
    // With no label given and the name emptied, only the id is left to identify the article.
    shop.db.prepare("UPDATE products SET name = '' WHERE id = ?").run(named);
    expect(() => assertStock(shop.db, named, 1)).toThrow(
      `Stock insuffisant pour « #${named} » : 0 en stock, 1 demandé(s).`,
    );
    // An unknown id passes here even for 5 units; recordMovement is what rejects it, with «
    // Produit introuvable ».
    expect(() => assertStock(shop.db, 424242, 5)).not.toThrow();
    expect(() => assertStock(shop.db, named, 0)).not.toThrow();
  });

  test('a movement of the cancellation path returns the levels and writes the row', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Meuleuse', stockQuantity: 1 });
    // The transaction wrapper hands back the callback's result, here the levels 1 and 1 + 2 = 3.
    const result = shop.db.transaction(() =>
      recordMovement(shop.db, {
        productId: id,
        type: 'entree',
        quantity: 2,
        reference: 'FAC-9',
        note: 'Annulation facture',
        userId: 1,
      }),
    )();
    expect(result).toMatchObject({ before: 1, after: 3 });
    expect(shop.movements(id).at(-1)).toMatchObject({
      id: result.movementId,
      reference: 'FAC-9',
      note: 'Annulation facture',
      quantity: 2,
    });
    expect(() => recordMovement(shop.db, { productId: 424242, type: 'entree', quantity: 1 })).toThrow(
      'Produit introuvable',
    );
  });
});
