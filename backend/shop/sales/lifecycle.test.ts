/*
 * Follows invoices and quotes from creation through advances and payment to cancellation, calling
 * the channels as a front end would. Each scenario picks a user, creates a document, changes its
 * status, then compares what was left behind: invoice row, cash rows, stock, journal entries and
 * events. Refusals are checked by comparing snapshots taken before and after, so a partial write
 * would show. Event marks are taken after the setup, which keeps the setup's own events out of the
 * comparison.
 */
import { badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { money } from '../../accounts/activity/money.ts';
import { test, type Shop } from './sales.fixture.ts';

type Arg = Record<string, unknown>;

/**
 * Picks the channel from the type: anything but 'facture' goes to 'quotes:create'. A refusal
 * throws, so a broken setup fails here and not in a later, misleading assertion.
 */
async function create(shop: Shop, invoice: Arg, items: Arg[]): Promise<{ id: number; number: string; total: number }> {
  const result = await shop.invoke(
    invoice.type === 'facture' ? 'invoices:create' : 'quotes:create',
    badArg({ invoice, items }),
  );
  if (!result.success) throw new Error(result.error);
  return result;
}

/**
 * Returns a refusal instead of throwing it, because many tests compare the exact error.
 */
function status(shop: Shop, id: number, target: string, extra: Arg = {}) {
  return shop.invoke('invoices:update-status', badArg({ id, status: target, ...extra }));
}

/**
 * Ordered by id, so index 0 is the first entry made and later indexes follow the order of writing.
 */
function cashRows(shop: Shop) {
  return shop.db
    .prepare(
      'SELECT session_id, type, amount, category, description, payment_method, reference, user_id FROM cash_transactions ORDER BY id',
    )
    .all();
}

function invoiceRow(shop: Shop, id: number) {
  return shop.db.prepare('SELECT status, paid_amount, payment_method, paid_at FROM invoices WHERE id = ?').get(id);
}

describe('the transition table', () => {
  const STATUSES = ['en_attente', 'avancee', 'payee', 'annulee'];
  // For each type, the targets reachable from each status. 'avancee' leads to itself because
  // advances accumulate; 'annulee' leads nowhere; quotes and order forms can only be cancelled
  // while waiting.
  const EXPECTED: Record<string, Record<string, string[]>> = {
    facture: {
      en_attente: ['avancee', 'payee', 'annulee'],
      avancee: ['avancee', 'payee', 'annulee'],
      payee: ['annulee'],
      annulee: [],
    },
    devis: { en_attente: ['annulee'], avancee: [], payee: [], annulee: [] },
    bon_commande: { en_attente: ['annulee'], avancee: [], payee: [], annulee: [] },
  };

  test.for(Object.keys(EXPECTED))('of a %s allows exactly its pairs', async (type, { shop }) => {
    // The manager acts because a cashier may not cancel, which would hide the pairs ending in
    // 'annulee'.
    shop.actAs(shop.manager);
    // Rows are inserted directly so that a document can start in any status, even one the table
    // gives no way to reach, such as a paid quote.
    const insert = shop.db.prepare(
      'INSERT INTO invoices (number, type, status, total, paid_amount) VALUES (?, ?, ?, 100, ?)',
    );
    const line = shop.db.prepare(
      "INSERT INTO invoice_items (invoice_id, product_name, quantity, unit_price, total) VALUES (?, 'Pose', 1, 100, 100)",
    );
    const allowed: Record<string, string[]> = {};
    for (const from of STATUSES) {
      allowed[from] = [];
      // 'perdue' is no status at all and must get its own message, not the one for a forbidden
      // change. With it, each type tries 4 × 5 = 20 pairs.
      for (const to of [...STATUSES, 'perdue']) {
        // Each pair gets a new document, since an accepted change would alter the starting status
        // of the next one. An advanced invoice starts with 10 paid, so the 50 sent below is a
        // valid raise under the total of 100.
        const { lastInsertRowid: id } = insert.run(`T-${from}-${to}`, type, from, from === 'avancee' ? 10 : 0);
        line.run(id);
        const result = await status(shop, id, to, { paidAmount: 50 });
        if (result.success) allowed[from].push(to);
        else if (to === 'perdue') expect(result).toEqual({ success: false, error: 'Statut inconnu.' });
        else expect(result).toEqual({ success: false, error: `Changement de statut impossible (${from} → ${to}).` });
      }
    }
    // Targets are collected in the order of STATUSES, and `toEqual` compares array order, so the
    // lists in EXPECTED must keep that order.
    expect(allowed).toEqual(EXPECTED[type]);
  });
});

describe('advances and payment', () => {
  test('accumulate, never decrease, stay below the total, and payment enters the whole total', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const sessionId = await shop.openSession(0);
    // The total is 2 × 5000 = 10000, the ceiling for the advances below.
    const { id, number } = await create(shop, { type: 'facture', clientName: 'M. Faye' }, [
      { productName: 'x', productId: shop.addProduct('Ciment', 5000, 10), quantity: 2, unitPrice: 5000 },
    ]);
    const mark = shop.eventMark();

    // `paidAmount` is the running total, not the new money: 3000 and then 7000 means 4000 received
    // the second time. The second amount is sent as text to show that it is read as a number.
    expect(await status(shop, id, 'avancee', { paidAmount: 3000 })).toEqual({ success: true });
    expect(
      await status(shop, id, 'avancee', {
        paidAmount: '7000',
        paymentMethod: 'mobile_money',
        paymentOperator: 'Wave',
        paymentReference: 'wv-7000-a',
      }),
    ).toEqual({ success: true });
    expect(invoiceRow(shop, id)).toMatchObject({
      status: 'avancee',
      paid_amount: 7000,
      payment_method: 'mobile_money',
    });
    const advances = shop.entries('invoice.advance');
    expect(advances.map((entry) => entry.summary)).toEqual([
      `Avance sur ${number} · ${money(3000)} reçus (cumul ${money(3000)} / ${money(10000)})`,
      `Avance sur ${number} · ${money(4000)} reçus (cumul ${money(7000)} / ${money(10000)})`,
    ]);
    // The reference was sent in lower case and is kept in upper case.
    expect(advances[1].details).toEqual({
      previous: 3000,
      paidAmount: 7000,
      total: 10000,
      paymentMethod: 'mobile_money',
      paymentOperator: 'Wave',
      paymentReference: 'WV-7000-A',
    });

    // Repeating the same running total is accepted as an advance of 0: it does not decrease, and
    // it is still journalled and broadcast.
    expect(
      await status(shop, id, 'avancee', { paidAmount: 7000, paymentOperator: 'Wave', paymentReference: 'WV-0-C' }),
    ).toEqual({ success: true });
    expect(shop.entries('invoice.advance')[2].summary).toContain(`${money(0)} reçus`);

    const before = shop.snapshot();
    const invalid = "Montant de l'avance invalide (il doit être supérieur à 0 et inférieur au total).";
    // With 7000 already recorded, 5000 would lower the running total. 10000 equals the total,
    // which is a payment and not an advance, and 9999.999 becomes 10000 once rounded to two
    // decimals. Empty, missing and unreadable amounts get the same refusal as 0.
    for (const [paidAmount, error] of [
      [5000, 'Le montant cumulé des avances ne peut pas diminuer.'],
      [10000, invalid],
      [9999.999, invalid],
      [0, invalid],
      [-5, invalid],
      ['', invalid],
      [undefined, invalid],
      ['beaucoup', invalid],
    ] as const) {
      expect(await status(shop, id, 'avancee', { paidAmount })).toEqual({ success: false, error });
    }
    expect(shop.snapshot()).toEqual(before);
    // A session is open, yet the advances entered no cash row and took no stock: both wait for the
    // payment.
    expect(cashRows(shop)).toEqual([]);
    expect(shop.stockOf(1)).toBe(10);

    // No payment method is sent here, so the 'mobile_money' stored with the second advance must
    // carry over to the receipt.
    expect(await status(shop, id, 'payee', { paymentOperator: 'Wave', paymentReference: 'WV-3000-B' })).toEqual({
      success: true,
    });
    expect(invoiceRow(shop, id)).toMatchObject({ status: 'payee', paid_amount: 10000, paid_at: expect.any(String) });
    expect(shop.stockOf(1)).toBe(8);
    // One receipt for the whole 10000, not for the remaining 3000. `postSale` subtracts what the
    // registers already hold under this number, and the advances stood on the invoice alone, so it
    // subtracts 0.
    expect(cashRows(shop)).toEqual([
      {
        session_id: sessionId,
        type: 'recette',
        amount: 10000,
        category: 'Vente',
        description: `Facture ${number}`,
        payment_method: 'mobile_money',
        reference: number,
        user_id: shop.cashier.id,
      },
    ]);
    const [paid] = shop.entries('invoice.paid');
    expect(paid).toMatchObject({
      entity_ref: number,
      summary: `Facture ${number} encaissée · ${money(10000)} · M. Faye`,
      details: {
        total: 10000,
        previous: 7000,
        paymentMethod: 'mobile_money',
        paymentOperator: 'Wave',
        paymentReference: 'WV-3000-B',
      },
    });
    // Checked separately because `toMatchObject` ignores extra keys and would let this one pass.
    expect(paid.details).not.toHaveProperty('noCashSession');
    // Three accepted advances give three events; the eight refused amounts in between give none.
    // The stock and cash events come with the payment alone.
    expect(shop.eventsSince(mark)).toEqual([
      ...Array(3).fill({ event: 'invoices:updated', data: { action: 'status', invoiceId: id, status: 'avancee' } }),
      { event: 'invoices:updated', data: { action: 'status', invoiceId: id, status: 'payee' } },
      { event: 'stock:updated', data: { action: 'sale' } },
      { event: 'cash:updated', data: { action: 'transaction' } },
    ]);
  });

  // The invoice starts on credit. A known method replaces it, while an unknown or missing one
  // leaves 'credit' in place, on the invoice and on the cash row alike.
  test.for([
    { sent: 'cheque', stored: 'cheque' },
    { sent: 'bitcoin', stored: 'credit' },
    { sent: undefined, stored: 'credit' },
  ])(
    'paying with $sent keeps the method $stored for the invoice and the receipt',
    async ({ sent, stored }, { shop }) => {
      shop.actAs(shop.manager);
      await shop.openSession(0);
      const customerId = shop.addCustomer('Entreprise Koné');
      const { id } = await create(shop, { type: 'facture', paymentMethod: 'credit', customerId }, [
        { productName: 'Pose', quantity: 1, unitPrice: 800 },
      ]);
      expect(await status(shop, id, 'payee', { paymentMethod: sent })).toEqual({ success: true });
      expect(invoiceRow(shop, id)).toMatchObject({ payment_method: stored });
      expect(cashRows(shop)).toEqual([expect.objectContaining({ amount: 800, payment_method: stored })]);
    },
  );

  test('a payment without a session takes the stock, notes the missing session and enters nothing', async ({
    shop,
  }) => {
    shop.actAs(shop.manager);
    const glue = shop.addProduct('Colle', 1000, 5);
    const { id } = await create(shop, { type: 'facture' }, [{ productId: glue, quantity: 2, unitPrice: 1000 }]);
    // No session was opened in this test. `postSale` takes the stock first and then returns false,
    // so the payment stands without a cash row and the journal notes it.
    expect(await status(shop, id, 'payee')).toEqual({ success: true });
    expect(shop.stockOf(glue)).toBe(3);
    expect(cashRows(shop)).toEqual([]);
    expect(shop.entries('invoice.paid')[0].details).toMatchObject({ noCashSession: true, previous: 0 });
  });

  test('a payment refused by the stock keeps the invoice as it was', async ({ shop }) => {
    shop.actAs(shop.manager);
    await shop.openSession(0);
    const drill = shop.addProduct('Perceuse', 30000, 1);
    // Two drills are invoiced with one in stock: creating the unpaid invoice is accepted, and the
    // shortage is met at payment.
    const { id } = await create(shop, { type: 'facture' }, [{ productId: drill, quantity: 2, unitPrice: 30000 }]);
    // The advance gives the invoice a state worth keeping, so the check below proves a return to
    // 'avancee' with 1000 and not merely to the initial status.
    await status(shop, id, 'avancee', { paidAmount: 1000 });
    const before = shop.snapshot();
    const mark = shop.eventMark();
    expect(await status(shop, id, 'payee')).toEqual({
      success: false,
      error: 'Stock insuffisant pour « Perceuse » : 1 en stock, 2 demandé(s).',
    });
    expect(shop.snapshot()).toEqual(before);
    expect(invoiceRow(shop, id)).toMatchObject({ status: 'avancee', paid_amount: 1000 });
    // The refusal is thrown before the handler reaches its broadcasts.
    expect(shop.eventsSince(mark)).toEqual([]);
  });

  test.for([
    {
      name: 'a cashier cancelling',
      as: 'cashier',
      target: 'annulee',
      unknown: false,
      error: 'Seul le gérant peut annuler une facture.',
    },
    { name: 'nobody logged in', as: 'nobody', target: 'payee', unknown: false, error: 'Non connecté' },
    { name: 'an unknown document', as: 'manager', target: 'payee', unknown: true, error: 'Introuvable' },
  ] as const)('refuses $name', async ({ as, target, error, unknown }, { shop }) => {
    // The manager creates the invoice in each case; the user under test takes over just before the
    // refused call.
    shop.actAs(shop.manager);
    const { id } = await create(shop, { type: 'facture' }, [{ productName: 'Pose', quantity: 1, unitPrice: 800 }]);
    shop.actAs(as === 'nobody' ? null : shop[as]);
    const before = shop.snapshot();
    expect(await status(shop, unknown ? 999 : id, target)).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('cancelling a paid invoice', () => {
  // A sale paid at creation: 2 × 2500 + 10 × 100 + 0 = 6000. It leaves 8 hammers and 90 nails in
  // stock and 7000 in the register, counting the opening 1000. The delivery line has no product,
  // so it must not appear in stock movements.
  async function paidSale(shop: Shop) {
    shop.actAs(shop.manager);
    const firstSession = await shop.openSession(1000);
    const hammer = shop.addProduct('Marteau', 2500, 10);
    const nails = shop.addProduct('Clous', 100, 100);
    const sale = await create(
      shop,
      {
        type: 'facture',
        status: 'payee',
        paymentMethod: 'mobile_money',
        paymentOperator: 'Orange Money',
        paymentReference: 'OM-6000',
      },
      [
        { productId: hammer, quantity: 2, unitPrice: 2500 },
        { productId: nails, quantity: 10, unitPrice: 100 },
        { productName: 'Livraison', quantity: 1, unitPrice: 0 },
      ],
    );
    return { ...sale, hammer, nails, firstSession };
  }

  test('returns the stock and pays out the receipt from the session open now', async ({ shop }) => {
    const sale = await paidSale(shop);
    expect(sale.total).toBe(6000);
    // Closing the session that received the money makes the refund come from another one, which
    // the `session_id` below tells apart.
    await shop.invoke('cash:session-close', { closingAmount: 7000 });
    const secondSession = await shop.openSession(0);
    const mark = shop.eventMark();

    expect(await shop.invoke('invoices:delete', { id: sale.id })).toEqual({ success: true });

    expect([shop.stockOf(sale.hammer), shop.stockOf(sale.nails)]).toEqual([10, 100]);
    // Two returns for three lines, because the delivery has no article to put back.
    expect(
      shop.db
        .prepare(
          "SELECT product_id, quantity, reference, note, user_id FROM stock_movements WHERE type = 'entree' ORDER BY id",
        )
        .all(),
    ).toEqual([
      {
        product_id: sale.hammer,
        quantity: 2,
        reference: sale.number,
        note: 'Annulation facture',
        user_id: shop.manager.id,
      },
      {
        product_id: sale.nails,
        quantity: 10,
        reference: sale.number,
        note: 'Annulation facture',
        user_id: shop.manager.id,
      },
    ]);
    // Index 0 is the original receipt. It stays as it was, and the refund is a separate 'depense'
    // row under the same reference.
    expect(cashRows(shop)[1]).toEqual({
      session_id: secondSession,
      type: 'depense',
      amount: 6000,
      category: 'Annulation',
      description: `Annulation facture ${sale.number}`,
      payment_method: 'mobile_money',
      reference: sale.number,
      user_id: shop.manager.id,
    });
    expect(invoiceRow(shop, sale.id)).toMatchObject({ status: 'annulee' });
    expect(shop.entries('invoice.cancelled')).toEqual([
      expect.objectContaining({
        entity: 'invoice',
        entity_ref: sale.number,
        summary: `Facture ${sale.number} annulée · ${money(6000)} · articles remis en stock · ${money(6000)} sortis de caisse`,
        details: { previousStatus: 'payee', total: 6000, refunded: 6000 },
      }),
    ]);
    // This channel announces 'deleted', while the same cancellation through
    // 'invoices:update-status' is announced as a 'status' event.
    expect(shop.eventsSince(mark)).toEqual([
      { event: 'invoices:updated', data: { action: 'deleted', invoiceId: sale.id } },
      { event: 'stock:updated', data: { action: 'cancel' } },
      { event: 'cash:updated', data: { action: 'transaction' } },
    ]);
  });

  test('pays out exactly what the registers still hold for it', async ({ shop }) => {
    const sale = await paidSale(shop);
    // Part of it was already given back on another terminal; a deleted row does not count.
    const other = shop.db
      .prepare("INSERT INTO cash_sessions (opening_amount, terminal_id) VALUES (0, 'autre-poste')")
      .run().lastInsertRowid;
    const insert = shop.db.prepare(
      "INSERT INTO cash_transactions (session_id, type, amount, description, reference, deleted) VALUES (?, ?, ?, 'x', ?, ?)",
    );
    // The registers hold 6000 − 1500.5 = 4499.5 for this sale. If the deleted row of 4000 counted
    // too, the refund would fall to 499.5.
    insert.run(other, 'depense', 1500.5, sale.number, 0);
    insert.run(other, 'depense', 4000, sale.number, 1);
    expect(await status(shop, sale.id, 'annulee')).toEqual({ success: true });
    // The refund leaves this terminal's open session, although part of the money was given back
    // from another terminal's.
    expect(cashRows(shop).at(-1)).toMatchObject({ type: 'depense', amount: 4499.5, session_id: sale.firstSession });
    expect(shop.entries('invoice.cancelled')[0].details).toMatchObject({ refunded: 4499.5 });
  });

  test('without an open session returns the stock and pays nothing out', async ({ shop }) => {
    const sale = await paidSale(shop);
    // With no session open there is no register to pay from, but the articles still come back.
    await shop.invoke('cash:session-close', { closingAmount: 7000 });
    const cashBefore = cashRows(shop);
    expect(await status(shop, sale.id, 'annulee')).toEqual({ success: true });
    expect([shop.stockOf(sale.hammer), shop.stockOf(sale.nails)]).toEqual([10, 100]);
    expect(cashRows(shop)).toEqual(cashBefore);
    // The summary drops its last part about cash, and `refunded` is 0 although the sale was worth
    // 6000.
    expect(shop.entries('invoice.cancelled')[0]).toMatchObject({
      summary: `Facture ${sale.number} annulée · ${money(6000)} · articles remis en stock`,
      details: { previousStatus: 'payee', total: 6000, refunded: 0 },
    });
  });

  test('cannot happen twice', async ({ shop }) => {
    const sale = await paidSale(shop);
    expect(await shop.invoke('invoices:delete', { id: sale.id })).toEqual({ success: true });
    const before = shop.snapshot();
    // A repeated delete answers success without writing anything, while the status channel refuses
    // the same request through the transition table. The snapshot shows that neither one returns
    // stock or pays out a second time.
    expect(await shop.invoke('invoices:delete', { id: sale.id })).toEqual({ success: true });
    expect(await status(shop, sale.id, 'annulee')).toEqual({
      success: false,
      error: 'Changement de statut impossible (annulee → annulee).',
    });
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('cancelling what was not paid', () => {
  test('an invoice with advances moves neither stock nor cash', async ({ shop }) => {
    shop.actAs(shop.manager);
    await shop.openSession(0);
    const glue = shop.addProduct('Colle', 1000, 5);
    const { id, number } = await create(shop, { type: 'facture' }, [{ productId: glue, quantity: 2, unitPrice: 1000 }]);
    // The advance of 500 is recorded on the invoice alone, so there is nothing to pay back from
    // the register, even with a session open.
    await status(shop, id, 'avancee', { paidAmount: 500 });
    const mark = shop.eventMark();
    expect(await shop.invoke('invoices:delete', { id })).toEqual({ success: true });
    expect(shop.stockOf(glue)).toBe(5);
    expect(cashRows(shop)).toEqual([]);
    // Nothing had left the stock, so the summary mentions neither returned articles nor cash, and
    // `refunded` is 0.
    expect(shop.entries('invoice.cancelled')[0]).toMatchObject({
      summary: `Facture ${number} annulée · ${money(2000)}`,
      details: { previousStatus: 'avancee', total: 2000, refunded: 0 },
    });
    // A single event: without a cancelled sale, the stock and cash screens have nothing to reload.
    expect(shop.eventsSince(mark)).toEqual([{ event: 'invoices:updated', data: { action: 'deleted', invoiceId: id } }]);
  });

  test('a quote is cancelled with its own label', async ({ shop }) => {
    shop.actAs(shop.manager);
    const { id, number } = await create(shop, { type: 'devis' }, [
      { productName: 'Pose', quantity: 1, unitPrice: 300 },
    ]);
    expect(await status(shop, id, 'annulee')).toEqual({ success: true });
    // The label follows the document type, and so does the agreement: "Devis … annulé", where an
    // invoice reads "Facture … annulée".
    expect(shop.entries('invoice.cancelled')[0].summary).toBe(`Devis ${number} annulé · ${money(300)}`);
  });

  test.for([
    { name: 'a cashier', as: 'cashier', id: 'known', error: 'Seul le gérant peut annuler une facture.' },
    { name: 'an unknown document to the manager', as: 'manager', id: 999, error: 'Introuvable' },
  ] as const)('"invoices:delete" refuses $name', async ({ as, id, error }, { shop }) => {
    shop.actAs(shop.manager);
    const created = await create(shop, { type: 'facture' }, [{ productName: 'Pose', quantity: 1, unitPrice: 300 }]);
    shop.actAs(shop[as]);
    const before = shop.snapshot();
    // 'known' stands for the invoice just created, whose id does not exist yet when the table of
    // cases is built; 999 matches no document.
    expect(await shop.invoke('invoices:delete', { id: id === 'known' ? created.id : id })).toEqual({
      success: false,
      error,
    });
    expect(shop.snapshot()).toEqual(before);
  });
});
