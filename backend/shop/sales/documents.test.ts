/*
 * Drives the handlers for editing, converting, deleting and reading documents by channel name
 * through `shop.invoke`, then checks the reply, the stored rows, the activity entries and the
 * emitted events. A test picks the acting user with `shop.actAs`, builds its documents through
 * `create`, and only then takes its snapshot or event mark, so that the set-up stays out of what
 * is compared. The refusal tables rely on this order: after a refused call the new snapshot must
 * equal the one taken just before it.
 */
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { money } from '../../accounts/activity/money.ts';
import { MANAGER, test, type Shop } from './sales.fixture.ts';

type Arg = Record<string, unknown>;

/**
 * Invoices go through their own channel, while quotes and order forms share the other one. The
 * reply is the created document, whose id and number the tests use afterwards.
 */
async function create(shop: Shop, invoice: Arg, items: Arg[]): Promise<{ id: number; number: string; total: number }> {
  const result = await shop.invoke(
    invoice.type === 'facture' ? 'invoices:create' : 'quotes:create',
    badArg({ invoice, items }),
  );
  // A refused creation throws here, so a broken set-up stops the test at once instead of passing
  // an undefined id to the call under test.
  if (!result.success) throw new Error(result.error);
  return result;
}

describe('editing a document', () => {
  test('re-prices a quote, keeps its number and replaces its lines', async ({ shop }) => {
    shop.actAs(shop.manager);
    const glue = shop.addProduct('Colle', 1000, 10, { purchasePrice: 600 });
    const quote = await create(shop, { type: 'devis', clientName: 'Atelier Ba' }, [
      { productId: glue, quantity: 1, unitPrice: 1000 },
    ]);
    // Only one line exists at this point, so the query needs no filter. Its id is kept to find the
    // old row again after the edit.
    const oldItem = shop.db.prepare('SELECT id FROM invoice_items').get() as { id: number };
    // Clears the flag by hand, so that a value of 1 after the edit can only come from the edit
    // itself.
    shop.db.prepare('UPDATE invoice_items SET dirty = 0').run();
    const before = shop.snapshot();
    const mark = shop.eventMark();

    const result = await shop.invoke('invoices:update', {
      id: quote.id,
      invoice: { clientName: 'Atelier Ba & Fils', clientPhone: '', taxRate: 18 },
      items: [
        { productId: glue, quantity: 3, unitPrice: 1000 },
        { productName: 'Pose', quantity: 1, unitPrice: 500 },
      ],
    });

    expect(result).toEqual({ success: true });
    // The lines give 3 × 1000 + 500 = 3500, the 18 % tax adds 630, and the total is 4130. The
    // empty phone is stored as NULL, while number, type and status, which the edit did not send,
    // stay as they were.
    expect(
      shop.db
        .prepare('SELECT number, type, status, client_name, client_phone, subtotal, tax_amount, total FROM invoices')
        .get(),
    ).toEqual({
      number: quote.number,
      type: 'devis',
      status: 'en_attente',
      client_name: 'Atelier Ba & Fils',
      client_phone: null,
      subtotal: 3500,
      tax_amount: 630,
      total: 4130,
    });
    // Replaced lines are not removed from the table: the old row stays, marked deleted and flagged
    // dirty again.
    expect(shop.db.prepare('SELECT deleted, dirty FROM invoice_items WHERE id = ?').get(oldItem.id)).toEqual({
      deleted: 1,
      dirty: 1,
    });
    // The reading side has to skip the deleted row, otherwise the old line of one unit would show
    // up beside the two new ones.
    const got = accepted(await shop.invoke('invoices:get', { id: quote.id }));
    expect(got.items.map((item: Arg) => [item.product_name, item.quantity])).toEqual([
      ['Colle', 3],
      ['Pose', 1],
    ]);
    // Raising the quantity on a quote from 1 to 3 leaves the stock alone.
    expect(shop.snapshot().stock).toEqual(before.stock);
    expect(shop.entries('invoice.updated')).toEqual([
      expect.objectContaining({
        entity_ref: quote.number,
        summary: `Devis ${quote.number} modifié · ${money(1000)} → ${money(4130)}`,
        details: { before: 1000, after: 4130, effectiveDiscount: 0 },
      }),
    ]);
    // The mark was taken after the creation, so exactly one event is expected, the one of the
    // edit.
    expect(shop.eventsSince(mark)).toEqual([
      { event: 'invoices:updated', data: { action: 'edited', invoiceId: quote.id } },
    ]);
  });

  // A discount of 25 % is above the cashier's limit of 10 %, so the edit needs the manager's
  // credentials in the request. With them, the line of 1000 comes down to 750.
  test("a cashier's approved discount is recorded on the edit only", async ({ shop }) => {
    shop.actAs(shop.cashier);
    const glue = shop.addProduct('Colle', 1000, 10);
    const invoice = await create(shop, { type: 'facture' }, [{ productId: glue, quantity: 1, unitPrice: 1000 }]);
    const result = await shop.invoke('invoices:update', {
      id: invoice.id,
      items: [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 25 }],
      approval: { username: MANAGER.username, password: MANAGER.password },
    });
    expect(result).toEqual({ success: true });
    expect(shop.entries('invoice.updated')[0]).toMatchObject({
      summary: `Facture ${invoice.number} modifiée · ${money(1000)} → ${money(750)} · remise autorisée par ${MANAGER.fullName}`,
      details: {
        effectiveDiscount: 25,
        approvedBy: { id: shop.manager.id, username: MANAGER.username, name: MANAGER.fullName },
      },
    });
    // Creating a document with an approver writes a separate "price.approval" entry; an edit does
    // not, and names the approver only in its own "invoice.updated" entry. The creation above had
    // no discount, so the list must be empty.
    expect(shop.entries('price.approval')).toEqual([]);
  });

  test.for([
    { name: 'a paid invoice', setup: 'paid', error: 'Seules les factures non payées sont modifiables.' },
    { name: 'an unknown document', setup: 'unknown', error: 'Facture introuvable' },
    {
      name: 'a discount needing approval',
      setup: 'discount',
      error: "Remise de 30 % sur « Colle » : au-delà de 10 %, l'autorisation du gérant est nécessaire.",
      code: 'manager_approval_required',
    },
    { name: 'bad lines', setup: 'lines', error: 'Ajoutez au moins un article.' },
    { name: 'nobody logged in', setup: 'nobody', error: 'Non connecté' },
  ])('refuses $name and changes nothing', async ({ setup, error, code }, { shop }) => {
    shop.actAs(shop.cashier);
    const glue = shop.addProduct('Colle', 1000, 10);
    const invoice = await create(shop, { type: 'facture', status: setup === 'paid' ? 'payee' : 'en_attente' }, [
      { productId: glue, quantity: 1, unitPrice: 1000 },
    ]);
    // Logging out comes after the creation, which needs a user, and before the snapshot.
    if (setup === 'nobody') shop.actAs(null);
    const before = shop.snapshot();
    // The quantity of 2 differs from the stored 1, so an edit that slipped through would be a real
    // change and not a rewrite of the same values.
    const result = await shop.invoke('invoices:update', {
      id: setup === 'unknown' ? 999 : invoice.id,
      items:
        setup === 'lines'
          ? []
          : [{ productId: glue, quantity: 2, unitPrice: 1000, discount: setup === 'discount' ? 30 : 0 }],
    });
    // Only the refusal that a manager can lift carries a code; the others must come back with the
    // error text alone.
    expect(result).toEqual(code ? { success: false, error, code } : { success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('quotes', () => {
  test('a converted quote keeps its lines and total, takes the next invoice number and leaves the quote list', async ({
    shop,
  }) => {
    shop.actAs(shop.cashier);
    const glue = shop.addProduct('Colle', 1000, 10);
    // An earlier invoice uses up a number first, so the converted quote has to continue the
    // invoice sequence rather than start it.
    await create(shop, { type: 'facture' }, [{ productId: glue, quantity: 1, unitPrice: 1000 }]);
    const quote = await create(shop, { type: 'devis', clientName: 'Ets Kane' }, [
      { productId: glue, quantity: 2, unitPrice: 1000 },
      { productName: 'Pose', quantity: 1, unitPrice: 400 },
    ]);
    // Read before the conversion, because afterwards this number is taken and the next one would
    // be returned.
    const { number: expected } = await shop.invoke('invoices:next-number', { type: 'facture' });
    const mark = shop.eventMark();

    const result = await shop.invoke('quotes:convert', { id: quote.id });

    expect(result).toEqual({ success: true, number: expected });
    // The row keeps its id and changes type and number in place, which is why it then disappears
    // from the quote list. Its total stays 2 × 1000 + 400 = 2400.
    expect(
      shop.db.prepare('SELECT type, number, status, total, client_name FROM invoices WHERE id = ?').get(quote.id),
    ).toEqual({
      type: 'facture',
      number: expected,
      status: 'en_attente',
      total: 2400,
      client_name: 'Ets Kane',
    });
    expect((await shop.invoke('invoices:get', { id: quote.id })).items).toHaveLength(2);
    expect((await shop.invoke('quotes:list')).quotes).toEqual([]);
    // The result is a pending invoice, so the two units on it have not left stock.
    expect(shop.stockOf(glue)).toBe(10);
    expect(shop.entries('quote.converted')).toEqual([
      expect.objectContaining({
        entity_ref: expected,
        summary: `Devis ${quote.number} transformé en facture ${expected} · ${money(2400)}`,
        details: { from: quote.number, to: expected, total: 2400 },
      }),
    ]);
    expect(shop.eventsSince(mark)).toEqual([
      { event: 'invoices:updated', data: { action: 'converted', invoiceId: quote.id } },
    ]);
  });

  test('conversion moves past an invoice number already taken', async ({ shop }) => {
    shop.actAs(shop.manager);
    const quote = await create(shop, { type: 'bon_commande' }, [{ productName: 'Pose', quantity: 1, unitPrice: 400 }]);
    const { number } = await shop.invoke('invoices:next-number', { type: 'facture' });
    // Cuts off the four-digit counter and keeps the prefix, so the test can build neighbouring
    // numbers.
    const stem = number.slice(0, -4);
    const insert = shop.db.prepare("INSERT INTO invoices (number, type) VALUES (?, 'facture')");
    // The higher number goes in first, so the newest row holds 0001. Adding one to the newest
    // row's number would give 0002, which is taken as well; the conversion has to end at 0003.
    insert.run(`${stem}0002`);
    insert.run(`${stem}0001`);
    expect(await shop.invoke('quotes:convert', { id: quote.id })).toEqual({ success: true, number: `${stem}0003` });
    expect(shop.entries('quote.converted')).toHaveLength(1);
  });

  test.for([
    { name: 'a cancelled quote', setup: 'cancelled', error: 'Ce devis est annulé.' },
    { name: 'an invoice', setup: 'invoice', error: 'Devis introuvable.' },
    { name: 'a deleted quote', setup: 'deleted', error: 'Devis introuvable.' },
    { name: 'nobody logged in', setup: 'nobody', error: 'Non connecté' },
  ])('conversion refuses $name', async ({ setup, error }, { shop }) => {
    // The manager is needed for the set-up, since a cashier may not delete a quote.
    shop.actAs(shop.manager);
    const doc = await create(shop, { type: setup === 'invoice' ? 'facture' : 'devis' }, [
      { productName: 'Pose', quantity: 1, unitPrice: 400 },
    ]);
    if (setup === 'cancelled') await shop.invoke('invoices:update-status', { id: doc.id, status: 'annulee' });
    if (setup === 'deleted') await shop.invoke('quotes:delete', { id: doc.id });
    if (setup === 'nobody') shop.actAs(null);
    const before = shop.snapshot();
    expect(await shop.invoke('quotes:convert', { id: doc.id })).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });

  test('deletion marks the quote deleted, hides it everywhere and keeps its lines', async ({ shop }) => {
    shop.actAs(shop.manager);
    const quote = await create(shop, { type: 'devis' }, [{ productName: 'Pose', quantity: 1, unitPrice: 400 }]);
    const mark = shop.eventMark();
    expect(await shop.invoke('quotes:delete', { id: quote.id })).toEqual({ success: true });
    // Deletion is a mark on the document row. The lines keep `deleted` at 0, so they are hidden
    // through their document and not by a mark of their own.
    expect(shop.db.prepare('SELECT deleted, dirty FROM invoices WHERE id = ?').get(quote.id)).toEqual({
      deleted: 1,
      dirty: 1,
    });
    expect(shop.db.prepare('SELECT deleted FROM invoice_items').all()).toEqual([{ deleted: 0 }]);
    // The two reading channels answer differently for a missing document: this one returns a null
    // quote and an empty list without an error text, the other one an error.
    expect(await shop.invoke('quotes:get', { id: quote.id })).toEqual({ success: false, quote: null, items: [] });
    expect(await shop.invoke('invoices:get', { id: quote.id })).toEqual({ success: false, error: 'Introuvable' });
    expect((await shop.invoke('invoices:list')).total).toBe(0);
    expect(shop.entries('quote.deleted')).toEqual([
      expect.objectContaining({
        entity_ref: quote.number,
        summary: `Devis ${quote.number} supprimé · ${money(400)}`,
        details: null,
      }),
    ]);
    expect(shop.eventsSince(mark)).toEqual([
      { event: 'invoices:updated', data: { action: 'deleted', invoiceId: quote.id } },
    ]);
  });

  // The first row fixes the order of the checks: the role is judged before the document is looked
  // up, so a cashier gets the same answer whether or not the id exists.
  test.for([
    { name: 'a cashier, even for an unknown id', as: 'cashier', target: 'unknown', error: 'Accès refusé' },
    { name: 'a cashier', as: 'cashier', target: 'quote', error: 'Accès refusé' },
    { name: 'an invoice', as: 'manager', target: 'invoice', error: 'Introuvable' },
    { name: 'an unknown id', as: 'manager', target: 'unknown', error: 'Introuvable' },
  ] as const)('deletion refuses $name', async ({ as, target, error }, { shop }) => {
    shop.actAs(shop.manager);
    const quote = await create(shop, { type: 'devis' }, [{ productName: 'Pose', quantity: 1, unitPrice: 400 }]);
    const invoice = await create(shop, { type: 'facture' }, [{ productName: 'Pose', quantity: 1, unitPrice: 400 }]);
    shop.actAs(shop[as]);
    const before = shop.snapshot();
    const id = target === 'quote' ? quote.id : target === 'invoice' ? invoice.id : 4242;
    expect(await shop.invoke('quotes:delete', { id })).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });
});

describe('reading documents', () => {
  // Tests refer to these five documents by position: 0 and 4 are paid invoices, 1 is a pending
  // invoice, 2 a quote, and 3 an order form that is cancelled at the end. Changing the order
  // breaks their expectations.
  async function fill(shop: Shop) {
    shop.actAs(shop.manager);
    const glue = shop.addProduct('Colle', 1000, 100, { purchasePrice: 650 });
    const line = [{ productId: glue, quantity: 1, unitPrice: 1000 }];
    const made = [];
    for (const invoice of [
      { type: 'facture', status: 'payee' },
      { type: 'facture' },
      { type: 'devis' },
      { type: 'bon_commande' },
      { type: 'facture', status: 'payee' },
    ]) {
      made.push(await create(shop, invoice, line));
    }
    await shop.invoke('invoices:update-status', { id: made[3].id, status: 'annulee' });
    return made;
  }

  test('"invoices:list" filters, pages and counts, newest first', async ({ shop }) => {
    const made = await fill(shop);
    const ids = (result: { invoices: { id: number }[] }) => result.invoices.map((row) => row.id);
    const all = await shop.invoke('invoices:list');
    expect(all).toMatchObject({ success: true, total: 5 });
    expect(ids(all)).toEqual(made.map((doc) => doc.id).reverse());
    const paid = await shop.invoke('invoices:list', { type: 'facture', status: 'payee' });
    expect([ids(paid), paid.total]).toEqual([[made[4].id, made[0].id], 2]);
    // The offset is accepted as text. Skipping one row passes over document 4 and returns 3 and 2,
    // while the total still counts all five.
    const page = await shop.invoke('invoices:list', { limit: 2, offset: '1' });
    expect([ids(page), page.total]).toEqual([[made[3].id, made[2].id], 5]);
    // A limit of zero or one that is not a number does not empty the page, a negative offset
    // starts at the beginning, and a negative limit still yields one row. With offset 4, one of
    // the five rows is left.
    for (const [limit, offset, count] of [
      [0, undefined, 5],
      ['abc', -3, 5],
      [-4, 0, 1],
      [5000, 4, 1],
    ] as const) {
      expect((await shop.invoke('invoices:list', { limit, offset })).invoices).toHaveLength(count);
    }
  });

  test('"quotes:list" keeps cancelled quotes and order forms', async ({ shop }) => {
    const made = await fill(shop);
    const { quotes } = await shop.invoke('quotes:list', { limit: 0 });
    // The cancelled order form stays in the list, newest first, and the three invoices are left
    // out.
    expect(quotes.map((row) => [row.id, row.status])).toEqual([
      [made[3].id, 'annulee'],
      [made[2].id, 'en_attente'],
    ]);
    expect((await shop.invoke('quotes:list', { limit: 1 })).quotes).toHaveLength(1);
  });

  test('a sale names who recorded it, by full name, else login; nobody when the user is unknown', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const glue = shop.addProduct('Colle', 1000, 100);
    const sale = await create(shop, { type: 'facture', status: 'payee' }, [
      { productId: glue, quantity: 1, unitPrice: 1000 },
    ]);
    // The name is looked up at each reading and not frozen on the sale, so the changes made below
    // to the user and to the invoice show at once on the same document.
    const named = async () => accepted(await shop.invoke('invoices:get', { id: sale.id })).invoice.cashier_name;
    expect(await named()).toBe('Awa Ndiaye');
    shop.db.prepare('UPDATE users SET full_name = NULL WHERE id = ?').run(shop.cashier.id);
    expect(await named()).toBe('awa');
    shop.db.prepare('UPDATE invoices SET user_id = NULL WHERE id = ?').run(sale.id);
    expect(await named()).toBeNull();
  });

  test('purchase prices are shown to the manager only', async ({ shop }) => {
    // Takes documents 0 and 2, skipping the pending invoice between them.
    const [sale, , quote] = await fill(shop);
    const managerView = accepted(await shop.invoke('invoices:get', { id: sale.id }));
    expect(managerView).toMatchObject({ success: true, invoice: { id: sale.id, number: sale.number } });
    expect(managerView.items[0].purchase_price).toBe(650);
    shop.actAs(shop.cashier);
    const cashierView = accepted(await shop.invoke('invoices:get', { id: sale.id }));
    // The field has to be absent from the reply, not merely null. The quote read below, still as
    // the cashier, follows the same rule on its own channel.
    expect(cashierView.items[0]).not.toHaveProperty('purchase_price');
    const quoteView = await shop.invoke('quotes:get', { id: quote.id });
    expect(quoteView).toMatchObject({ success: true, quote: { id: quote.id } });
    expect(quoteView.items[0]).not.toHaveProperty('purchase_price');
    expect(await shop.invoke('invoices:get', { id: 999 })).toEqual({ success: false, error: 'Introuvable' });
  });
});
