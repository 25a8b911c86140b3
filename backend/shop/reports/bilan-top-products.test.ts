import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBackend, type TestBackend } from '../../host/test-backend.fixture.ts';
import { summariesReady } from '../summaries/ready.ts';
import { SUMMARY_READER } from '../summaries/summary-reader.ts';
import { bilan } from './bilan.ts';
import { ROW_READER } from './row-reader.ts';

// The review's top articles and dormant stock read from the summaries name only the groups
// that can reach the top: the cut must let through every group tied with the tenth, and
// the ranking by current name must happen after it. Thirteen groups over two months, the
// 9th to 12th tied at 2000, among them a line without an article and an article renamed
// since ("Zinc" on its line, "Agrafe" now); one article never sold stays dormant.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
  const { db } = backend;
  const article = (name: string) =>
    Number(
      db
        .prepare('INSERT INTO products (name, purchase_price, selling_price, stock_quantity) VALUES (?, 100, 200, 4)')
        .run(name).lastInsertRowid,
    );
  const sold: [number | null, string, number][] = [
    ...[10_000, 9_000, 8_000, 7_000, 6_000, 5_000, 4_000, 3_000].map((revenue, rank): [number, string, number] => [
      article(`Article ${rank + 1}`),
      `Article ${rank + 1}`,
      revenue,
    ]),
    [article('Vis'), 'Vis', 2_000],
    [article('Pelle'), 'Pelle', 2_000],
    [null, 'Livraison', 2_000],
    [article('Zinc'), 'Zinc', 2_000],
    [article('Brouette'), 'Brouette', 1_000],
  ];
  article('Jamais vendu');
  db.prepare("UPDATE products SET name = 'Agrafe' WHERE name = 'Zinc'").run();
  // Each group sold half in February and half in March, so the year's review sums two buckets.
  for (const [index, day] of ['2026-02-10 09:00:00', '2026-03-12 10:00:00'].entries()) {
    const invoice = db
      .prepare(
        `INSERT INTO invoices (number, type, status, discount, total, payment_method, user_id, created_at, paid_at)
         VALUES (?, 'facture', 'payee', 0, 0, 'especes', NULL, ?, ?)`,
      )
      .run(`FAC-${index + 1}`, day, day).lastInsertRowid;
    for (const [productId, name, revenue] of sold) {
      db.prepare(
        `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, purchase_price, discount, total)
         VALUES (?, ?, ?, 1, ?, 100, 0, ?)`,
      ).run(invoice, productId, name, revenue / 2, revenue / 2);
    }
    db.prepare(
      'UPDATE invoices SET total = (SELECT SUM(total) FROM invoice_items WHERE invoice_id = ?) WHERE id = ?',
    ).run(invoice, invoice);
  }
});
afterAll(() => backend.close());

test('the top articles and dormant stock of a period, from the summaries as from the rows', () => {
  expect(summariesReady()).toBe(true);
  for (const [from, to] of [
    ['2026-01-01', '2026-12-31'],
    ['2026-02-01', '2026-03-31'],
    ['2026-03-12', '2026-03-12'],
  ]) {
    const summaries = bilan(from, to, SUMMARY_READER);
    const rows = bilan(from, to, ROW_READER);
    expect(summaries.topProducts, `${from} … ${to}`).toEqual(rows.topProducts);
    expect(summaries.stock, `${from} … ${to}`).toEqual(rows.stock);
  }
  const review = bilan('2026-01-01', '2026-12-31', SUMMARY_READER);
  expect(review.topProducts.map((top) => [top.name, top.revenue])).toEqual([
    ['Article 1', 10_000],
    ['Article 2', 9_000],
    ['Article 3', 8_000],
    ['Article 4', 7_000],
    ['Article 5', 6_000],
    ['Article 6', 5_000],
    ['Article 7', 4_000],
    ['Article 8', 3_000],
    ['Agrafe', 2_000],
    ['Livraison', 2_000],
  ]);
  expect(review.stock).toMatchObject({ products: 13, dormant: 1, dormantValue: 400 });
});
