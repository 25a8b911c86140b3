import { expect } from 'vitest';
import { test } from './sales.fixture.ts';
import { TRIGGER_PREFIX } from '../summaries/triggers.ts';

// The operations give the rows they write their identity, time and "to send" flag, so the
// change-tracking triggers have nothing to add: one row change inside SQLite per row written.

const SYNCED = [
  'categories',
  'customers',
  'products',
  'stock_movements',
  'invoices',
  'invoice_items',
  'payments',
  'cash_transactions',
  'activity_log',
];

test('a paid sale and the catalogue writes cost one row change per row written, each row ready to send', async ({
  shop,
}) => {
  const db = shop.db;
  // The daily summaries' own upkeep is derived data, not change tracking: left out of the count.
  for (const { name } of db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?")
    .all(`${TRIGGER_PREFIX}%`))
    db.exec(`DROP TRIGGER ${String(name)}`);
  const products = [1, 2, 3, 4, 5].map((n) => shop.addProduct(`Article ${n}`, 100 * n, 50));
  db.prepare('UPDATE products SET dirty = 0').run();
  shop.actAs(shop.cashier);
  await shop.openSession(1000);
  const totalChanges = () => Number(db.prepare('SELECT total_changes() AS n').get()!.n);
  const cases: [string, () => Promise<unknown>, number][] = [
    [
      // the post code (made at the first sale), the invoice, 5 lines, 5 levels, 5 movements, the cash receipt, the payment, the history line
      'a paid 5-line sale',
      () =>
        shop.invoke('invoices:create', {
          invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', clientName: 'Client comptoir' },
          items: products.map((productId, line) => ({
            productId,
            productName: `Article ${line + 1}`,
            quantity: 1,
            unitPrice: 100 * (line + 1),
          })),
        }),
      20,
    ],
    ['a customer (and its history line)', () => shop.invoke('customers:create', { name: 'Kouadio BTP' }), 2],
  ];
  for (const [label, work, rows] of cases) {
    const before = totalChanges();
    const answer = (await work()) as { success?: boolean; error?: string };
    expect(answer.error, label).toBeUndefined();
    expect(totalChanges() - before, label).toBe(rows);
  }
  for (const table of SYNCED) {
    const unready = db
      .prepare(
        `SELECT COUNT(*) AS n FROM ${table} WHERE dirty = 1 AND (length(sync_uid) IS NOT 32 OR updated_at IS NULL)`,
      )
      .get();
    expect(unready, table).toEqual({ n: 0 });
  }
  expect(db.prepare('SELECT COUNT(*) AS n FROM products WHERE dirty = 1').get()).toEqual({ n: 5 });
});
