/*
 * Drives the stock movement and history channels through a running back end and checks each effect
 * of a request: the answer, the event, the movement row and the log entry. Refusals are checked by
 * comparing snapshots of the watched tables and expecting no event. The tests share one shop, so
 * each makes its own article and has to put back any setting it changes.
 */
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test } from './catalogue.fixture.ts';

/**
 * Summaries use the true minus sign, which looks much like a hyphen in an editor; the escape keeps
 * the two from being mixed up.
 */
const MINUS = '\u2212';

describe('manual movements', () => {
  test('each type changes the level, writes its movement and its summary', async ({ shop }) => {
    // The opening stock is itself recorded as a movement, which is the leading 10 in the list of
    // quantities at the end.
    const id = await shop.addProduct({ name: 'Vis 4x40', unit: 'kg', stockQuantity: 10 });
    // The steps build on each other: 10 + 5 = 15, less 2.5 is 12.5, less 0.5 is 12, then the
    // adjustment sets 0. A note that is present wins over the reason even when empty, so 'ignorée'
    // is not kept. The reference is trimmed before it is cut: cutting first would leave 58 letters
    // instead of 60.
    const steps: {
      arg: Record<string, unknown>;
      level: number;
      summary: string;
      note: string | null;
      reference?: string | null;
    }[] = [
      {
        arg: { type: 'entree', quantity: '5', note: ' Livraison ' },
        level: 15,
        summary: 'Entrée de stock · Vis 4x40 · +5 (stock 15) · Livraison',
        note: 'Livraison',
      },
      {
        arg: { type: 'sortie', quantity: 2.5, reason: 'Casse' },
        level: 12.5,
        summary: `Sortie de stock · Vis 4x40 · ${MINUS}2.5 (stock 12.5) · Casse`,
        note: 'Casse',
      },
      {
        arg: { type: 'perte', quantity: '0,5', note: '', reason: 'ignorée' },
        level: 12,
        summary: `Perte de stock · Vis 4x40 · ${MINUS}0.5 (stock 12)`,
        note: null,
      },
      {
        arg: { type: 'ajustement', quantity: 0, reference: `  ${'R'.repeat(70)}` },
        level: 0,
        summary: 'Ajustement de stock · Vis 4x40 · 12 → 0',
        note: null,
        reference: 'R'.repeat(60),
      },
    ];
    // Must equal the opening stock above; each turn then moves it to the level just reached, for
    // the "before" of the next log entry.
    let before = 10;
    for (const step of steps) {
      const events = await shop.eventsOf(async () => {
        expect(await shop.invoke('products:stock-movement', { productId: id, ...step.arg })).toEqual({
          success: true,
          newQuantity: step.level,
        });
      });
      expect(events).toEqual([
        { event: 'stock:updated', data: { action: 'movement', productId: id, newQuantity: step.level } },
      ]);
      const movement = shop.movements(id).at(-1)!;
      expect(movement).toMatchObject({
        type: step.arg.type,
        note: step.note,
        reference: step.reference ?? null,
        user_id: 1,
      });
      // This is the newest entry of the whole log, so it has to be read before another request is
      // made.
      const entry = shop.lastLog()!;
      expect(entry).toMatchObject({
        action: 'stock.movement',
        entity: 'product',
        entity_ref: 'Vis 4x40',
        summary: step.summary,
      });
      // toEqual also fails on an extra key, so a reference added to the details would break this
      // check.
      expect(JSON.parse(entry.details as string)).toEqual({
        productId: id,
        type: step.arg.type,
        quantity: movement.quantity,
        before,
        after: step.level,
        note: step.note,
      });
      before = step.level;
    }
    expect(shop.product(id).stock_quantity).toBe(0);
    // Quantities are stored without a sign: the exits appear as 2.5 and 0.5, and the type tells
    // the direction. The adjustment stores the level that was set, 0, not the difference of 12.
    expect(shop.movements(id).map((movement) => movement.quantity)).toEqual([10, 5, 2.5, 0.5, 0]);
  });

  test('an exit of the whole stock passes; one more is refused unless overselling is allowed', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Cheville', stockQuantity: 3 });
    expect(await shop.invoke('products:stock-movement', { productId: id, type: 'sortie', quantity: 3 })).toEqual({
      success: true,
      newQuantity: 0,
    });
    await shop.invoke('products:stock-movement', { productId: id, type: 'entree', quantity: 2 });

    // Exits and losses go through the same check. The snapshot includes the activity log, so a
    // refused movement must not leave an entry there either.
    for (const type of ['sortie', 'perte']) {
      const before = shop.snapshot();
      const events = await shop.eventsOf(async () => {
        expect(await shop.invoke('products:stock-movement', { productId: id, type, quantity: 3 })).toEqual({
          success: false,
          error: 'Stock insuffisant pour « Cheville » : 2 en stock, 3 demandé(s).',
        });
      });
      expect(events).toEqual([]);
      expect(shop.snapshot()).toEqual(before);
    }

    shop.setting('allow_oversell', '1');
    // The setting belongs to the shop shared by the file, so it is put back even when the
    // expectation fails; otherwise later tests would run with overselling allowed. Here 2 - 3
    // gives -1.
    try {
      expect(await shop.invoke('products:stock-movement', { productId: id, type: 'perte', quantity: 3 })).toEqual({
        success: true,
        newQuantity: -1,
      });
    } finally {
      shop.setting('allow_oversell', '0');
    }
  });

  test('retired articles take movements; bad requests are refused before anything is written', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Ancien', stockQuantity: 1 });
    // Deleting retires the article but keeps its row and level, so the entry below takes it from 1
    // to 2.
    await shop.invoke('products:delete', { id });
    expect(await shop.invoke('products:stock-movement', { productId: id, type: 'entree', quantity: 1 })).toEqual({
      success: true,
      newQuantity: 2,
    });

    // 'toString' is there because every plain object inherits that name: a bare lookup of the type
    // in an object would accept it. An empty quantity counts as missing, while a single blank gets
    // the message for zero. The array has no productId, so it fails like a missing article.
    const cases: [Record<string, unknown> | unknown, string][] = [
      [{ productId: 987654, type: 'entree', quantity: 1 }, 'Produit introuvable'],
      [{ type: 'entree', quantity: 1 }, 'Produit introuvable'],
      [{ productId: 'deux', type: 'entree', quantity: 1 }, 'Produit introuvable'],
      [[id], 'Produit introuvable'],
      [{ productId: id, type: 'vol', quantity: 1 }, 'Type de mouvement invalide.'],
      [{ productId: id, type: 'toString', quantity: 1 }, 'Type de mouvement invalide.'],
      [{ productId: id, quantity: 1 }, 'Type de mouvement invalide.'],
      [{ productId: id, type: 'entree' }, 'Quantité requis.'],
      [{ productId: id, type: 'entree', quantity: '' }, 'Quantité requis.'],
      [{ productId: id, type: 'entree', quantity: 'dix' }, 'Quantité invalide.'],
      [{ productId: id, type: 'entree', quantity: -1 }, 'Quantité invalide.'],
      [{ productId: id, type: 'entree', quantity: 1e9 + 1 }, 'Quantité invalide.'],
      [{ productId: id, type: 'entree', quantity: 0 }, 'La quantité doit être supérieure à 0.'],
      [{ productId: id, type: 'sortie', quantity: '0' }, 'La quantité doit être supérieure à 0.'],
      [{ productId: id, type: 'perte', quantity: ' ' }, 'La quantité doit être supérieure à 0.'],
    ];
    // One snapshot spans the whole list, so a write by any of the cases shows up below; the JSON
    // text given to expect tells which case gave a wrong answer.
    const before = shop.snapshot();
    const events = await shop.eventsOf(async () => {
      for (const [arg, error] of cases) {
        expect(await shop.invoke('products:stock-movement', badArg(arg)), JSON.stringify(arg)).toEqual({
          success: false,
          error,
        });
      }
    });
    expect(events).toEqual([]);
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('movement history', () => {
  test('newest first with the user name, skipping deleted rows, within its limits', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Tuyau', stockQuantity: 1 });
    for (let n = 0; n < 3; n++)
      await shop.invoke('products:stock-movement', { productId: id, type: 'entree', quantity: n + 1 });
    // Index 0 is the opening stock, so index 1 is the first entry made by the loop. Both have
    // quantity 1, which is why the ids are checked as well as the quantities.
    const hidden = shop.movements(id)[1].id;
    shop.db.prepare('UPDATE stock_movements SET deleted = 1 WHERE id = ?').run(hidden);
    // The history is read as the cashier although the manager made the movements, so user_name
    // must come from the movement and not from the reader.
    await shop.asCashier();
    const { success, movements } = accepted(await shop.invoke('products:stock-history', { productId: id }));
    expect(success).toBe(true);
    expect(movements.map((movement: { quantity: number }) => movement.quantity)).toEqual([3, 2, 1]);
    expect(movements.map((movement: { id: number }) => movement.id)).not.toContain(hidden);
    const admin = shop.db.prepare("SELECT full_name FROM users WHERE username = 'admin'").get()!.full_name;
    expect(movements[0]).toMatchObject({ user_name: admin, type: 'entree', product_id: id });
    // A negative limit is raised to 1 instead of falling back to the default, as 0 does in the
    // next test.
    expect((await shop.invoke('products:stock-history', { productId: id, limit: -3 })).movements).toHaveLength(1);
    // An unreadable article id gives an empty history, not a refusal.
    expect((await shop.invoke('products:stock-history', { productId: 'nope' })).movements).toEqual([]);
  });

  test('the limit defaults to 50 and stops at 500', async ({ shop }) => {
    const id = await shop.addProduct({ name: 'Sable' });
    // The rows go straight into the table, in one transaction, since only their number matters:
    // 520 is above both the default and the cap.
    const insert = shop.db.prepare("INSERT INTO stock_movements (product_id, type, quantity) VALUES (?, 'entree', 1)");
    shop.db.transaction(() => {
      for (let n = 0; n < 520; n++) insert.run(id);
    })();
    const count = async (limit: unknown) =>
      accepted(await shop.invoke('products:stock-history', { productId: id, limit: badArg(limit) })).movements.length;
    // Zero, a missing limit and unreadable text all give the default of 50, while the text '7' is
    // read as a number.
    expect(await count(0)).toBe(50);
    expect(await count(undefined)).toBe(50);
    expect(await count('abc')).toBe(50);
    expect(await count(1000)).toBe(500);
    expect(await count('7')).toBe(7);
  });
});
