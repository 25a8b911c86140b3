/*
 * Runs supplier orders through their channels after they are placed: reception, payment,
 * cancellation, deletion and listing. The tests start from placeOrder, whose order totals 110 000,
 * then check the answer, the stock, the stored rows, the log entry and the broadcast events.
 * Refusals are checked by taking a snapshot before the calls and comparing it afterwards, so a
 * refusal that wrote something would fail.
 */
import type { ChannelName } from '../../app/channels.ts';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test, type Shop } from '../catalogue/catalogue.fixture.ts';

/**
 * The narrow no-break space that groups thousands in logged amounts. It is written as an escape
 * because it looks like an ordinary space, and a plain space would fail the summary comparisons.
 */
const NNBSP = '\u202f';

/**
 * What the tests need from a placed order; products holds the ids of the two articles in line
 * order, while the free line has none.
 */
interface Placed {
  id: number;
  number: string;
  products: number[];
}

/** An order of 2 × 10 000 of one article, 1 × 80 000 of another, and a free line. */
async function placeOrder(shop: Shop, stock = 0): Promise<Placed> {
  // Purchase prices differ from the order prices (9 000 against 10 000, 70 000 against 80 000), so
  // a test can tell whether reception replaced them.
  const first = await shop.addProduct({ name: 'Tôle', purchasePrice: 9000, stockQuantity: stock });
  const second = await shop.addProduct({ name: 'Poutre', purchasePrice: 70000 });
  // Each call creates a supplier of its own, even though the name repeats; the listing tests rely
  // on this to tell two orders apart by supplier.
  const supplier = accepted(await shop.invoke('suppliers:create', { name: 'Sotôle' })).id;
  const created = accepted(
    await shop.invoke('suppliers:orders-create', {
      supplierId: supplier,
      items: [
        { productId: first, productName: 'Tôle', quantity: 2, unitPrice: 10000 },
        { productId: second, productName: 'Poutre', quantity: 1, unitPrice: 80000 },
        { productName: 'Livraison', quantity: 1, unitPrice: 10000 },
      ],
    }),
  );
  // The total is 2 × 10 000 + 1 × 80 000 + 1 × 10 000 = 110 000, the figure expected in the
  // summaries below.
  return { id: created.id, number: created.number, products: [first, second] };
}

describe('receiving an order', () => {
  test('adds the article lines to stock, sets their purchase prices and marks it received', async ({ shop }) => {
    const order = await placeOrder(shop, 1);
    const [tole, poutre] = order.products;
    // a line removed from the order moves nothing
    const poutreLine = shop.db
      .prepare('SELECT id FROM supplier_order_items WHERE order_id = ? AND product_id = ?')
      .get(order.id, poutre)!;
    // Flagged directly in the table. The order's stored total is not recomputed, so it stays at
    // 110 000 although this line no longer counts.
    shop.db.prepare('UPDATE supplier_order_items SET deleted = 1 WHERE id = ?').run(poutreLine.id);

    const events = await shop.eventsOf(async () => {
      expect(await shop.invoke('suppliers:orders-receive', { id: order.id })).toEqual({ success: true });
    });
    expect(events).toEqual([{ event: 'stock:updated', data: { action: 'supplier_receive', orderId: order.id } }]);
    // 1 in stock plus 2 received gives 3, and the order price of 10 000 replaces 9 000. The second
    // article keeps its stock and its price because its line is flagged deleted.
    expect(shop.product(tole)).toMatchObject({ stock_quantity: 3, purchase_price: 10000 });
    expect(shop.product(poutre)).toMatchObject({ stock_quantity: 0, purchase_price: 70000 });
    expect(shop.movements(tole).at(-1)).toMatchObject({
      type: 'entree',
      quantity: 2,
      reference: order.number,
      note: 'Réception commande fournisseur',
      user_id: 1,
    });
    expect(shop.movements(poutre)).toEqual([]);
    const entry = shop.lastLog()!;
    expect(entry).toMatchObject({
      action: 'supplier_order.received',
      entity_ref: order.number,
      summary: `Commande ${order.number} réceptionnée · Sotôle · 110${NNBSP}000 FCFA`,
    });
    // Two items are left: the first article and the free delivery line, which is counted even
    // though it moves no stock.
    expect(JSON.parse(entry.details as string)).toEqual({ items: 2, total: 110000, paid: 0 });

    // Taken after the successful reception, so it holds the received state that the refused second
    // reception and the refused cancellation must leave as it is.
    const before = shop.snapshot();
    expect(await shop.invoke('suppliers:orders-receive', { id: order.id })).toEqual({
      success: false,
      error: 'Déjà réceptionné',
    });
    expect(await shop.invoke('suppliers:orders-cancel', { id: order.id })).toEqual({
      success: false,
      error: "Impossible d'annuler une commande déjà traitée",
    });
    expect(shop.snapshot()).toEqual(before);
  });

  // Guards against treating 0 as "no price": the old 300 has to be overwritten, not kept.
  test('a price of 0 on the order becomes the purchase price', async ({ shop }) => {
    const product = await shop.addProduct({ name: 'Échantillon', purchasePrice: 300 });
    const supplier = accepted(await shop.invoke('suppliers:create', { name: 'Cadeaux' })).id;
    const { id } = accepted(
      await shop.invoke('suppliers:orders-create', {
        supplierId: supplier,
        items: [{ productId: product, productName: 'Échantillon', quantity: 5, unitPrice: 0 }],
      }),
    );
    await shop.invoke('suppliers:orders-receive', { id });
    expect(shop.product(product)).toMatchObject({ stock_quantity: 5, purchase_price: 0 });
  });
});

describe('paying, cancelling and deleting', () => {
  test('a payment is cut to what remains; a fully paid order takes no more', async ({ shop }) => {
    const order = await placeOrder(shop);
    // The amount is given as text here and as a number further down; both forms are accepted.
    await shop.invoke('suppliers:orders-pay', { id: order.id, amount: '30000' });
    expect(shop.lastLog()).toMatchObject({
      action: 'supplier_order.paid',
      summary: `Paiement fournisseur · ${order.number} · 30${NNBSP}000 FCFA (reste 80${NNBSP}000 FCFA)`,
    });
    const events = await shop.eventsOf(async () => {
      // 110 000 − 30 000 leaves 80 000, so 90 000 is cut to 80 000. The caller gets a plain
      // success, and only the log and the stored amount show the cut.
      expect(await shop.invoke('suppliers:orders-pay', { id: order.id, amount: 90000 })).toEqual({ success: true });
    });
    // Paying changes no stock, so nothing is broadcast.
    expect(events).toEqual([]);
    const entry = shop.lastLog()!;
    expect(entry.summary).toBe(`Paiement fournisseur · ${order.number} · 80${NNBSP}000 FCFA (reste 0 FCFA)`);
    // The details record the amount kept, not the 90 000 asked for, next to what had been paid
    // before it.
    expect(JSON.parse(entry.details as string)).toEqual({ amount: 80000, before: 30000, total: 110000 });
    expect(shop.db.prepare('SELECT paid_amount FROM supplier_orders WHERE id = ?').get(order.id)!.paid_amount).toBe(
      110000,
    );

    const before = shop.snapshot();
    // With nothing left to pay, even 1 is cut to 0, which gets the same refusal as an unreadable
    // amount.
    expect(await shop.invoke('suppliers:orders-pay', { id: order.id, amount: 1 })).toEqual({
      success: false,
      error: 'Montant invalide',
    });
    expect(shop.snapshot()).toEqual(before);
  });

  // Unreadable values count as 0, and neither 0 nor a negative amount passes the check that the
  // payment is above 0, so all five cases end in one message.
  test.for([
    ['letters', 'mille'],
    ['nothing', undefined],
    ['a negative amount', -500],
    ['zero', '0'],
    ['a structured value', { amount: 5 }],
  ] as const)('a payment of %s is refused', async ([, amount], { shop }) => {
    const order = await placeOrder(shop);
    const before = shop.snapshot();
    expect(await shop.invoke('suppliers:orders-pay', { id: order.id, amount: badArg(amount) })).toEqual({
      success: false,
      error: 'Montant invalide',
    });
    expect(shop.snapshot()).toEqual(before);
  });

  test('the amount is read from its leading number', async ({ shop }) => {
    const order = await placeOrder(shop);
    // Reading stops at the comma, so the decimals and the unit are dropped and 1500 is stored.
    // Order lines are stricter: there a comma makes the whole value unreadable.
    await shop.invoke('suppliers:orders-pay', { id: order.id, amount: '1500,75 F' });
    expect(shop.db.prepare('SELECT paid_amount FROM supplier_orders WHERE id = ?').get(order.id)!.paid_amount).toBe(
      1500,
    );
  });

  test('cancelling keeps what was paid and refuses further work', async ({ shop }) => {
    const order = await placeOrder(shop);
    // A part payment before cancelling, to show that the amount survives on the order and is named
    // in the log summary.
    await shop.invoke('suppliers:orders-pay', { id: order.id, amount: 2500 });
    const events = await shop.eventsOf(async () => {
      expect(await shop.invoke('suppliers:orders-cancel', { id: order.id })).toEqual({ success: true });
    });
    expect(events).toEqual([]);
    expect(shop.lastLog()).toMatchObject({
      action: 'supplier_order.cancelled',
      summary: `Commande ${order.number} annulée · 2${NNBSP}500 FCFA déjà payés au fournisseur`,
    });
    expect(shop.db.prepare('SELECT status, paid_amount FROM supplier_orders WHERE id = ?').get(order.id)).toEqual({
      status: 'annule',
      paid_amount: 2500,
    });

    const before = shop.snapshot();
    // The refusal depends on the operation: receiving and paying name the cancelled state, while
    // cancelling gives the message it uses for any order no longer in progress.
    const refusals: [string, unknown, string][] = [
      ['suppliers:orders-receive', { id: order.id }, 'Commande annulée'],
      ['suppliers:orders-pay', { id: order.id, amount: 10 }, 'Commande annulée'],
      ['suppliers:orders-cancel', { id: order.id }, "Impossible d'annuler une commande déjà traitée"],
    ];
    for (const [channel, arg, error] of refusals)
      expect(await shop.invoke(channel as ChannelName, badArg(arg)), channel).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);

    // A second order with nothing paid: its summary has to end without the part about money
    // already paid.
    const fresh = await placeOrder(shop);
    await shop.invoke('suppliers:orders-cancel', { id: fresh.id });
    expect(shop.lastLog()!.summary).toBe(`Commande ${fresh.number} annulée`);
  });

  test('deleting a received order takes its quantities back out, even below 0', async ({ shop }) => {
    const order = await placeOrder(shop);
    const [tole, poutre] = order.products;
    await shop.invoke('suppliers:orders-receive', { id: order.id });
    // Two received and two taken out leave 0, so the deletion below has to bring the level under
    // zero.
    await shop.invoke('products:stock-movement', { productId: tole, type: 'sortie', quantity: 2 });

    const events = await shop.eventsOf(async () => {
      expect(await shop.invoke('suppliers:orders-delete', { id: order.id })).toEqual({ success: true });
    });
    expect(events).toEqual([{ event: 'stock:updated', data: { action: 'order-deleted' } }]);
    // 0 − 2 = −2: the deletion does not check the level. The purchase price stays at the 10 000
    // set by the reception and does not return to 9 000.
    expect(shop.product(tole)).toMatchObject({ stock_quantity: -2, purchase_price: 10000 });
    expect(shop.product(poutre)).toMatchObject({ stock_quantity: 0, purchase_price: 80000 });
    expect(shop.movements(tole).at(-1)).toMatchObject({
      type: 'sortie',
      quantity: 2,
      reference: order.number,
      note: 'Suppression commande fournisseur',
    });
    // The row stays in the table, flagged as deleted and marked dirty like other changes to an
    // order.
    expect(shop.db.prepare('SELECT deleted, dirty FROM supplier_orders WHERE id = ?').get(order.id)).toEqual({
      deleted: 1,
      dirty: 1,
    });
    // DISTINCT folds the three lines into one row, so a single line left undeleted would add a
    // second value and fail.
    expect(
      shop.db.prepare('SELECT DISTINCT deleted FROM supplier_order_items WHERE order_id = ?').all(order.id),
    ).toEqual([{ deleted: 1 }]);
    expect(shop.lastLog()).toMatchObject({
      action: 'supplier_order.deleted',
      summary: `Commande ${order.number} supprimée · articles retirés du stock · 110${NNBSP}000 FCFA`,
    });

    const before = shop.snapshot();
    // A deleted order must look exactly like one that never existed, whichever order channel asks
    // for it.
    for (const channel of [
      'suppliers:orders-get',
      'suppliers:orders-delete',
      'suppliers:orders-receive',
      'suppliers:orders-pay',
      'suppliers:orders-cancel',
    ]) {
      expect(await shop.invoke(channel as ChannelName, badArg({ id: order.id, amount: 5 })), channel).toEqual({
        success: false,
        error: 'Introuvable',
      });
    }
    expect(
      accepted(await shop.invoke('suppliers:orders-list')).orders.map((row: { id: number }) => row.id),
    ).not.toContain(order.id);
    expect(shop.snapshot()).toEqual(before);
  });

  test('deleting an order in progress moves no stock', async ({ shop }) => {
    const order = await placeOrder(shop, 4);
    await shop.invoke('suppliers:orders-delete', { id: order.id });
    expect(shop.product(order.products[0]).stock_quantity).toBe(4);
    // The one movement comes from creating the article with 4 in stock; a reversal would have
    // added a second.
    expect(shop.movements(order.products[0])).toHaveLength(1);
    expect(shop.lastLog()!.summary).toBe(`Commande ${order.number} supprimée · 110${NNBSP}000 FCFA`);
  });

  test('missing or unreadable order ids', async ({ shop }) => {
    await shop.asManager();
    const before = shop.snapshot();
    // In turn: an id with no row, no id, an id that is not a number, no argument at all, and a
    // list in place of an object.
    for (const arg of [{ id: 987654 }, {}, { id: 'x' }, undefined, [1]]) {
      for (const channel of [
        'suppliers:orders-get',
        'suppliers:orders-receive',
        'suppliers:orders-pay',
        'suppliers:orders-cancel',
        'suppliers:orders-delete',
      ]) {
        // Paying also answers "Introuvable" although no amount is given, because the order is
        // looked up before the amount is read.
        expect(await shop.invoke(channel as ChannelName, badArg(arg)), `${channel} ${JSON.stringify(arg)}`).toEqual({
          success: false,
          error: 'Introuvable',
        });
      }
    }
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('listing orders', () => {
  test('filters by supplier and status, newest first, with the supplier name', async ({ shop }) => {
    // Two orders from two separate suppliers, of which only the second is received, so each filter
    // has one order to keep and one to drop.
    const a = await placeOrder(shop);
    const b = await placeOrder(shop);
    await shop.invoke('suppliers:orders-receive', { id: b.id });
    const supplierOf = (id: number) =>
      shop.db.prepare('SELECT supplier_id FROM supplier_orders WHERE id = ?').get<{ supplier_id: number }>(id)!
        .supplier_id;
    const ids = async (arg: unknown) =>
      accepted(await shop.invoke('suppliers:orders-list', badArg(arg))).orders.map((row: { id: number }) => row.id);
    const all = await ids({});
    // Only the relative position is compared, so other orders in the list would not disturb the
    // test.
    expect(all.indexOf(b.id)).toBeLessThan(all.indexOf(a.id));
    expect(await ids({ supplierId: supplierOf(a.id) })).toEqual([a.id]);
    // The supplier id is sent as text on purpose: the filter accepts it like the number used
    // above. Both conditions must hold together, as the empty result of the next check shows.
    expect(await ids({ status: 'recu', supplierId: String(supplierOf(b.id)) })).toEqual([b.id]);
    expect(await ids({ status: 'recu', supplierId: supplierOf(a.id) })).toEqual([]);
    const [row] = accepted(await shop.invoke('suppliers:orders-list', { supplierId: supplierOf(a.id) })).orders;
    expect(row.supplier_name).toBe('Sotôle');
  });
});
