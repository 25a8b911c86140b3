/*
 * Follows the credit book through its channels, from creating customers to selling on credit and
 * collecting what they owe. Most tests read the tables directly after a call, because the answer
 * alone would not show the stock, the payment rows or the register. Refusals are checked by
 * comparing counts taken before and after. Older invoices can't be made through the channels, so
 * two tests insert them by hand with the columns of that time left null.
 */
import { describe, expect } from 'vitest';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { money } from '../../accounts/activity/money.ts';
import { setClockOffset } from '../../../common/clock.ts';
import { test, type Shop } from '../sales/sales.fixture.ts';
import { settleInvoices } from './payment-rows.ts';

// The customer credit book on one phone: customers, sales on credit, payments collected
// from the customer's page.

const DAY = 86_400_000;

/**
 * Adds payments and customers to the shop's own snapshot, so a refusal that left a row in either
 * table would be caught.
 */
function counts(shop: Shop) {
  return {
    ...shop.snapshot(),
    payments: shop.db.prepare('SELECT COUNT(*) AS n FROM payments').get()!.n,
    customers: shop.db.prepare('SELECT COUNT(*) AS n FROM customers').get()!.n,
  };
}

/**
 * Answers the raw envelope, because some tests expect a refusal; the others pass it through
 * `accepted`. A null customer is allowed here for the same reason.
 */
async function creditSale(
  shop: Shop,
  customerId: number | null,
  lines: { productId?: number; productName?: string; quantity: number; unitPrice: number }[],
) {
  return shop.invoke('invoices:create', {
    invoice: { type: 'facture', status: 'en_attente', paymentMethod: 'credit', customerId },
    items: lines,
  });
}

/**
 * The three columns a payment can change on an invoice.
 */
function invoice(shop: Shop, id: number) {
  return shop.db.prepare('SELECT status, paid_amount, stock_taken FROM invoices WHERE id = ?').get(id);
}

describe('customers', () => {
  test('are created with their phone in international form, and found by name or phone', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const created = await shop.invoke('customers:create', {
      name: '  Entreprise Yao BTP ',
      phone: '07 07 12 34 56',
      note: 'Chantier Cocody',
    });
    // The name is trimmed, and the local number gains the +225 prefix in both phone columns.
    expect(created).toMatchObject({
      success: true,
      customer: { name: 'Entreprise Yao BTP', phone: '+2250707123456', phone_key: '+2250707123456' },
    });
    await shop.invoke('customers:create', { name: 'Awa Koné' });
    const names = async (query: string) =>
      (await shop.invoke('customers:search', { query })).customers.map((c: { name: string }) => c.name);
    expect(await names('yao')).toEqual(['Entreprise Yao BTP']);
    // Spaces in the query are ignored: "070712" is found inside +2250707123456.
    expect(await names('0707 12')).toEqual(['Entreprise Yao BTP']);
    // An empty query lists everyone by name, so Awa comes first although she was created second.
    expect(await names('')).toEqual(['Awa Koné', 'Entreprise Yao BTP']);
    // Neither customer contains this text, and the answer is an empty list, not the full one.
    expect(await names('100%')).toEqual([]);
  });

  test.for([
    { name: 'no name', input: { name: '  ', phone: '0707123456' }, error: 'Nom du client requis.' },
    {
      name: 'a phone with letters',
      input: { name: 'Awa', phone: '07 07 AB 34 56' },
      error: 'Téléphone du client invalide.',
    },
    { name: 'a phone too short', input: { name: 'Awa', phone: '0707' }, error: 'Téléphone du client invalide.' },
    {
      name: 'a phone already known, written another way',
      input: { name: 'Awa', phone: '+225 07.07.12.34.56' },
      error: 'Ce numéro est déjà celui du client Yao.',
    },
  ])('refuses $name and writes nothing', async ({ input, error }, { shop }) => {
    shop.actAs(shop.cashier);
    // This customer exists for the duplicate case, where +225 07.07.12.34.56 comes down to the
    // same number as 0707123456.
    await shop.invoke('customers:create', { name: 'Yao', phone: '0707123456' });
    // Counted after Yao is created, so that only the refused request is measured.
    const before = counts(shop);
    expect(await shop.invoke('customers:create', input)).toEqual({ success: false, error });
    expect(counts(shop)).toEqual(before);
  });
});

describe('a sale on credit', () => {
  test('names a known customer, and its articles leave the stock at once, not again at payment', async ({ shop }) => {
    shop.actAs(shop.cashier);
    const cement = shop.addProduct('Ciment', 5000, 10);
    const before = counts(shop);
    expect(await creditSale(shop, null, [{ productId: cement, quantity: 2, unitPrice: 5000 }])).toEqual({
      success: false,
      error: 'Choisissez le client : une vente à crédit se fait à un client connu.',
    });
    expect(await creditSale(shop, 999, [{ productId: cement, quantity: 2, unitPrice: 5000 }])).toEqual({
      success: false,
      error: 'Client introuvable.',
    });
    // Both refusals together must have left the stock, the invoices and the payments as they were.
    expect(counts(shop)).toEqual(before);

    const customerId = shop.addCustomer('Chantier Kouadio', '+2250707123456');
    const sale = accepted(await creditSale(shop, customerId, [{ productId: cement, quantity: 2, unitPrice: 5000 }]));
    expect(sale.success).toBe(true);
    // 10 less the 2 sold: the stock falls at the sale, before any money comes in.
    expect(shop.stockOf(cement)).toBe(8);
    expect(
      shop.db
        .prepare('SELECT client_name, client_phone, customer_id, stock_taken FROM invoices WHERE id = ?')
        .get(sale.id),
    ).toEqual({
      client_name: 'Chantier Kouadio',
      client_phone: '+2250707123456',
      customer_id: customerId,
      stock_taken: 1,
    });

    // The register has to be open for the two cash rows expected further down.
    await shop.openSession(0);
    // 10,000 owed less 4,000 collected leaves 6,000.
    expect(await shop.invoke('customers:collect', { customerId, amount: 4000 })).toMatchObject({
      success: true,
      balance: 6000,
    });
    // Settles the rest through the sales channel, which must charge only the 6,000 still due.
    expect(
      await shop.invoke('invoices:update-status', { id: sale.id, status: 'payee', paymentMethod: 'especes' }),
    ).toEqual({ success: true });
    // Still 8: `stock_taken` was already 1, so payment takes nothing more.
    expect(shop.stockOf(cement)).toBe(8);
    expect(invoice(shop, sale.id)).toEqual({ status: 'payee', paid_amount: 10000, stock_taken: 1 });
    // the register holds the 4,000 collected and the 6,000 left, never the whole total twice
    expect(shop.db.prepare('SELECT amount FROM cash_transactions ORDER BY id').all()).toEqual([
      { amount: 4000 },
      { amount: 6000 },
    ]);
    // The payment rows match the register, and their sum is the invoice's `paid_amount`.
    expect(shop.db.prepare('SELECT amount FROM payments WHERE invoice_id = ? ORDER BY id').all(sale.id)).toEqual([
      { amount: 4000 },
      { amount: 6000 },
    ]);

    // cancelled unpaid, a credit sale gives its articles back
    const second = accepted(await creditSale(shop, customerId, [{ productId: cement, quantity: 3, unitPrice: 5000 }]));
    // 8 less the 3 of the second sale; the deletion below brings the stock back to 8.
    expect(shop.stockOf(cement)).toBe(5);
    // The deletion is done as the manager, not as the cashier used so far.
    shop.actAs(shop.manager);
    expect(await shop.invoke('invoices:delete', { id: second.id })).toEqual({ success: true });
    expect(shop.stockOf(cement)).toBe(8);
  });

  test('a pending invoice from before takes its stock when paid, whichever way', async ({ shop }) => {
    shop.actAs(shop.manager);
    const nails = shop.addProduct('Clous', 100, 50);
    const customerId = shop.addCustomer('Quincaillerie Bamba');
    // Builds an invoice whose 10 nails never left the stock. `stock_taken` is null, which the
    // collection treats as not taken.
    const older = (number: string) => {
      const { lastInsertRowid: id } = shop.db
        .prepare(
          `INSERT INTO invoices (number, type, status, total, paid_amount, payment_method, customer_id, stock_taken, paid_before_rows)
           VALUES (?, 'facture', 'en_attente', 1000, 0, 'credit', ?, NULL, NULL)`,
        )
        .run(number, customerId);
      shop.db
        .prepare(
          "INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, total) VALUES (?, ?, 'Clous', 10, 100, 1000)",
        )
        .run(id, nails);
      return id;
    };
    const first = older('FAC-ANCIENNE-1');
    const second = older('FAC-ANCIENNE-2');
    // First way, changing the status: 50 nails less 10 leaves 40.
    expect(
      await shop.invoke('invoices:update-status', { id: first, status: 'payee', paymentMethod: 'especes' }),
    ).toEqual({ success: true });
    expect(shop.stockOf(nails)).toBe(40);
    // Second way, collecting from the customer: the first invoice is already settled, so the 1,000
    // goes to the second and the stock falls to 30.
    expect(await shop.invoke('customers:collect', { customerId, amount: 1000 })).toMatchObject({
      success: true,
      balance: 0,
    });
    expect(shop.stockOf(nails)).toBe(30);
    expect([invoice(shop, first), invoice(shop, second)]).toEqual([
      { status: 'payee', paid_amount: 1000, stock_taken: 1 },
      { status: 'payee', paid_amount: 1000, stock_taken: 1 },
    ]);
  });
});

describe('collecting from a customer', () => {
  // Leaves a customer owing 12,000 on invoices aged 70, 40 and 5 days. The lines have no product
  // id, so no article is needed in stock.
  async function threeInvoices(shop: Shop) {
    shop.actAs(shop.manager);
    const customerId = shop.addCustomer('Entreprise Yao BTP');
    const ids: number[] = [];
    for (const [days, total] of [
      [70, 3000],
      [40, 5000],
      [5, 4000],
    ]) {
      // The clock is moved back before each sale so that the invoice is dated that many days ago.
      setClockOffset(-days * DAY);
      ids.push(
        accepted(
          await creditSale(shop, customerId, [{ productName: `Travaux J-${days}`, quantity: 1, unitPrice: total }]),
        ).id,
      );
    }
    // Must come before the collection: with the clock still 5 days back, the ages read later would
    // be wrong.
    setClockOffset(0);
    // an invoice of another customer is none of this one's business
    await creditSale(shop, shop.addCustomer('Awa'), [{ productName: 'Pose', quantity: 1, unitPrice: 2500 }]);
    return { customerId, ids };
  }

  test('applies the amount to the oldest invoices first, the last one part-paid, with a receipt each', async ({
    shop,
  }) => {
    const { customerId, ids } = await threeInvoices(shop);
    const sessionId = await shop.openSession(0);
    const page = accepted(await shop.invoke('customers:get', { id: customerId }));
    expect(page).toMatchObject({ success: true, balance: 12000 });
    // Oldest first, the same order in which the collection then spends the amount.
    expect(page.invoices.map((i: { age: number; remaining: number }) => [i.age, i.remaining])).toEqual([
      [70, 3000],
      [40, 5000],
      [5, 4000],
    ]);

    // The amount is sent as text and the reference in lower case, to show that both are converted
    // on the way in.
    const result = accepted(
      await shop.invoke('customers:collect', {
        customerId,
        amount: '9500',
        paymentMethod: 'mobile_money',
        paymentOperator: 'Wave',
        paymentReference: 'wv-9500-x',
      }),
    );
    expect(result).toMatchObject({
      success: true,
      balance: 2500,
      // what the tickets of this payment print: the proof as stored
      payment: { method: 'mobile_money', operator: 'Wave', reference: 'WV-9500-X', payerPhone: null },
    });
    // 3,000 and 5,000 settle two invoices; the 1,500 left covers part of the 4,000, hence the
    // balance of 2,500.
    expect(
      result.applied.map((a: { id: number; amount: number; status: string }) => [a.id, a.amount, a.status]),
    ).toEqual([
      [ids[0], 3000, 'payee'],
      [ids[1], 5000, 'payee'],
      [ids[2], 1500, 'avancee'],
    ]);
    // `stock_taken` is 1 from the sale itself, even on the invoice still part-paid.
    expect(ids.map((id) => invoice(shop, id))).toEqual([
      { status: 'payee', paid_amount: 3000, stock_taken: 1 },
      { status: 'payee', paid_amount: 5000, stock_taken: 1 },
      { status: 'avancee', paid_amount: 1500, stock_taken: 1 },
    ]);
    // One register row per invoice, each with the same reference: a single payment may share its
    // proof between its own parts.
    expect(
      shop.db
        .prepare(
          'SELECT session_id, type, amount, category, payment_method, payment_reference FROM cash_transactions ORDER BY id',
        )
        .all(),
    ).toEqual(
      [3000, 5000, 1500].map((amount) => ({
        session_id: sessionId,
        type: 'recette',
        amount,
        category: 'Règlement client',
        payment_method: 'mobile_money',
        payment_reference: 'WV-9500-X',
      })),
    );
    const [entry] = shop.entries('customer.payment');
    // One log entry stands for the whole payment, with the full amount and the number of invoices
    // it reached.
    expect(entry.summary).toBe(`Règlement de Entreprise Yao BTP · ${money(9500)} · 3 factures`);
    // the same SMS cannot pay twice
    expect(
      await shop.invoke('customers:collect', {
        customerId,
        amount: 100,
        paymentMethod: 'mobile_money',
        paymentOperator: 'Wave',
        paymentReference: 'WV-9500-X',
      }),
    ).toMatchObject({ success: false, error: expect.stringMatching(/^Référence déjà utilisée pour la vente FAC-/) });

    // Awa's invoice, untouched by the other customer's payment, still counts in full.
    const debtors = await shop.invoke('customers:debtors');
    expect(debtors.debtors.map((d: { name: string; balance: number }) => [d.name, d.balance])).toEqual([
      ['Awa', 2500],
      ['Entreprise Yao BTP', 2500],
    ]);
    // Both debts are recent: Awa's 2,500 from today and the 2,500 left on the 5-day-old invoice.
    // The 70 and 40-day invoices are settled, so the older brackets are empty.
    expect(debtors).toMatchObject({ outstanding: 5000, ageing: { upTo30: 5000, from31To60: 0, over60: 0 } });
  });

  test.for([
    {
      name: 'more than the balance',
      arg: { amount: 12001 },
      error: 'Le paiement dépasse le solde du client (BALANCE).',
    },
    {
      name: 'an amount with letters',
      arg: { amount: '12 000' },
      error: 'Montant invalide (nombre strictement positif attendu).',
    },
    { name: 'an exponent', arg: { amount: '1e3' }, error: 'Montant invalide (nombre strictement positif attendu).' },
    {
      name: 'a negative amount',
      arg: { amount: -50 },
      error: 'Montant invalide (nombre strictement positif attendu).',
    },
    {
      name: 'beyond the bounds',
      arg: { amount: 1e13 },
      error: 'Montant invalide (nombre strictement positif attendu).',
    },
    {
      name: 'credit as the method',
      arg: { amount: 100, paymentMethod: 'credit' },
      error: 'Moyen de paiement invalide : espèces, Mobile Money, chèque ou virement.',
    },
    {
      name: 'mobile money without a reference',
      arg: { amount: 100, paymentMethod: 'mobile_money', paymentOperator: 'Wave' },
      error: 'Référence de transaction requise.',
    },
    { name: 'an unknown customer', arg: { amount: 100, customerId: 9999 }, error: 'Client introuvable.' },
  ])('refuses $name and writes nothing', async ({ arg, error }, { shop }) => {
    // 12,000 is owed, so 12,001 is one too many. "12 000" is refused for its space, and 1e13 for
    // its size.
    const { customerId } = await threeInvoices(shop);
    await shop.openSession(0);
    // Counted after the session is opened, so that the opening itself is not taken for a change.
    const before = counts(shop);
    // some of these are sent outside the channel's type on purpose
    expect(await shop.invoke('customers:collect', badArg({ customerId, ...arg }))).toEqual({
      success: false,
      error: error.replace('BALANCE', money(12000)),
    });
    // Payments are among the counts, so a part written before a refusal would show here.
    expect(counts(shop)).toEqual(before);
  });

  test('an invoice paid before payment rows keeps its amount; one paid twice shows the excess as credit', async ({
    shop,
  }) => {
    shop.actAs(shop.manager);
    const customerId = shop.addCustomer('Awa');
    // 3,000 is already paid but has no payment row, and `paid_before_rows` is null, as on an
    // invoice older than those rows.
    const { lastInsertRowid: old } = shop.db
      .prepare(
        `INSERT INTO invoices (number, type, status, total, paid_amount, payment_method, customer_id, stock_taken, paid_before_rows)
         VALUES ('FAC-ANCIENNE', 'facture', 'avancee', 10000, 3000, 'credit', ?, NULL, NULL)`,
      )
      .run(customerId);
    // 10,000 less the old 3,000 and the new 2,000 leaves 5,000.
    expect(await shop.invoke('customers:collect', { customerId, amount: 2000 })).toMatchObject({
      success: true,
      balance: 5000,
    });
    // 5,000 and not 2,000: the amount paid before the rows existed is kept, not replaced by the
    // sum of the rows.
    expect(invoice(shop, old)).toMatchObject({ status: 'avancee', paid_amount: 5000 });
    // two phones took the last 5,000 each while apart: both payments stay, the excess is the customer's
    const pay = shop.db.prepare(
      "INSERT INTO payments (invoice_id, amount, payment_method) VALUES (?, 5000, 'especes')",
    );
    // Inserted directly, because the collection channel would refuse the second 5,000 as more than
    // is owed.
    pay.run(old);
    pay.run(old);
    // Rows added by hand change nothing on the invoice until this recomputes its paid amount and
    // status.
    settleInvoices(shop.db);
    // The old 3,000, then 2,000, then twice 5,000 make 15,000. The excess is kept, not cut down to
    // the total of 10,000.
    expect(invoice(shop, old)).toMatchObject({ status: 'payee', paid_amount: 15000 });
    // 10,000 less 15,000: a negative balance is money the shop holds for the customer.
    expect(await shop.invoke('customers:get', { id: customerId })).toMatchObject({ balance: -5000 });
    // No invoice has anything left to pay, so even a small amount is turned away.
    expect(await shop.invoke('customers:collect', { customerId, amount: 100 })).toEqual({
      success: false,
      error: 'Awa ne doit rien.',
    });
  });
});
