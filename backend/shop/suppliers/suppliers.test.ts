/*
 * Tests suppliers and the placing of their orders through the channels, against a real shop
 * database. Covered are how texts are cleaned and cut, who may read or change what, how the
 * balance is worked out from orders, and which order lines are refused. Tests create their
 * supplier first and take a snapshot after that, so the comparison shows only what the refused
 * calls wrote.
 */
import type { ChannelName } from '../../app/channels.ts';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test, type Shop } from '../catalogue/catalogue.fixture.ts';

/**
 * Written as an escape because the character looks like an ordinary space; logged amounts use it
 * between groups of thousands.
 */
const NNBSP = '\u202f';

/**
 * Creates a supplier and returns its id. It also switches the session to the manager and leaves it
 * there, which the order calls in the tests below depend on.
 */
async function addSupplier(shop: Shop, name: string): Promise<number> {
  await shop.asManager();
  const result = await shop.invoke('suppliers:create', { name });
  // Throws on a refusal, so a failed setup shows its own message, not a confusing failure later in
  // the test.
  if (!result.success) throw new Error(result.error);
  return result.id;
}

describe('suppliers', () => {
  test('create, edit, retire, each logged; texts trimmed and cut', async ({ shop }) => {
    await shop.asManager();
    // Every text here needs some cleaning: surrounding spaces, more characters than allowed, only
    // blanks, or a number where text is expected.
    const created = accepted(
      await shop.invoke('suppliers:create', {
        name: `  ${'N'.repeat(130)} `,
        phone: ` ${'7'.repeat(50)} `,
        email: '   ',
        address: 'A'.repeat(250),
        note: 12,
      }),
    );
    expect(created).toEqual({ success: true, id: expect.any(Number) });
    const row = shop.db.prepare('SELECT * FROM suppliers WHERE id = ?').get(created.id)!;
    // Texts are trimmed first and cut afterwards: 130 letters become 120, 50 digits become 40 and
    // 250 characters of address become 200. Blanks alone are stored as null, and the number 12
    // becomes the text '12'.
    expect(row).toMatchObject({
      name: 'N'.repeat(120),
      phone: '7'.repeat(40),
      email: null,
      address: 'A'.repeat(200),
      note: '12',
      active: 1,
    });
    expect(shop.lastLog()).toMatchObject({
      action: 'supplier.created',
      entity: 'supplier',
      entity_ref: 'N'.repeat(120),
      summary: `Fournisseur créé : ${'N'.repeat(120)}`,
      details: null,
    });

    // Sends no address at all, to show that an update replaces the whole record.
    expect(await shop.invoke('suppliers:update', { id: created.id, name: 'Sotiba', phone: '' })).toEqual({
      success: true,
      ok: true,
    });
    // The address is now null although the update did not mention it. A caller has to send every
    // text it wants to keep.
    expect(shop.db.prepare('SELECT name, phone, address FROM suppliers WHERE id = ?').get(created.id)).toEqual({
      name: 'Sotiba',
      phone: null,
      address: null,
    });
    expect(shop.lastLog()).toMatchObject({
      action: 'supplier.updated',
      entity_ref: 'Sotiba',
      summary: 'Fournisseur modifié : Sotiba',
    });

    // Collects the events raised during the call; retiring a supplier is expected to raise none.
    const events = await shop.eventsOf(async () => {
      expect(await shop.invoke('suppliers:delete', { id: created.id })).toEqual({ success: true, ok: true });
    });
    expect(events).toEqual([]);
    expect(shop.lastLog()).toMatchObject({
      action: 'supplier.deleted',
      entity_ref: 'Sotiba',
      summary: 'Fournisseur retiré : Sotiba',
    });
    // A retired supplier leaves the list but can still be opened by its id, with active at 0, so
    // the row itself is kept.
    const listed = accepted(await shop.invoke('suppliers:list')).suppliers.map(
      (supplier: { id: number }) => supplier.id,
    );
    expect(listed).not.toContain(created.id);
    expect((await shop.invoke('suppliers:get', { id: created.id })).supplier).toMatchObject({
      name: 'Sotiba',
      active: 0,
      balance: 0,
    });
  });

  test('refusals write nothing', async ({ shop }) => {
    const id = await addSupplier(shop, 'Refus');
    // Channel, argument and expected message. The names are blank, absent or empty, and the ids
    // unknown, missing or unreadable; an unreadable id gets the same answer as an unknown one.
    const cases: [string, unknown, string][] = [
      ['suppliers:create', { name: '  ' }, 'Nom requis'],
      ['suppliers:create', {}, 'Nom requis'],
      ['suppliers:create', undefined, 'Nom requis'],
      ['suppliers:update', { id, name: '' }, 'Nom requis'],
      ['suppliers:update', { id: 987654, name: 'Fantôme' }, 'Fournisseur introuvable'],
      ['suppliers:update', { name: 'Sans id' }, 'Fournisseur introuvable'],
      ['suppliers:delete', { id: 987654 }, 'Fournisseur introuvable'],
      ['suppliers:delete', { id: 'abc' }, 'Fournisseur introuvable'],
    ];
    const before = shop.snapshot();
    // The second argument of expect names the failing case, which would otherwise be hard to find
    // inside the loop.
    for (const [channel, arg, error] of cases) {
      expect(await shop.invoke(channel as ChannelName, badArg(arg)), `${channel} ${JSON.stringify(arg)}`).toEqual({
        success: false,
        error,
      });
    }
    // One comparison after all the refusals: a single write by any of them would show up here.
    expect(shop.snapshot()).toEqual(before);
    // Reading an unknown supplier answers "Introuvable", not the longer message used by update and
    // delete.
    expect(await shop.invoke('suppliers:get', { id: 987654 })).toEqual({ success: false, error: 'Introuvable' });
  });

  test('every logged-in role reads suppliers; only the manager changes them or sees their orders', async ({ shop }) => {
    const id = await addSupplier(shop, 'Lecture');
    // Placed while still the manager, so the order channels below get an order that exists and the
    // refusals can only come from the role.
    const order = accepted(
      await shop.invoke('suppliers:orders-create', {
        supplierId: id,
        items: [{ productName: 'Sac', quantity: 1, unitPrice: 1 }],
      }),
    );
    // Every argument would be acceptable from a manager. That matters: with a bad argument, a
    // channel that forgot its role check could still answer with a refusal.
    const managerOnly: [string, unknown][] = [
      ['suppliers:create', { name: 'X' }],
      ['suppliers:update', { id, name: 'X' }],
      ['suppliers:delete', { id }],
      ['suppliers:orders-list', {}],
      ['suppliers:orders-get', { id: order.id }],
      ['suppliers:orders-create', { supplierId: id, items: [{ productName: 'Sac', quantity: 1, unitPrice: 1 }] }],
      ['suppliers:orders-receive', { id: order.id }],
      ['suppliers:orders-pay', { id: order.id, amount: 1 }],
      ['suppliers:orders-cancel', { id: order.id }],
      ['suppliers:orders-delete', { id: order.id }],
    ];
    // The same list is run twice, as a cashier and with nobody logged in; both get "Accès refusé"
    // on these channels.
    for (const become of [() => shop.asCashier(), () => shop.loggedOut()]) {
      await become();
      const before = shop.snapshot();
      const events = await shop.eventsOf(async () => {
        for (const [channel, arg] of managerOnly) {
          expect(await shop.invoke(channel as ChannelName, badArg(arg)), channel).toEqual({
            success: false,
            error: 'Accès refusé',
          });
        }
      });
      // A refused reception or deletion must not announce a stock change either.
      expect(events).toEqual([]);
      expect(shop.snapshot()).toEqual(before);
    }
    await shop.asCashier();
    expect((await shop.invoke('suppliers:list')).success).toBe(true);
    expect(accepted(await shop.invoke('suppliers:get', { id })).supplier.name).toBe('Lecture');
    await shop.loggedOut();
    // Reading asks only for a session, so the refusal here is "Non connecté" and not the role
    // message seen above.
    expect(await shop.invoke('suppliers:list')).toEqual({ success: false, error: 'Non connecté' });
    expect(await shop.invoke('suppliers:get', { id })).toEqual({ success: false, error: 'Non connecté' });
  });

  test('the balance counts what is still owed on received orders only, never below 0 per order', async ({ shop }) => {
    const id = await addSupplier(shop, 'Balance');
    // Places a one-line order of quantity 1, so its total equals the price given.
    const place = async (price: number) =>
      accepted(
        await shop.invoke('suppliers:orders-create', {
          supplierId: id,
          items: [{ productName: 'Lot', quantity: 1, unitPrice: price }],
        }),
      ).id;
    // Four orders, one for each situation: received and part paid, still in progress, paid beyond
    // its total, and received then deleted.
    const received = await place(100000);
    const inProgress = await place(50000);
    const overpaid = await place(1000);
    const deleted = await place(5000);
    // The order in progress is left out here and received only at the end, to show the balance
    // changing.
    for (const order of [received, overpaid, deleted]) await shop.invoke('suppliers:orders-receive', { id: order });
    await shop.invoke('suppliers:orders-pay', { id: received, amount: 30000 });
    // Paid before reception, which is allowed. The 20 000 must not lower the balance while the
    // order is still in progress.
    await shop.invoke('suppliers:orders-pay', { id: inProgress, amount: 20000 });
    // an order paid beyond its total on another terminal
    shop.db.prepare('UPDATE supplier_orders SET paid_amount = 1500 WHERE id = ?').run(overpaid);
    await shop.invoke('suppliers:orders-delete', { id: deleted });
    const balance = async () => accepted(await shop.invoke('suppliers:get', { id })).supplier.balance;
    // 100 000 − 30 000 = 70 000. The overpaid order would give 1 000 − 1 500 = −500 but counts as
    // 0, so it does not reduce what is owed on the other one. The order in progress and the
    // deleted one add nothing.
    expect(await balance()).toBe(70000);
    // The list has to show the same balance as the single supplier.
    expect(
      accepted(await shop.invoke('suppliers:list')).suppliers.find((supplier: { id: number }) => supplier.id === id)
        ?.balance,
    ).toBe(70000);
    await shop.invoke('suppliers:orders-receive', { id: inProgress });
    // Once received, the second order adds 50 000 − 20 000 = 30 000, and 70 000 + 30 000 = 100
    // 000.
    expect(await balance()).toBe(100000);
  });
});

describe('supplier orders', () => {
  test('placing an order numbers it, checks every line and logs it', async ({ shop }) => {
    const supplier = await addSupplier(shop, 'Cimaf');
    const product = await shop.addProduct({ name: 'Ciment 50 kg' });
    const events = await shop.eventsOf(async () => {
      // Three kinds of line: an article with its numbers sent as text, a product id that does not
      // exist, and a free line. The supplier id is sent as text too.
      const created = accepted(
        await shop.invoke('suppliers:orders-create', {
          supplierId: String(supplier),
          note: `  ${'n'.repeat(600)}`,
          items: [
            { productId: product, productName: ' Ciment ', quantity: '3', unitPrice: '4333.335' },
            { productId: 999999, productName: 'Article inconnu', quantity: 2, unitPrice: '', unit: ' sac ' },
            { productName: 'Transport', quantity: 1, unitPrice: 2500 },
          ],
        }),
      );
      // The number has four parts: the fixed prefix, four digits, four hexadecimal characters and
      // a four-digit sequence.
      expect(created).toEqual({
        success: true,
        id: expect.any(Number),
        number: expect.stringMatching(/^CMD-\d{4}-[0-9A-F]{4}-\d{4}$/),
      });
      const { order, items } = accepted(await shop.invoke('suppliers:orders-get', { id: created.id }));
      // The total is the sum of the rounded lines, 13 000.01 + 0 + 2 500. The status and the paid
      // amount of 0 are set by the server, not taken from the request.
      expect(order).toMatchObject({
        number: created.number,
        status: 'en_cours',
        paid_amount: 0,
        total: 15500.01,
        supplier_name: 'Cimaf',
        user_id: 1,
      });
      // The leading blanks are trimmed before the cut, so all 500 characters kept are letters.
      expect(order.note).toHaveLength(500);
      // 3 × 4 333.335 = 13 000.005, which rounds to 13 000.01. The unknown product id is stored as
      // null and its line kept, its empty price reads as 0, and a line without a unit gets 'pcs'.
      expect(items).toMatchObject([
        {
          product_id: product,
          product_name: 'Ciment',
          unit: 'pcs',
          quantity: 3,
          unit_price: 4333.335,
          total: 13000.01,
        },
        { product_id: null, product_name: 'Article inconnu', unit: 'sac', quantity: 2, unit_price: 0, total: 0 },
        { product_id: null, product_name: 'Transport', quantity: 1, unit_price: 2500, total: 2500 },
      ]);
      // Still the creation entry, although the order was read in between: reading logs nothing.
      const entry = shop.lastLog()!;
      expect(entry).toMatchObject({
        action: 'supplier_order.created',
        entity: 'supplier_order',
        entity_ref: created.number,
        summary: `Commande ${created.number} · Cimaf · 15${NNBSP}500,01 FCFA`,
      });
      // The details are stored as JSON text. The two empty objects accept any content but still
      // require three lines in all.
      expect(JSON.parse(entry.details as string)).toMatchObject({
        supplier: 'Cimaf',
        total: 15500.01,
        lines: [
          { productId: product, name: 'Ciment', unit: 'pcs', quantity: 3, unitPrice: 4333.335, total: 13000.01 },
          {},
          {},
        ],
      });
    });
    // Placing an order moves no stock, so nothing is broadcast; that waits for the reception.
    expect(events).toEqual([]);
  });

  test('consecutive orders take consecutive numbers', async ({ shop }) => {
    const supplier = await addSupplier(shop, 'Suite');
    const line = [{ productName: 'x', quantity: 1, unitPrice: 1 }];
    const first = accepted(await shop.invoke('suppliers:orders-create', { supplierId: supplier, items: line }));
    const second = accepted(await shop.invoke('suppliers:orders-create', { supplierId: supplier, items: line }));
    // Compares only the last part of the number, since the parts before it are not a count.
    const sequence = (number: string) => Number(number.split('-').at(-1));
    expect(sequence(second.number)).toBe(sequence(first.number) + 1);
  });

  // Each case breaks one rule. An empty quantity reads as 0 and is refused, although an empty
  // price is accepted. The huge values, 2e9 and 1e13, lie above the limits of 1e9 and 1e12. Where
  // the second line is the bad one, a valid first line shows that nothing is stored before all
  // lines are checked, and the line number in the message counts from 1.
  test.for([
    {
      name: 'no supplier',
      arg: { items: [{ productName: 'a', quantity: 1, unitPrice: 1 }] },
      error: 'Fournisseur introuvable',
    },
    {
      name: 'an unknown supplier',
      arg: { supplierId: 987654, items: [{ productName: 'a', quantity: 1, unitPrice: 1 }] },
      error: 'Fournisseur introuvable',
    },
    { name: 'no lines', arg: { supplierId: 'SUPPLIER', items: [] }, error: 'Données incomplètes' },
    {
      name: 'lines that are not a list',
      arg: { supplierId: 'SUPPLIER', items: { productName: 'a' } },
      error: 'Données incomplètes',
    },
    {
      name: 'a line without designation',
      arg: {
        supplierId: 'SUPPLIER',
        items: [
          { productName: 'a', quantity: 1, unitPrice: 1 },
          { productName: ' ', quantity: 1, unitPrice: 1 },
        ],
      },
      error: 'Désignation manquante (ligne 2).',
    },
    {
      name: 'a line that is not an object',
      arg: { supplierId: 'SUPPLIER', items: [42] },
      error: 'Désignation manquante (ligne 1).',
    },
    {
      name: 'a decimal comma',
      arg: { supplierId: 'SUPPLIER', items: [{ productName: 'Fer', quantity: '2,5', unitPrice: 1 }] },
      error: 'Quantité invalide pour « Fer ».',
    },
    {
      name: 'a quantity of 0',
      arg: { supplierId: 'SUPPLIER', items: [{ productName: 'Fer', quantity: '', unitPrice: 1 }] },
      error: 'Quantité invalide pour « Fer ».',
    },
    {
      name: 'no quantity',
      arg: { supplierId: 'SUPPLIER', items: [{ productName: 'Fer', unitPrice: 1 }] },
      error: 'Quantité invalide pour « Fer ».',
    },
    {
      name: 'a huge quantity',
      arg: { supplierId: 'SUPPLIER', items: [{ productName: 'Fer', quantity: 2e9, unitPrice: 1 }] },
      error: 'Quantité invalide pour « Fer ».',
    },
    {
      name: 'a negative price',
      arg: { supplierId: 'SUPPLIER', items: [{ productName: 'Fer', quantity: 1, unitPrice: -1 }] },
      error: 'Prix invalide pour « Fer ».',
    },
    {
      name: 'a price in letters',
      arg: { supplierId: 'SUPPLIER', items: [{ productName: 'Fer', quantity: 1, unitPrice: 'gratuit' }] },
      error: 'Prix invalide pour « Fer ».',
    },
    {
      name: 'a huge price',
      arg: { supplierId: 'SUPPLIER', items: [{ productName: 'Fer', quantity: 1, unitPrice: 1e13 }] },
      error: 'Prix invalide pour « Fer ».',
    },
  ])('refuses $name', async ({ arg, error }, { shop }) => {
    const supplier = await addSupplier(shop, 'Contrôle');
    // The supplier's id is known only once the test runs, so cases marked 'SUPPLIER' receive it
    // here. The cases about a missing or unknown supplier keep their argument as it is.
    const request = arg.supplierId === 'SUPPLIER' ? { ...arg, supplierId: supplier } : arg;
    const before = shop.snapshot();
    expect(await shop.invoke('suppliers:orders-create', badArg(request))).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });

  test('a number that keeps colliding ends the order after five attempts, writing nothing', async ({ shop }) => {
    const supplier = await addSupplier(shop, 'Collision');
    const line = [{ productName: 'x', quantity: 1, unitPrice: 1 }];
    const { number } = accepted(await shop.invoke('suppliers:orders-create', { supplierId: supplier, items: line }));
    // Everything up to and including the last dash, so the rows inserted below fall in the same
    // series as the first order.
    const prefix = number.slice(0, number.lastIndexOf('-') + 1);
    const sequence = Number(number.split('-').at(-1));
    // A row from another terminal sharing this post code holds the next number, while the
    // latest row by id still points before it.
    const insert = shop.db.prepare(
      "INSERT INTO supplier_orders (number, supplier_id, status) VALUES (?, ?, 'en_cours')",
    );
    // The order of these two inserts matters. With a first order ending in 0001, 0003 goes in
    // before 0002, so the latest row by id holds 0002 and the next number drawn is 0003, which is
    // taken.
    insert.run(`${prefix}${String(sequence + 2).padStart(4, '0')}`, supplier);
    insert.run(`${prefix}${String(sequence + 1).padStart(4, '0')}`, supplier);
    const before = shop.snapshot();
    // Each failed attempt is rolled back, so the next draw starts from the same rows and gives the
    // same taken number until the attempts run out.
    const result = await shop.invoke('suppliers:orders-create', { supplierId: supplier, items: line });
    // The database's own message reaches the caller as a refusal, because this channel is listed
    // in databaseFailuresRefused.
    expect(result).toEqual({ success: false, error: expect.stringMatching(/UNIQUE/) });
    // Neither an order row, nor a line, nor a log entry is left behind by the five attempts.
    expect(shop.snapshot()).toEqual(before);
  });
});
