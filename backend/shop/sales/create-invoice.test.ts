/*
 * Runs the creation of invoices, quotes and order forms against a shop database and compares the
 * reply with the stored rows, stock, cash, log entries and events. A test picks the acting user,
 * prepares articles and perhaps a cash session, and where it needs to takes an event mark or a
 * snapshot before the call, so that what it compares afterwards comes from the creation alone.
 * Requests go through the named channels, except in the last group, which calls the creation
 * function directly with a user id or null.
 */
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { money } from '../../accounts/activity/money.ts';
import { createInvoice } from './create-invoice.ts';
import { settleInvoices } from '../credit/payment-rows.ts';
import { MANAGER, test, type Shop } from './sales.fixture.ts';

/**
 * Loose on purpose: the refusal and approval tests build requests that the typed channels would
 * not accept as they stand, and hand them over through badArg.
 */
type Arg = Record<string, unknown>;

/**
 * Reads the table whole, without filtering on a document, so a stray movement makes an exact
 * comparison fail. Ordering by id gives the order of writing, which for a sale is the order of its
 * lines.
 */
function movements(shop: Shop) {
  return shop.db
    .prepare('SELECT product_id, type, quantity, reference, note, user_id FROM stock_movements ORDER BY id')
    .all();
}

/**
 * Leaves out the operator, payment reference and payer phone, which the first sale test reads with
 * its own query. An empty result therefore means that no cash entry exists at all, not that none
 * matches a document.
 */
function cashRows(shop: Shop) {
  return shop.db
    .prepare(
      'SELECT session_id, type, amount, category, description, payment_method, reference, user_id FROM cash_transactions ORDER BY id',
    )
    .all();
}

describe('a paid counter sale', () => {
  test('writes the invoice, its lines, one exit per article line, the receipt and the entry', async ({ shop }) => {
    shop.actAs(shop.cashier);
    // The session id is kept because the receipt must be attached to this very session, which is
    // checked in the cash row further down.
    const sessionId = await shop.openSession(5000);
    const hammer = shop.addProduct('Marteau', 2500, 10, { purchasePrice: 1800 });
    const nails = shop.addProduct('Clous', 100, 500, { purchasePrice: 60, unit: 'kg' });
    // Taken after the session and the articles are set up, so events they may have raised stay out
    // of the comparison at the end.
    const mark = shop.eventMark();

    // The second quantity is sent as a string and must still count as the number 50. The lines
    // come to 2 × 2500 = 5000 and 50 × 100 × 0.9 = 4500, hence the total of 9500. Neither line
    // carries a purchase price, a name or a unit: these have to come from the catalogue.
    const result = await shop.invoke('invoices:create', {
      invoice: {
        type: 'facture',
        status: 'payee',
        clientName: 'Quincaillerie du Port',
        paymentMethod: 'mobile_money',
        paymentOperator: 'Orange Money',
        paymentReference: ' pp240501-a12 ',
        payerPhone: '07 12 34 56 78',
      },
      items: [
        { productId: hammer, quantity: 2, unitPrice: 2500 },
        { productId: nails, quantity: '50', unitPrice: 100, discount: 10 },
      ],
    });

    // An exact comparison: one more key in the reply would fail it. No approval is named because
    // the 10 % on the nails sits at the cashier's ceiling without passing it.
    expect(result).toEqual({
      success: true,
      id: expect.any(Number),
      number: expect.stringMatching(/^FAC-\d{4}-[0-9A-F]{4}-0001$/),
      total: 9500,
      approvedBy: null,
    });
    const { number, id } = result;
    // The reference was sent in lower case with blanks around it and is stored trimmed and in
    // capitals, and the local phone number is stored in international form. The client's phone was
    // not sent and is kept as NULL, separate from the payer's phone.
    expect(shop.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id)).toMatchObject({
      number,
      type: 'facture',
      status: 'payee',
      client_name: 'Quincaillerie du Port',
      client_phone: null,
      subtotal: 9500,
      total: 9500,
      paid_amount: 9500,
      payment_method: 'mobile_money',
      payment_operator: 'Orange Money',
      payment_reference: 'PP240501-A12',
      payer_phone: '+2250712345678',
      user_id: shop.cashier.id,
      paid_at: expect.any(String),
    });
    // The cash entry carries the same normalised payment details as the invoice, so both can be
    // matched on the reference.
    expect(
      shop.db.prepare('SELECT payment_operator, payment_reference, payer_phone FROM cash_transactions').all(),
    ).toEqual([{ payment_operator: 'Orange Money', payment_reference: 'PP240501-A12', payer_phone: '+2250712345678' }]);
    // Name, unit and purchase price are copied onto the line at the time of sale. The cost of 1800
    // and 60 was not in the request, which shows that an article's cost is read from its product
    // row.
    expect(
      shop.db
        .prepare(
          'SELECT product_id, product_name, unit, quantity, unit_price, purchase_price, discount, total FROM invoice_items WHERE invoice_id = ? ORDER BY id',
        )
        .all(id),
    ).toEqual([
      {
        product_id: hammer,
        product_name: 'Marteau',
        unit: 'pcs',
        quantity: 2,
        unit_price: 2500,
        purchase_price: 1800,
        discount: 0,
        total: 5000,
      },
      {
        product_id: nails,
        product_name: 'Clous',
        unit: 'kg',
        quantity: 50,
        unit_price: 100,
        purchase_price: 60,
        discount: 10,
        total: 4500,
      },
    ]);
    expect([shop.stockOf(hammer), shop.stockOf(nails)]).toEqual([8, 450]);
    expect(movements(shop)).toEqual([
      { product_id: hammer, type: 'sortie', quantity: 2, reference: number, note: 'Vente', user_id: shop.cashier.id },
      { product_id: nails, type: 'sortie', quantity: 50, reference: number, note: 'Vente', user_id: shop.cashier.id },
    ]);
    // One receipt for the whole sale, of 9500, however many lines it has, whereas stock gets one
    // movement per article line.
    expect(cashRows(shop)).toEqual([
      {
        session_id: sessionId,
        type: 'recette',
        amount: 9500,
        category: 'Vente',
        description: `Facture ${number}`,
        payment_method: 'mobile_money',
        reference: number,
        user_id: shop.cashier.id,
      },
    ]);
    // The header discount is 0 yet the effective one is 5: the goods are worth 5000 + 5000 = 10000
    // before discounts and 9500 is charged, so (1 − 9500 / 10000) × 100 = 5. The log keeps the
    // catalogue price beside the price charged so that the two can be compared later.
    const [sold] = shop.entries('invoice.sold');
    expect(sold).toMatchObject({
      entity: 'invoice',
      entity_ref: number,
      user_id: shop.cashier.id,
      summary: `Vente encaissée ${number} · ${money(9500)} · Quincaillerie du Port`,
      details: {
        type: 'facture',
        status: 'payee',
        total: 9500,
        discount: 0,
        effectiveDiscount: 5,
        paymentMethod: 'mobile_money',
        paymentOperator: 'Orange Money',
        paymentReference: 'PP240501-A12',
        payerPhone: '+2250712345678',
        lines: [
          { name: 'Marteau', qty: 2, price: 2500, catalog: 2500, discount: 0, total: 5000 },
          { name: 'Clous', qty: 50, price: 100, catalog: 100, discount: 10, total: 4500 },
        ],
      },
    });
    // The key must be absent, not false, when a session is open.
    expect(sold.details).not.toHaveProperty('noCashSession');
    expect(shop.entries('price.approval')).toEqual([]);
    // The order counts here as well as the content: document first, then stock, then cash.
    expect(shop.eventsSince(mark)).toEqual([
      { event: 'invoices:updated', data: { action: 'created', invoiceId: id, type: 'facture' } },
      { event: 'stock:updated', data: { action: 'sale' } },
      { event: 'cash:updated', data: { action: 'transaction' } },
    ]);
  });

  test('without an open session is still recorded and takes the stock, noting the missing session', async ({
    shop,
  }) => {
    shop.actAs(shop.cashier);
    const saw = shop.addProduct('Scie', 4000, 3);
    const mark = shop.eventMark();
    const result = await shop.invoke('invoices:create', {
      invoice: { type: 'facture', status: 'payee' },
      items: [{ productId: saw, quantity: 1, unitPrice: 4000 }],
    });
    // A missing session does not block the sale. The stock still falls from 3 to 2, no cash row is
    // written, and the log entry carries the flag that explains the gap. The request named no
    // payment method, so it is recorded as cash, "especes".
    expect(result.success).toBe(true);
    expect(shop.stockOf(saw)).toBe(2);
    expect(cashRows(shop)).toEqual([]);
    expect(shop.entries('invoice.sold')[0].details).toMatchObject({ noCashSession: true, paymentMethod: 'especes' });
    // The cash event is sent even though no cash row was written in this case.
    expect(shop.eventsSince(mark).map((entry) => entry.event)).toEqual([
      'invoices:updated',
      'stock:updated',
      'cash:updated',
    ]);
  });

  test('sells beyond the stock when the shop allows it', async ({ shop }) => {
    shop.actAs(shop.cashier);
    shop.setting('allow_oversell', '1');
    const drill = shop.addProduct('Perceuse', 30000, 2);
    // The two lines share one article and together ask for 3 of the 2 in stock, which leaves −1.
    // The same lines are refused further down, where the setting is not turned on.
    const result = await shop.invoke('invoices:create', {
      invoice: { type: 'facture', status: 'payee' },
      items: [
        { productId: drill, quantity: 2, unitPrice: 30000 },
        { productId: drill, quantity: 1, unitPrice: 30000 },
      ],
    });
    expect(result.success).toBe(true);
    expect(shop.stockOf(drill)).toBe(-1);
  });

  test("a free line on the manager's paid invoice moves no stock", async ({ shop }) => {
    shop.actAs(shop.manager);
    const tape = shop.addProduct('Mètre ruban', 1500, 5);
    // The manager may do two things that are refused to a cashier: sell a line without an article,
    // and charge 1200 for an article listed at 1500. Neither asks for an approval, so approvedBy
    // stays null.
    const result = await shop.invoke('invoices:create', {
      invoice: { type: 'facture', status: 'payee' },
      items: [
        { productName: 'Découpe sur mesure', quantity: 1, unitPrice: 500, purchasePrice: 100 },
        { productId: tape, quantity: 1, unitPrice: 1200 },
      ],
    });
    expect(result).toMatchObject({ success: true, total: 1700, approvedBy: null });
    expect(movements(shop)).toEqual([expect.objectContaining({ product_id: tape, quantity: 1 })]);
    // A free line has no product row to take a cost from, so the 100 sent with it is kept. The
    // article line takes its cost from the catalogue, and a product without one counts as 0.
    expect(shop.db.prepare('SELECT product_id, purchase_price FROM invoice_items ORDER BY id').all()).toEqual([
      { product_id: null, purchase_price: 100 },
      { product_id: tape, purchase_price: 0 },
    ]);
  });
});

describe('a paid sale is written settled', () => {
  // The sale writes its payment row without bringing the invoice in line with its rows
  // afterwards: it must already be exactly what that would make it.
  test.for<{ label: string; paymentMethod: 'especes' | 'mobile_money'; unitPrice: number; quantity: number }>([
    { label: 'cash, whole francs', paymentMethod: 'especes', unitPrice: 2500, quantity: 3 },
    { label: 'cash, fractions of a franc', paymentMethod: 'especes', unitPrice: 0.1, quantity: 3 },
    { label: 'mobile money, a line discount', paymentMethod: 'mobile_money', unitPrice: 333.33, quantity: 7 },
    { label: 'free', paymentMethod: 'especes', unitPrice: 0, quantity: 1 },
  ])('$label', async ({ paymentMethod, unitPrice, quantity }, { shop }) => {
    shop.actAs(shop.manager);
    // The catalogue price equals the price charged, so the line discount is the one reduction in
    // play. The amounts are picked for rounding: 0.1 × 3 is 0.30000000000000004 in double
    // precision and must be stored as 0.3, and 333.33 × 7 less 5 % is 2216.6445, stored as
    // 2216.64.
    const article = shop.addProduct('Cadenas', unitPrice, 50);
    const result = accepted(
      await shop.invoke('invoices:create', {
        invoice: {
          type: 'facture',
          status: 'payee',
          paymentMethod,
          paymentOperator: 'Orange Money',
          paymentReference: 'PP240501-B07',
          payerPhone: '07 12 34 56 78',
        },
        items: [{ productId: article, quantity, unitPrice, discount: paymentMethod === 'mobile_money' ? 5 : 0 }],
      }),
    );
    // A function and not a value, because the row is read twice: once as the sale wrote it and
    // once after settling.
    const invoice = () =>
      shop.db
        .prepare('SELECT status, paid_amount, paid_before_rows, paid_at FROM invoices WHERE id = ?')
        .get(result.id);
    const written = invoice();
    // SUM over no rows gives NULL, hence the COALESCE. The free sale relies on it: it is marked
    // paid with an amount of 0 and has no payment row.
    const paid = shop.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS paid, COUNT(*) AS n FROM payments WHERE invoice_id = ?')
      .get(result.id);
    expect(paid).toEqual({ paid: result.total, n: result.total > 0 ? 1 : 0 });
    expect(written).toMatchObject({ status: 'payee', paid_amount: result.total, paid_before_rows: 0 });
    // Settling recomputes from the payment rows and must find nothing to change. The row compared
    // afterwards includes paid_at, so a settling that merely refreshed the payment date would fail
    // too.
    expect(shop.db.transaction(() => settleInvoices(shop.db, [result.id]))()).toBe(0);
    expect(invoice()).toEqual(written);
  });
});

// Each case compares the database snapshot and the events with those from just before the call, so
// a refusal that comes after some writes must have undone them and announced nothing.
describe('a refused creation leaves nothing behind', () => {
  // The request is built by a function because the article ids exist only once the test has added
  // the products. A case without a code expects a reply without one.
  interface Case {
    name: string;
    as: 'cashier' | 'manager' | 'nobody';
    arg: (products: { drill: number; glue: number }) => Arg;
    error: string;
    code?: string;
  }
  const paid = { type: 'facture', status: 'payee' };
  const cases: Case[] = [
    {
      name: 'stock short on the second line of the same article',
      as: 'cashier',
      // Either line alone would fit the stock of 2. The message reports 0 in stock because the
      // first line's units are already counted as gone when the second is checked, so quantities
      // of one article add up across lines.
      arg: ({ drill }) => ({
        invoice: paid,
        items: [
          { productId: drill, quantity: 2, unitPrice: 30000 },
          { productId: drill, quantity: 1, unitPrice: 30000 },
        ],
      }),
      error: 'Stock insuffisant pour « Perceuse » : 0 en stock, 1 demandé(s).',
    },
    {
      name: 'price below the catalogue',
      as: 'cashier',
      // A cashier lowers a price through a discount, not by typing a smaller unit price: 990
      // against a listed 1000 is refused, although a discount of the same size would be under the
      // ceiling. The escape in the expected message is the narrow space that separates thousands.
      arg: ({ glue }) => ({ invoice: paid, items: [{ productId: glue, quantity: 1, unitPrice: 990 }] }),
      error:
        '« Colle » : prix inférieur au prix de la fiche (1\u202f000 FCFA). Pour baisser le prix, accordez une remise.',
      code: 'price_below_catalog',
    },
    {
      name: "a cashier's free line on an invoice",
      as: 'cashier',
      arg: () => ({ invoice: paid, items: [{ productName: 'Divers', quantity: 1, unitPrice: 100 }] }),
      error: '« Divers » : choisissez un article du stock (les lignes libres sont réservées au gérant).',
      code: 'free_line_forbidden',
    },
    {
      name: 'a discount beyond the ceiling without approval',
      as: 'cashier',
      arg: ({ glue }) => ({ invoice: paid, items: [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 15 }] }),
      error: "Remise de 15 % sur « Colle » : au-delà de 10 %, l'autorisation du gérant est nécessaire.",
      code: 'manager_approval_required',
    },
    {
      name: 'a wrong manager password',
      as: 'cashier',
      // Same 15 % discount as the case above, but an approval is supplied and wrong. The distinct
      // code lets the caller tell a missing approval from a rejected one.
      arg: ({ glue }) => ({
        invoice: paid,
        items: [{ productId: glue, quantity: 1, unitPrice: 1000, discount: 15 }],
        approval: { username: MANAGER.username, password: 'pas-le-bon' },
      }),
      error: 'Autorisation refusée : identifiant ou mot de passe du gérant incorrect.',
      code: 'manager_approval_invalid',
    },
    {
      name: 'no lines',
      as: 'cashier',
      arg: () => ({ invoice: paid, items: [] }),
      error: 'Ajoutez au moins un article.',
    },
    {
      name: 'an unknown article',
      as: 'cashier',
      // No name was sent, so the message falls back on the position of the line, counted from 1.
      arg: () => ({ invoice: paid, items: [{ productId: 9999, quantity: 1, unitPrice: 1 }] }),
      error: 'Produit introuvable pour « ligne 1 ».',
    },
    {
      name: 'an unknown type',
      as: 'manager',
      arg: ({ glue }) => ({ invoice: { type: 'avoir' }, items: [{ productId: glue, quantity: 1, unitPrice: 1000 }] }),
      error: 'Type de document invalide.',
    },
    {
      name: 'a quote created as paid',
      as: 'manager',
      arg: ({ glue }) => ({
        invoice: { type: 'devis', status: 'payee' },
        items: [{ productId: glue, quantity: 1, unitPrice: 1000 }],
      }),
      error: 'Statut initial invalide.',
    },
    {
      name: 'an invoice created with an advance',
      as: 'manager',
      // Unlike a quote, an invoice may be created as paid, but a partly paid status is not
      // accepted as a starting point.
      arg: ({ glue }) => ({
        invoice: { type: 'facture', status: 'avancee' },
        items: [{ productId: glue, quantity: 1, unitPrice: 1000 }],
      }),
      error: 'Statut initial invalide.',
    },
    {
      name: 'nobody logged in',
      as: 'nobody',
      arg: ({ glue }) => ({ invoice: paid, items: [{ productId: glue, quantity: 1, unitPrice: 1000 }] }),
      error: 'Non connecté',
    },
  ];

  test.for(cases)('$name', async ({ as, arg, error, code }, { shop }) => {
    // The preparation runs as the cashier whatever the case, and the tested user is set
    // afterwards. The case with nobody logged in thus meets the same session and articles as the
    // others.
    shop.actAs(shop.cashier);
    await shop.openSession(1000);
    const products = { drill: shop.addProduct('Perceuse', 30000, 2), glue: shop.addProduct('Colle', 1000, 10) };
    shop.actAs(as === 'nobody' ? null : shop[as]);
    // Must come after the products and the session are in place, otherwise their rows would count
    // as traces of the refused call.
    const before = shop.snapshot();
    const mark = shop.eventMark();

    const result = await shop.invoke('invoices:create', badArg(arg(products)));

    expect(result).toEqual(code ? { success: false, error, code } : { success: false, error });
    expect(shop.snapshot()).toEqual(before);
    expect(shop.eventsSince(mark)).toEqual([]);
  });
});

describe('documents that are only recorded', () => {
  test.for([
    { channel: 'invoices:create', type: 'facture', summary: 'Facture créée', prefix: 'FAC' },
    { channel: 'quotes:create', type: 'devis', summary: 'Devis créé', prefix: 'DEV' },
    { channel: 'quotes:create', type: 'bon_commande', summary: 'Bon de commande créé', prefix: 'DEV' },
  ])('$type moves neither stock nor cash and logs "$summary"', async ({ channel, type, summary, prefix }, { shop }) => {
    // A session is opened so that the absence of cash rows is due to the document being unpaid,
    // not to a missing session.
    shop.actAs(shop.cashier);
    await shop.openSession(0);
    const glue = shop.addProduct('Colle', 1000, 10);
    const mark = shop.eventMark();
    const result = accepted(
      await shop.invoke(channel as 'invoices:create' | 'quotes:create', {
        invoice: { type: type as 'facture' | 'devis' | 'bon_commande', clientName: 'Chantier Sall', taxRate: 18 },
        items: [{ productId: glue, quantity: 2, unitPrice: 1000 }],
      }),
    );
    // The prices do not include tax, so 18 % is added: 2 × 1000 = 2000, plus 360, gives 2360.
    expect(result).toMatchObject({
      success: true,
      total: 2360,
      number: expect.stringMatching(new RegExp(`^${prefix}-`)),
    });
    expect(shop.stockOf(glue)).toBe(10);
    expect(cashRows(shop)).toEqual([]);
    expect(movements(shop)).toEqual([]);
    // No status was sent, and the document starts as pending with nothing paid and no payment
    // date.
    expect(shop.db.prepare('SELECT status, paid_amount, paid_at FROM invoices').get()).toEqual({
      status: 'en_attente',
      paid_amount: 0,
      paid_at: null,
    });
    const [created] = shop.entries('invoice.created');
    expect(created.summary).toBe(`${summary} ${result.number} · ${money(2360)} · Chantier Sall`);
    expect(created.details).not.toHaveProperty('noCashSession');
    // A single event this time: since neither stock nor cash moved, their listeners are not told
    // to refresh.
    expect(shop.eventsSince(mark)).toEqual([
      { event: 'invoices:updated', data: { action: 'created', invoiceId: result.id, type } },
    ]);
  });

  test('stores client texts untrimmed, cut to their size, and NULL when empty', async ({ shop }) => {
    shop.actAs(shop.manager);
    // The name is one blank and 130 letters. Cut to 120 characters without trimming, it keeps the
    // blank and 119 letters.
    await shop.invoke('quotes:create', {
      invoice: {
        type: 'devis',
        clientName: ` ${'n'.repeat(130)}`,
        clientPhone: '',
        clientAddress: 'a'.repeat(250),
        note: 'x'.repeat(1200),
      },
      items: [{ productName: 'Pose', quantity: 1, unitPrice: 100 }],
    });
    const row = shop.db.prepare('SELECT client_name, client_phone, client_address, note FROM invoices').get() as Record<
      string,
      string | null
    >;
    expect(row.client_name).toBe(` ${'n'.repeat(119)}`);
    expect(row.client_phone).toBeNull();
    expect(row.client_address).toHaveLength(200);
    expect(row.note).toHaveLength(1000);
  });
});

describe('an approved discount', () => {
  test.for([
    { where: 'with the request', place: (approval: Arg, arg: Arg) => ({ ...arg, approval }) },
    {
      where: 'inside the header',
      // The approval may also travel inside the invoice header, and must have the same effect
      // there as beside it.
      place: (approval: Arg, arg: Arg) => ({ ...arg, invoice: { ...(arg.invoice as Arg), approval } }),
    },
  ])('sent $where records the sale and the approval under the cashier', async ({ place }, { shop }) => {
    shop.actAs(shop.cashier);
    const glue = shop.addProduct('Colle', 1000, 10);
    // The manager's name is sent with blanks around it and must still be recognised, and the reply
    // gives it back without them. The 20 % exceeds the ceiling of 10, and 2 × 1000 less 20 % makes
    // 1600.
    const arg = place(
      { username: ` ${MANAGER.username} `, password: MANAGER.password },
      {
        invoice: { type: 'facture', status: 'payee' },
        items: [{ productId: glue, quantity: 2, unitPrice: 1000, discount: 20 }],
      },
    );
    const result = await shop.invoke('invoices:create', badArg(arg));
    expect(result).toMatchObject({ success: true, total: 1600, approvedBy: MANAGER.username });

    const approvedBy = { id: shop.manager.id, username: MANAGER.username, name: MANAGER.fullName };
    const [sold] = shop.entries('invoice.sold');
    expect(sold.summary).toBe(
      `Vente encaissée ${result.number} · ${money(1600)} · remise autorisée par ${MANAGER.fullName}`,
    );
    // The sale keeps the cashier as its user and names the manager in the details alone. The
    // missing session flag is expected because this test opens none.
    expect(sold.details).toMatchObject({ effectiveDiscount: 20, noCashSession: true, approvedBy });
    // The approval gets an entry of its own next to the sale, with the ceiling in force, so it can
    // be found without going through the sales.
    expect(shop.entries('price.approval')).toEqual([
      expect.objectContaining({
        entity: 'invoice',
        entity_ref: result.number,
        user_id: shop.cashier.id,
        summary: `Remise de 20 % autorisée par ${MANAGER.fullName} sur ${result.number}`,
        details: { effectiveDiscount: 20, max: 10, approvedBy },
      }),
    ]);
  });
});

describe('document numbers', () => {
  test('"invoices:next-number" previews without reserving', async ({ shop }) => {
    shop.actAs(shop.manager);
    const first = await shop.invoke('invoices:next-number', { type: 'facture' });
    // Two previews in a row give the same number, and the creation below then receives it. Once
    // that invoice exists, the preview moves on to 0002.
    expect(await shop.invoke('invoices:next-number', { type: 'facture' })).toEqual(first);
    expect(first.number).toMatch(/^FAC-\d{4}-[0-9A-F]{4}-0001$/);
    expect((await shop.invoke('invoices:next-number', { type: 'bon_commande' })).number).toMatch(/^DEV-/);
    const created = await shop.invoke('invoices:create', {
      invoice: { type: 'facture' },
      items: [{ productName: 'Pose', quantity: 1, unitPrice: 100 }],
    });
    expect(created.number).toBe(first.number);
    expect((await shop.invoke('invoices:next-number', { type: 'facture' })).number).toMatch(/-0002$/);
  });

  // A document received from another terminal that shares this post code may hold the
  // number this terminal draws next (the latest row by id decides the next number).
  async function takeNumbers(shop: Shop, sequences: number[]): Promise<string> {
    const { number } = await shop.invoke('invoices:next-number', { type: 'facture' });
    // Cuts off the four-digit sequence and keeps the prefix, year and post code, so the inserted
    // numbers collide with the ones this terminal draws.
    const stem = number.slice(0, -4);
    const insert = shop.db.prepare("INSERT INTO invoices (number, type, total) VALUES (?, 'facture', 1)");
    // The order of the list matters: the last number inserted gets the highest id and so decides
    // where the next draw starts.
    for (const sequence of sequences) insert.run(`${stem}${String(sequence).padStart(4, '0')}`);
    return stem;
  }

  test.for([
    { taken: [2], expected: '0003' },
    { taken: [2, 3, 4, 5], expected: '0006' },
  ])('moves past taken numbers $taken', async ({ taken, expected }, { shop }) => {
    shop.actAs(shop.cashier);
    await shop.openSession(0);
    const glue = shop.addProduct('Colle', 1000, 10);
    // Sequence 1 goes in last, so the first draw is 2, which is taken. With 2 to 5 taken, four
    // draws collide and the fifth, 6, succeeds, which is the last attempt allowed.
    const stem = await takeNumbers(shop, [...taken, 1]);
    const before = shop.snapshot();
    const result = await shop.invoke('invoices:create', {
      invoice: { type: 'facture', status: 'payee' },
      items: [{ productId: glue, quantity: 1, unitPrice: 1000 }],
    });
    expect(result).toMatchObject({ success: true, number: `${stem}${expected}` });
    const after = shop.snapshot();
    // Differences of exactly 1 show that the attempts that collided left no lines, movements,
    // receipts or log entries behind.
    expect(after.counts.invoices - before.counts.invoices).toBe(1);
    expect(after.counts.invoice_items - before.counts.invoice_items).toBe(1);
    expect(after.counts.stock_movements - before.counts.stock_movements).toBe(1);
    expect(after.counts.cash_transactions - before.counts.cash_transactions).toBe(1);
    expect(after.counts.activity_log - before.counts.activity_log).toBe(1);
    expect(shop.stockOf(glue)).toBe(9);
  });

  test("gives up after five taken numbers with the database's message, leaving nothing", async ({ shop }) => {
    shop.actAs(shop.cashier);
    await shop.openSession(0);
    const glue = shop.addProduct('Colle', 1000, 10);
    // One more taken number than in the longest case above: the draws 2, 3, 4, 5 and 6 all
    // collide, and the uniqueness error of the fifth reaches the caller as the message.
    await takeNumbers(shop, [2, 3, 4, 5, 6, 1]);
    const before = shop.snapshot();
    const mark = shop.eventMark();
    const result = await shop.invoke('invoices:create', {
      invoice: { type: 'facture', status: 'payee' },
      items: [{ productId: glue, quantity: 1, unitPrice: 1000 }],
    });
    expect(result).toEqual({
      success: false,
      error: expect.stringMatching(/^UNIQUE constraint failed: invoices\.number/),
    });
    expect(shop.snapshot()).toEqual(before);
    expect(shop.eventsSince(mark)).toEqual([]);
  });
});

describe('callers outside a request', () => {
  test('may act as a bare user id, whose row says who it is, or as nobody', ({ shop }) => {
    const glue = shop.addProduct('Colle', 1000, 10);
    const asCashier = createInvoice(
      { type: 'devis' },
      [{ productId: glue, quantity: 1, unitPrice: 1000 }],
      shop.cashier.id,
    );
    expect(shop.db.prepare('SELECT user_id FROM invoices WHERE id = ?').get(asCashier.id)).toEqual({
      user_id: shop.cashier.id,
    });
    // The username column of the log holds the person's full name, looked up from the bare id.
    expect(shop.entries('invoice.created')[0]).toMatchObject({
      user_id: shop.cashier.id,
      username: shop.cashier.fullName,
    });
    // The pricing policy knows the cashier from the row.
    expect(() =>
      createInvoice({ type: 'devis' }, [{ productId: glue, quantity: 1, unitPrice: 900 }], shop.cashier.id),
    ).toThrow(/prix inférieur/);

    const anonymous = createInvoice(
      { type: 'facture', status: 'payee' },
      [{ productId: glue, quantity: 1, unitPrice: 1000 }],
      null,
    );
    // The direct call returns a sale flag that the channel's reply does not contain.
    expect(anonymous.sale).toBe(true);
    expect(shop.db.prepare('SELECT user_id FROM invoices WHERE id = ?').get(anonymous.id)).toEqual({ user_id: null });
    expect(shop.entries('invoice.sold')[0]).toMatchObject({ user_id: null, username: null });
    // Of the three calls, the quote takes no stock and the refused one leaves none taken, so the
    // anonymous sale accounts for the whole drop from 10 to 9.
    expect(shop.stockOf(glue)).toBe(9);
  });
});
