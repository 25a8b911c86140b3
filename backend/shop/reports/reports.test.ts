/*
 * Calls the report, dashboard and register channels on the fixture shop and compares the answers
 * with figures worked out by hand, so a change to the seeded rows means working them out again.
 * Times are stored in UTC while days are local, which is why many cases sit close to midnight or
 * to a month's end. Figures given by more than one channel, such as the turnover of 26870 or the
 * stock value of 104300, must agree. Tests that write to the database undo it in a finally. The
 * last two groups check the query plans against the indexes, and access by role.
 */
import type { ChannelName } from '../../app/channels.ts';
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test } from './reports.fixture.ts';
import { storedRange } from './local-dates.ts';
import { IS_SALE_LINE, SALE_IN_PERIOD, inLocalPeriod, periodParams } from './sale-scope.ts';
import { IS_INVOICE_CANCELLATION } from './review-rules.ts';

// Figures of the fixture shop (reports.fixture.ts), worked out by hand. Today is Tuesday
// 5 March 2024 (local, UTC−4); its sales are F1 11000 (09:15), F3 7000 (created on the 3rd,
// paid at 11:00), F9 1200 (16:00, no user) and F2 7670 (23:30 local, stored on the 6th).

const numbers = (rows: { number: string }[]) => rows.map((row) => row.number);

describe('the local time zone', () => {
  // The expected days hold only at UTC−4. The offset is positive west of Greenwich, so four hours
  // behind reads as 240. On a machine set to another zone this test fails too, which points to the
  // zone rather than to the reports.
  test('is the one the tests are written for', () => {
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(240);
  });
});

describe('reports:sales', () => {
  test('lists the sales of the period by payment time, with a row per local day', async ({ shop }) => {
    const report = accepted(await shop.invoke('reports:sales', { from: '2024-03-04', to: '2024-03-05' }));
    expect(report.success).toBe(true);
    // F13 and F12 (23:30 local on the 4th) then today's four; F2 is stored on the 6th.
    expect(numbers(report.invoices)).toEqual([
      'FAC-2024-P001-0013',
      'FAC-2024-P001-0012',
      'FAC-2024-P001-0001',
      'FAC-2024-P001-0003',
      'FAC-2024-P001-0004',
      'FAC-2024-P001-0002',
    ]);
    // F2 is stored at 03:30 on the 6th but must be counted on the 5th: 11000 + 7000 + 1200 + 7670
    // = 26870. Grouping by the stored date would give a third row for the 6th.
    expect(report.byDay).toEqual([
      { day: '2024-03-04', count: 2, total: 34800 },
      { day: '2024-03-05', count: 4, total: 26870 },
    ]);
    expect(report.total).toBe(61670);
    // Every column of the row comes back.
    expect(report.invoices[3]).toMatchObject({
      status: 'payee',
      created_at: '2024-03-03 14:00:00',
      paid_at: '2024-03-05 15:00:00',
      total: 7000,
      client_name: null,
      sync_uid: expect.any(String),
    });
  });

  // The argument is unknown because some cases send what the channel's type would not allow, such
  // as nothing at all or a malformed date.
  type Case = { name: string; arg: unknown; invoices: string[] };
  // An unusable start must not widen the period: were "04/03/2024" read as 4 March, invoices 0013
  // and 0012 of that day would head the list.
  const cases: Case[] = [
    // F3 was created on the 3rd but paid on the 5th; F6 (the 2nd) was cancelled since.
    { name: 'an invoice counts on the day it was paid', arg: { from: '2024-03-02', to: '2024-03-03' }, invoices: [] },
    { name: 'no dates is today', arg: undefined, invoices: ['0001', '0003', '0004', '0002'] },
    { name: 'an empty from is today', arg: { from: '', to: '2024-03-05' }, invoices: ['0001', '0003', '0004', '0002'] },
    {
      name: 'a date with slashes is today',
      arg: { from: '04/03/2024', to: '2024-03-05' },
      invoices: ['0001', '0003', '0004', '0002'],
    },
    // "2024-02-30" is after every day of February as text: 22:00 local on the 29th is left out.
    {
      name: 'a day that does not exist is a text bound',
      arg: { from: '2024-02-30', to: '2024-03-01' },
      invoices: ['0014'],
    },
    { name: 'from after to is empty, not swapped', arg: { from: '2024-03-05', to: '2024-03-04' }, invoices: [] },
    {
      name: '22:00 local on 29 February is in February',
      arg: { from: '2024-02-29', to: '2024-02-29' },
      invoices: ['0015'],
    },
  ];
  test.for(cases)('$name', async ({ arg, invoices }, { shop }) => {
    const report = accepted(await shop.invoke('reports:sales', badArg(arg)));
    expect(numbers(report.invoices)).toEqual(invoices.map((n) => `FAC-2024-P001-${n}`));
    // The day rows must cover the same sales as the list. The starting 0 lets an empty period,
    // which has no day rows, still compare with a length of 0.
    expect(report.byDay.reduce((sum: number, day: { count: number }) => sum + day.count, 0)).toBe(invoices.length);
  });
});

describe('reports:margin', () => {
  test('groups the lines by article and designation, best margin first, losses last', async ({ shop }) => {
    const report = await shop.invoke('reports:margin', { from: '2024-03-05', to: '2024-03-05' });
    expect(report.success).toBe(true);
    // The order is part of the check, since toEqual compares arrays by position. Grouping by
    // article alone would merge the two "Marteau" rows into one of 4 sold with a margin of 7000.
    // Lines without an article all have a null id, so only their designation keeps "Livraison",
    // "Sac" and "Gants" apart.
    expect(report.rows).toEqual([
      {
        product_id: shop.product.marteau,
        product_name: 'Marteau',
        qty_sold: 3,
        revenue: 14000,
        cost: 9000,
        margin: 5000,
      },
      {
        product_id: shop.product.clous,
        product_name: 'Clous 100g',
        qty_sold: 9,
        revenue: 4500,
        cost: 1800,
        margin: 2700,
      },
      // Sold as "Marteau 500g": its own row, shown under the article's current name.
      {
        product_id: shop.product.marteau,
        product_name: 'Marteau',
        qty_sold: 1,
        revenue: 5000,
        cost: 3000,
        margin: 2000,
      },
      { product_id: null, product_name: 'Livraison', qty_sold: 1, revenue: 1500, cost: 0, margin: 1500 },
      { product_id: null, product_name: 'Sac', qty_sold: 2, revenue: 1000, cost: 600, margin: 400 },
      { product_id: null, product_name: 'Gants', qty_sold: 1, revenue: 200, cost: 350, margin: -150 },
    ]);
    // The loss is subtracted, not skipped: 5000 + 2700 + 2000 + 1500 + 400 − 150 = 11450. The
    // dashboard must give the same margin for today.
    expect(report.totals).toEqual({ revenue: 26200, cost: 14750, margin: 11450 });
  });
});

describe('reports:stock', () => {
  test('lists the active articles with their value, retired ones left out', async ({ shop }) => {
    const report = accepted(await shop.invoke('reports:stock'));
    expect(report.success).toBe(true);
    // "Vis" is marked deleted but still active: the catalogue's reads go by `active` alone.
    expect(report.products.map((p) => [p.name, p.category_name, p.stock_value])).toEqual([
      ['Brouette', null, 40000],
      ['Cadenas', 'Quincaillerie', 1500],
      ['Clous 100g', 'Quincaillerie', 600],
      ['Marteau', 'Outillage', 30000],
      ['Pelle', 'Outillage', 0],
      ['Scie', 'Outillage', 32000],
      ['Vis', 'Quincaillerie', 200],
    ]);
    expect(report.products[0]).toMatchObject({ purchase_price: 20000, selling_price: 30000, min_stock_alert: 1 });
    // The rows carry no low-stock flag; the articles to reorder come only in the separate lowStock
    // list.
    expect(report.products[0]).not.toHaveProperty('is_low');
    expect(report.totalValue).toBe(104300);
    // "Brouette" stays out: its value of 40000 at 20000 each means 2 in stock, above its alert
    // level of 1. "Pelle", with a value of 0, is in.
    expect(report.lowStock.map((p) => p.name)).toEqual(['Cadenas', 'Clous 100g', 'Pelle', 'Vis']);
  });
});

describe('cash:dashboard', () => {
  test("gives today's figures and this terminal's register", async ({ shop }) => {
    const result = await shop.invoke('cash:dashboard');
    // The whole answer is compared, so a field added to the dashboard fails here until its
    // expected figure is written down.
    expect(result).toEqual({
      success: true,
      dashboard: {
        caToday: 26870,
        // The 1st, the 4th and today; 22:00 local on 29 February is not March.
        caMonth: 66670,
        // Line margins, before the global discount of F1.
        marginToday: 11450,
        // F5 only: not the quote, the advance or the deleted invoice.
        invoicesPending: { count: 1, total: 4000 },
        lowStock: 4,
        // The stock report's total; at selling prices 10×5000 + 3×500 + 4×12000 + 2×250 + 2×30000 + 1.5×1800.
        stockValue: 104300,
        stockSaleValue: 162700,
        // The drawer's cash: 10000 + 29370 − 35100, deleted entries left out, less the
        // 7670 taken by mobile money, which never went in the drawer.
        cashBalance: -3400,
        hasOpenSession: true,
        credit: { outstanding: 11000, ageing: { upTo30: 11000, from31To60: 0, over60: 0 } },
      },
    });
  });
});

describe('solde:summary', () => {
  test('sums up the register, the credit and the recent days', async ({ shop }) => {
    const summary = accepted(await shop.invoke('solde:summary'));
    // Only the listed fields are compared; the transactions and past sessions are checked further
    // down. Days with nothing to show have no row, so 3 March is missing from both lists. The
    // March days of caByDay add up to caMonth, 5000 + 34800 + 26870 = 66670, and the 2500 of 29
    // February stays outside it.
    expect(summary).toMatchObject({
      success: true,
      cashBalance: -3400,
      hasOpenSession: true,
      session: { id: shop.session.s2, opening_amount: 10000, opened_by_name: 'Awa Diop' },
      invoicesPending: { count: 1, total: 4000 },
      invoicesAvancee: { count: 1, remaining: 7000, paid: 3000 },
      caToday: 26870,
      caMonth: 66670,
      caByDay: [
        { day: '2024-02-29', ca: 2500 },
        { day: '2024-03-01', ca: 5000 },
        { day: '2024-03-04', ca: 34800 },
        { day: '2024-03-05', ca: 26870 },
      ],
      // All sessions and terminals; F6's receipt of the 2nd stays although F6 was cancelled.
      cashByDay: [
        { day: '2024-03-02', recettes: 7000, depenses: 0 },
        { day: '2024-03-04', recettes: 34800, depenses: 800 },
        { day: '2024-03-05', recettes: 33370, depenses: 35100 },
      ],
    });
    const transactions = summary.sessionTransactions;
    expect(transactions).toHaveLength(13);
    // Newest first, in stored time: 03:30 on the 6th is 23:30 local on the 5th, the payment of F2.
    expect(transactions.map((t) => t.created_at).slice(0, 3)).toEqual([
      '2024-03-06 03:30:00',
      '2024-03-06 03:00:00',
      '2024-03-05 20:00:00',
    ]);
    expect(transactions.every((t) => t.session_id === shop.session.s2 && t.deleted === 0)).toBe(true);
    expect(transactions[0]).toMatchObject({ type: 'recette', amount: 7670, user_name: 'Moussa Traoré' });
    // A transaction recorded without a user must still be listed, with a null name, rather than
    // drop out.
    expect(transactions[2]).toMatchObject({ amount: 1200, user_name: null });

    const { s3, s4, s1, s0, sa } = shop.session;
    // The session still open here, s2, is not among the last sessions.
    expect(summary.lastSessions.map((s) => s.id)).toEqual([s3, s4, s1, s0, sa]);
    expect(summary.lastSessions[1]).toMatchObject({
      opened_by_name: 'Awa Diop',
      closed_by_name: 'Moussa Traoré',
      difference: -300,
    });
  });

  test('shows at most 50 transactions of the session', async ({ shop }) => {
    const { db } = shop;
    const insert = db.prepare(
      "INSERT INTO cash_transactions (session_id, type, amount, description, created_at) VALUES (?, 'recette', 1, 'Essai', '2024-03-05 21:00:00')",
    );
    // With the 13 transactions already there, 40 more make 53, enough to pass the limit of 50. One
    // database transaction adds them all or none, and their ids follow each other, which the
    // clean-up relies on.
    const added = db.transaction(() => Array.from({ length: 40 }, () => insert.run(shop.session.s2).lastInsertRowid))();
    try {
      const summary = accepted(await shop.invoke('solde:summary'));
      expect(summary.sessionTransactions).toHaveLength(50);
      // The added rows, at 21:00, come after the two newest and before the rest. Position 49
      // therefore holds what was at position 9 before, and the three oldest fall off the end.
      expect(summary.sessionTransactions[49].created_at).toBe('2024-03-05 15:00:00');
    } finally {
      // Runs even when an assertion fails, so extra receipts do not upset the hand-worked figures
      // of a test that gets the same database.
      db.prepare(`DELETE FROM cash_transactions WHERE id BETWEEN ? AND ?`).run(added[0], added[added.length - 1]);
    }
  });

  test('without a session open here', async ({ shop }) => {
    const { db } = shop;
    // Only the status changes, and the session's transactions stay in place. The answers must
    // therefore go by the status: a balance of 0 and no transactions, not the last figures of the
    // closed session.
    db.prepare("UPDATE cash_sessions SET status = 'fermee' WHERE id = ?").run(shop.session.s2);
    try {
      const summary = await shop.invoke('solde:summary');
      expect(summary).toMatchObject({ cashBalance: 0, hasOpenSession: false, session: null, sessionTransactions: [] });
      const { dashboard } = await shop.invoke('cash:dashboard');
      expect(dashboard).toMatchObject({ cashBalance: 0, hasOpenSession: false });
    } finally {
      db.prepare("UPDATE cash_sessions SET status = 'ouverte' WHERE id = ?").run(shop.session.s2);
    }
  });
});

describe("a day's figures", () => {
  // A day must be read as a range of an index, not by converting a year of rows: the index
  // on the sale time only serves a query that writes the expression exactly as it does.
  const cases: [string, string, string][] = [
    ['sales', `SELECT SUM(i.total) FROM invoices i WHERE ${SALE_IN_PERIOD}`, 'idx_invoices_sale_time'],
    [
      'sale lines',
      `SELECT SUM(ii.total) FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}`,
      'idx_invoices_sale_time',
    ],
    [
      'cash',
      `SELECT SUM(t.amount) FROM cash_transactions t WHERE ${inLocalPeriod('t.created_at')}`,
      'idx_cashtx_created',
    ],
    [
      'stock movements',
      `SELECT SUM(m.quantity) FROM stock_movements m WHERE ${inLocalPeriod('m.created_at')}`,
      'idx_stockmov_created',
    ],
    ['activity', `SELECT COUNT(*) FROM activity_log a WHERE ${inLocalPeriod('a.created_at')}`, 'idx_activity_created'],
    [
      'cancellations',
      `SELECT COUNT(*) FROM activity_log a WHERE ${IS_INVOICE_CANCELLATION} AND ${inLocalPeriod('a.created_at')}`,
      'idx_activity_action_created',
    ],
  ];
  // Each case becomes an object because the test title takes $name and $index from its properties.
  test.for(cases.map(([name, sql, index]) => ({ name, sql, index })))(
    '$name through $index',
    ({ sql, index }, { shop }) => {
      // SQLite only explains the query here, without running it. The bounds are those of one local
      // day, which at UTC−4 runs from 04:00 on the 5th to 04:00 on the 6th in stored time.
      const plan = shop.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(periodParams(storedRange('2024-03-05', '2024-03-05')));
      // The space after the name matters. In a search, SQLite writes the index name, a space and
      // then the bounds in brackets, so the space rules out a longer index name that merely begins
      // the same way.
      expect(plan.map((step) => String(step.detail)).join(' | ')).toContain(`INDEX ${index} `);
    },
  );
});

describe('who may read the reports', () => {
  const channels = [
    'reports:sales',
    'reports:margin',
    'reports:stock',
    'cash:dashboard',
    'solde:summary',
    'reports:bilan',
    'reports:bilan-first',
  ];
  test.for(channels)('%s is refused to a cashier and to nobody', async (channel, { shop }) => {
    // The cashier sends a valid period, so the refusal comes from the role and not from the
    // argument.
    await shop.asCashier();
    expect(await shop.invoke(channel as ChannelName, badArg({ from: '2024-03-05', to: '2024-03-05' }))).toEqual({
      success: false,
      error: 'Accès refusé',
    });
    await shop.loggedOut();
    expect(await shop.invoke(channel as ChannelName)).toEqual({ success: false, error: 'Accès refusé' });
    await shop.asManager();
    // The same channel must then answer a manager, which shows that the refusals were not a
    // channel failing for everyone. No argument is sent, so each of these channels must also work
    // without a period.
    expect(accepted(await shop.invoke(channel as ChannelName)).success).toBe(true);
  });
});
