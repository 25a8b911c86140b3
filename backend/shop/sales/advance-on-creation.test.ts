/*
 * Sells the same goods twice in one shop, once by two requests and once by a single one, and
 * compares what each sale wrote. A mark taken before a sale holds the row counts, the last
 * activity id and the event position; afterwards the helpers turn the difference into a plain
 * object with the number and id masked. Further tests follow an advance through to payment, check
 * the proof of a mobile payment, and require refused requests to leave the counts, snapshot and
 * events as they were.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import type { ChannelArg } from '../../app/channels.ts';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { MANAGER, test, type Shop } from './sales.fixture.ts';

// A pending invoice sent with its advance in "invoices:create" must leave exactly what the
// older two requests leave (create pending, then "invoices:update-status" to "avancee"),
// and a refused advance must leave nothing at all: no invoice, no stock, no cash, no log.

type Arg = Record<string, unknown>;

// Only Date is replaced, so the two sales compared get equal timestamps while real timers keep
// running for asynchronous code.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-02T09:30:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Table names come from the schema itself, so a table added later is counted without a change
 * here.
 */
function tableCounts(shop: Shop): Record<string, number> {
  const tables = shop.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    counts[name] = (shop.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
  }
  return counts;
}

/** Row without the columns that only say which row it is (its id, its random sync identity). */
function withoutIdentity(row: Record<string, unknown>, ...more: string[]): Record<string, unknown> {
  // Works on a copy, so the row passed in keeps its columns.
  const copy = { ...row };
  for (const column of ['id', 'sync_uid', ...more]) delete copy[column];
  return copy;
}

/** Everything one sale left behind, with its number and id written as placeholders so that two sales compare. */
function leftBehind(
  shop: Shop,
  before: { counts: Record<string, number>; activity: number; events: number },
  id: number,
) {
  const invoice = shop.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as Record<string, unknown>;
  const number = String(invoice.number);
  const after = tableCounts(shop);
  // The numbering counter's settings row is added by the shop's very first number only; the
  // report summaries' rows are groups the first request of a day creates and later ones add to.
  const tables = Object.keys(after).filter((table) => table !== 'settings' && !table.startsWith('summary_'));
  // Growth per table since the mark, so rows already there, such as those of the first sale, do
  // not count for the second.
  const added = Object.fromEntries(tables.map((table) => [table, after[table] - (before.counts[table] ?? 0)]));
  const state = {
    added,
    invoice: withoutIdentity(invoice, 'number'),
    items: (shop.db.prepare('SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY id').all(id) as Arg[]).map(
      (row) => withoutIdentity(row, 'invoice_id'),
    ),
    activity: (
      shop.db.prepare('SELECT * FROM activity_log WHERE id > ? ORDER BY id').all(before.activity) as Arg[]
    ).map((row) => withoutIdentity(row)),
    events: shop.eventsSince(before.events),
  };
  // Masking the JSON text also reaches a number quoted inside a log entry or an event. The id is
  // replaced only behind its "invoiceId" key, because bare digits could also match a quantity or
  // an amount.
  return JSON.parse(
    JSON.stringify(state).replaceAll(number, '<numéro>').replaceAll(`"invoiceId":${id}`, '"invoiceId":"<id>"'),
  );
}

/**
 * Take it right before the request to measure: anything written in between would count as left
 * behind by the sale.
 */
function mark(shop: Shop) {
  return { counts: tableCounts(shop), activity: activityMark(shop), events: shop.eventMark() };
}

/**
 * An empty log gives 0, and the later "id > 0" then selects every entry.
 */
function activityMark(shop: Shop): number {
  return (shop.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM activity_log').get() as { id: number }).id;
}

type CreateArg = ChannelArg<'invoices:create'>;

/**
 * The items are a function because article ids exist only once the shop is stocked. The advance is
 * the value as sent, and paid is the amount the invoice must then hold.
 */
interface SaleCase {
  name: string;
  as: 'cashier' | 'manager';
  invoice: CreateArg['invoice'];
  items: (products: { cement: number; paint: number }) => CreateArg['items'];
  advance: number | string;
  approval?: boolean;
  paid: number;
}

const SALES: SaleCase[] = [
  {
    name: 'a cashier takes cash from a named customer',
    as: 'cashier',
    invoice: { type: 'facture', status: 'en_attente', clientName: 'M. Faye', paymentMethod: 'especes' },
    items: ({ cement }) => [{ productId: cement, quantity: 2, unitPrice: 5000 }],
    advance: 3000,
    paid: 3000,
  },
  {
    name: 'a cheque typed as text, with tax and a global discount',
    as: 'manager',
    invoice: { type: 'facture', clientPhone: '0700000000', taxRate: 18, discount: 500, paymentMethod: 'cheque' },
    // The advance of this case is sent as the text '4000' and must be stored as the number 4000.
    items: ({ cement, paint }) => [
      { productId: cement, quantity: 1, unitPrice: 5000 },
      { productId: paint, quantity: 3, unitPrice: 2500, discount: 5 },
    ],
    advance: '4000',
    paid: 4000,
  },
  {
    name: 'an amount just below the total once rounded',
    as: 'manager',
    invoice: { type: 'facture' },
    // The total is 4 × 2500 = 10000. The advance 9999.994 rounds to 9999.99, still below it, so it
    // is accepted; 9999.996 would round to 10000 and is among the refused amounts further down.
    items: ({ paint }) => [{ productId: paint, quantity: 4, unitPrice: 2500 }],
    advance: 9999.994,
    paid: 9999.99,
  },
  {
    name: 'a discount beyond the cashier ceiling approved by the manager',
    as: 'cashier',
    invoice: { type: 'facture', paymentMethod: 'especes' },
    // This is the case that sends the manager's credentials, so its log must hold one more entry,
    // the price approval.
    items: ({ cement }) => [{ productId: cement, quantity: 2, unitPrice: 5000, discount: 20 }],
    advance: 2000,
    approval: true,
    paid: 2000,
  },
];

/** A shop with two articles and the customer a new invoice with an advance must name. */
async function stockedShop(shop: Shop, as: 'cashier' | 'manager') {
  // The user is chosen before the session is opened, so that the register and the sales belong to
  // the same person.
  shop.actAs(shop[as]);
  await shop.openSession(1000);
  return {
    cement: shop.addProduct('Ciment', 5000, 20),
    paint: shop.addProduct('Peinture', 2500, 20),
    customer: shop.addCustomer('Chantier Kouadio', '+2250707123456'),
  };
}

describe('an advance sent with the new invoice', () => {
  // Both ways run one after the other in the same shop, with the same articles, customer and
  // approval, so any difference left after masking comes from the way the advance was sent.
  test.for(SALES)('$name: the same rows, activity and events as the two requests', async (sale, { shop }) => {
    const products = await stockedShop(shop, sale.as);
    const items = sale.items(products);
    const invoice = { ...sale.invoice, customerId: products.customer };
    const approval = sale.approval ? { username: MANAGER.username, password: MANAGER.password } : undefined;
    // Read before both sales and compared after them: neither way may take goods out of stock
    // while the invoice is only partly paid.
    const stock = shop.db.prepare('SELECT id, stock_quantity FROM products ORDER BY id').all();

    const twoStepsBefore = mark(shop);
    const created = accepted(await shop.invoke('invoices:create', { invoice, items, approval }));
    expect(
      await shop.invoke('invoices:update-status', { id: created.id, status: 'avancee', paidAmount: sale.advance }),
    ).toEqual({ success: true });
    const twoSteps = leftBehind(shop, twoStepsBefore, created.id);

    const oneBefore = mark(shop);
    const single = accepted(await shop.invoke('invoices:create', { invoice, items, approval, advance: sale.advance }));
    // The second sale has the next id and a number of its own; the rest of the reply must match
    // the first.
    expect(single).toEqual({ ...created, id: created.id + 1, number: expect.any(String) });
    expect(single.number).not.toBe(created.number);
    const oneRequest = leftBehind(shop, oneBefore, single.id);

    expect(oneRequest).toEqual(twoSteps);
    // The comparison above would also pass if both ways were wrong alike, so the expected values
    // are stated here. The payment time stays null until the invoice is paid in full.
    expect(oneRequest.invoice).toMatchObject({ status: 'avancee', paid_amount: sale.paid, paid_at: null });
    // The order counts: creation, then the approval if there was one, then the advance.
    expect(oneRequest.activity.map((entry: Arg) => entry.action)).toEqual([
      'invoice.created',
      ...(sale.approval ? ['price.approval'] : []),
      'invoice.advance',
    ]);
    // Zero even for an advance in cash: at this stage no row goes into the cash movements or the
    // stock movements.
    expect(oneRequest.added).toMatchObject({ stock_movements: 0, cash_transactions: 0 });
    expect(shop.db.prepare('SELECT id, stock_quantity FROM products ORDER BY id').all()).toEqual(stock);
  });

  test('a later advance and the payment go on from the advance recorded at creation', async ({ shop }) => {
    const { cement, customer } = await stockedShop(shop, 'cashier');
    const created = accepted(
      await shop.invoke('invoices:create', {
        invoice: { type: 'facture', customerId: customer },
        items: [{ productId: cement, quantity: 2, unitPrice: 5000 }],
        advance: 3000,
      }),
    );
    // The amount sent is the running total of the advances, not the new part. After 3000, sending
    // 2000 would lower it and is refused, while 6000 means 3000 more.
    expect(
      await shop.invoke('invoices:update-status', { id: created.id, status: 'avancee', paidAmount: 2000 }),
    ).toEqual({
      success: false,
      error: 'Le montant cumulé des avances ne peut pas diminuer.',
    });
    expect(
      await shop.invoke('invoices:update-status', { id: created.id, status: 'avancee', paidAmount: 6000 }),
    ).toEqual({ success: true });
    // Two entries only, so the refused request logged no advance. The first starts from 0, the
    // second from the 3000 recorded at creation.
    expect(shop.entries('invoice.advance').map((entry) => entry.details)).toEqual([
      { previous: 0, paidAmount: 3000, total: 10000, paymentMethod: 'especes' },
      { previous: 3000, paidAmount: 6000, total: 10000, paymentMethod: 'especes' },
    ]);
    expect(await shop.invoke('invoices:update-status', { id: created.id, status: 'payee' })).toEqual({ success: true });
    // Payment is what takes the goods out: 20 in stock less the 2 sold leaves 18.
    expect(shop.stockOf(cement)).toBe(18);
  });

  // The customer is required when the advance comes with the creation, not when it is added to an
  // existing invoice.
  test('an invoice left pending without a customer still takes its advances and its payment', async ({ shop }) => {
    // such invoices exist from before the customer was required, and "En attente" still makes them
    const { cement } = await stockedShop(shop, 'cashier');
    const created = accepted(
      await shop.invoke('invoices:create', {
        invoice: { type: 'facture' },
        items: [{ productId: cement, quantity: 2, unitPrice: 5000 }],
      }),
    );
    expect(
      await shop.invoke('invoices:update-status', { id: created.id, status: 'avancee', paidAmount: 4000 }),
    ).toEqual({ success: true });
    expect(await shop.invoke('invoices:update-status', { id: created.id, status: 'payee' })).toEqual({ success: true });
    expect(shop.db.prepare('SELECT status, paid_amount, customer_id FROM invoices').get()).toEqual({
      status: 'payee',
      paid_amount: 10000,
      customer_id: null,
    });
    // Each payment row holds its own part, unlike the invoice, which holds the sum: 4000 first,
    // then 10000 - 4000 = 6000.
    expect(shop.db.prepare('SELECT amount FROM payments ORDER BY id').all()).toEqual([
      { amount: 4000 },
      { amount: 6000 },
    ]);
  });
});

describe('an advance taken by mobile money with the new invoice', () => {
  // The reference is sent in lower case and must be stored in upper case, in both places.
  test('keeps its proof on the invoice and on its payment row, and refuses a reference already used', async ({
    shop,
  }) => {
    const { cement, customer } = await stockedShop(shop, 'cashier');
    const invoice = {
      type: 'facture' as const,
      customerId: customer,
      paymentMethod: 'mobile_money' as const,
      paymentOperator: 'Orange Money',
      paymentReference: 'om-7788',
    };
    const items = [{ productId: cement, quantity: 2, unitPrice: 5000 }];
    const created = accepted(await shop.invoke('invoices:create', { invoice, items, advance: 4000 }));
    expect(
      shop.db
        .prepare('SELECT status, paid_amount, payment_operator, payment_reference FROM invoices WHERE id = ?')
        .get(created.id),
    ).toEqual({
      status: 'avancee',
      paid_amount: 4000,
      payment_operator: 'Orange Money',
      payment_reference: 'OM-7788',
    });
    expect(
      shop.db
        .prepare('SELECT amount, payment_method, payment_reference FROM payments WHERE invoice_id = ?')
        .all(created.id),
    ).toEqual([{ amount: 4000, payment_method: 'mobile_money', payment_reference: 'OM-7788' }]);
    const before = { snapshot: shop.snapshot(), counts: tableCounts(shop) };
    // An advance of 1000 on 10000 is valid in itself, so the refusal can only come from the
    // repeated reference. The message goes on with details of the earlier sale, hence the match on
    // its beginning.
    const again = await shop.invoke('invoices:create', { invoice, items, advance: 1000 });
    expect(again).toEqual({ success: false, error: expect.stringMatching(/^Référence déjà utilisée pour la vente /) });
    expect(shop.snapshot()).toEqual(before.snapshot);
    expect(tableCounts(shop)).toEqual(before.counts);
  });
});

describe('a refused advance records nothing', () => {
  const INVALID = "Montant de l'avance invalide (il doit être supérieur à 0 et inférieur au total).";
  const NO_CUSTOMER = 'Choisissez le client : une vente avec avance se fait à un client connu.';
  const pending = { type: 'facture', status: 'en_attente' };
  // Every case sells 2 × 5000 = 10000, the total the amounts are set against. A case's own
  // customer fields replace the valid customer given by default, so those that leave them out fail
  // for the reason in their name.
  test.for([
    { name: 'zero', invoice: pending, advance: 0, error: INVALID },
    { name: 'negative', invoice: pending, advance: -500, error: INVALID },
    { name: 'the whole total', invoice: pending, advance: 10000, error: INVALID },
    { name: 'above the total', invoice: pending, advance: '12000', error: INVALID },
    { name: 'the total once rounded', invoice: pending, advance: 9999.996, error: INVALID },
    { name: 'unreadable text', invoice: pending, advance: 'beaucoup', error: INVALID },
    { name: 'empty text', invoice: pending, advance: '', error: INVALID },
    { name: 'not a number', invoice: pending, advance: { amount: 3000 }, error: INVALID },
    { name: 'without a customer', invoice: { ...pending, customerId: null }, advance: 3000, error: NO_CUSTOMER },
    { name: 'with an empty customer', invoice: { ...pending, customerId: '' }, advance: 3000, error: NO_CUSTOMER },
    {
      name: 'with an unknown customer',
      invoice: { ...pending, customerId: 999 },
      advance: 3000,
      error: 'Client introuvable.',
    },
    {
      name: 'by mobile money without a customer',
      invoice: {
        ...pending,
        customerId: null,
        paymentMethod: 'mobile_money',
        paymentOperator: 'Wave',
        paymentReference: 'WV-1234',
      },
      advance: 3000,
      error: NO_CUSTOMER,
    },
    {
      name: 'on an invoice created as paid',
      invoice: { type: 'facture', status: 'payee' },
      advance: 3000,
      error: 'Changement de statut impossible (payee → avancee).',
    },
    {
      name: 'on an order form',
      invoice: { type: 'bon_commande' },
      advance: 3000,
      error: 'Changement de statut impossible (en_attente → avancee).',
    },
  ])('$name', async ({ invoice, advance, error }, { shop }) => {
    const { cement, customer } = await stockedShop(shop, 'cashier');
    // Taken after the shop is stocked, since adding articles and opening the session write rows
    // too.
    const before = { snapshot: shop.snapshot(), counts: tableCounts(shop), events: shop.eventMark() };
    // Some of these amounts are sent outside the channel's type on purpose.
    const result = await shop.invoke('invoices:create', {
      invoice: badArg({ customerId: customer, ...invoice }),
      items: [{ productId: cement, quantity: 2, unitPrice: 5000 }],
      advance: badArg(advance),
    });
    expect(result).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before.snapshot);
    // The settings table is counted here as well: this shop has not numbered an invoice yet, so a
    // numbering counter kept by a refused request would show as an extra row.
    expect(tableCounts(shop)).toEqual(before.counts);
    expect(shop.eventsSince(before.events)).toEqual([]);
  });

  test('a quote ignores an advance, as it always did', async ({ shop }) => {
    const { cement } = await stockedShop(shop, 'manager');
    const result = await shop.invoke(
      'quotes:create',
      badArg({
        invoice: { type: 'devis' },
        items: [{ productId: cement, quantity: 1, unitPrice: 5000 }],
        advance: 1000,
      }),
    );
    // The advance is dropped without an error: the quote is created, stays pending and shows
    // nothing paid.
    expect(result.success).toBe(true);
    expect(shop.db.prepare('SELECT status, paid_amount FROM invoices').get()).toEqual({
      status: 'en_attente',
      paid_amount: 0,
    });
  });
});
