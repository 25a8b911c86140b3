/*
 * Runs the derived-data refresh against a backend's database: rows are written inside or outside
 * withApplying, refreshDerivedAfterRun is called, and the stored values are read back. The
 * triggers note a key only under that guard, so a row written outside it stays stale until a whole
 * refresh. The tests use that gap to tell a refresh of noted keys from a whole one.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { NEEDS_RECONCILE_KEY, withApplying } from './apply-batch.ts';
import { addDerivedTracking, FULL_REFRESH_KEY, REFRESH_SLICE, refreshDerivedAfterRun } from './derived.ts';

// Stock levels refreshed for the articles the sync engine touched, and whole when owed.

let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Two full slices and a partial one: with slices of 200 this makes 450 articles, so a whole
 * refresh of the levels needs at least three slices.
 */
const PRODUCTS = REFRESH_SLICE * 2 + 50;

/** Articles whose stored level (99) is not what their one entry of 3 gives. */
function wrongLevels(): void {
  const product = backend.db.prepare('INSERT INTO products (name, selling_price, stock_quantity) VALUES (?, 10, 99)');
  const entry = backend.db.prepare(
    "INSERT INTO stock_movements (product_id, type, quantity, created_at) VALUES (?, 'entree', 3, '2024-01-01 08:00:00')",
  );
  // Outside withApplying the triggers' WHEN condition fails, so these 900 inserts note no key.
  backend.db.transaction(() => {
    for (let n = 1; n <= PRODUCTS; n++) entry.run(product.run(`Article ${n}`).lastInsertRowid);
  })();
}

const levels = () =>
  backend.db
    .prepare('SELECT stock_quantity AS level FROM products ORDER BY id')
    .all()
    .map((row) => row.level);
const noted = () =>
  Number(backend.db.prepare("SELECT COUNT(*) AS n FROM sync_derived_pending WHERE kind = 'stock'").get()!.n);

it('refreshes only the articles whose movements the engine wrote, then everything once a whole refresh is owed', async () => {
  wrongLevels();
  expect(noted()).toBe(0);
  withApplying(() => {
    backend.db
      .prepare(
        "INSERT INTO stock_movements (product_id, type, quantity, created_at) VALUES (2, 'sortie', 1, '2026-01-01 08:00:00')",
      )
      .run();
    // a movement moved from one article to another concerns both
    backend.db.prepare("UPDATE stock_movements SET product_id = 4 WHERE product_id = 3 AND type = 'entree'").run();
  });
  // The sortie notes article 2; the moved entry notes 3 from its OLD row and 4 from its NEW one.
  expect(noted()).toBe(3);
  await refreshDerivedAfterRun(backend.db);
  // Article 2 gets 3 - 1 = 2, article 3 has lost its only entry, and 4 holds two entries of 3.
  // Articles 1 and 5 keep the wrong 99 because nothing noted them.
  expect(levels().slice(0, 5)).toEqual([99, 2, 0, 6, 99]);
  expect(noted()).toBe(0);

  setSetting(backend.db, FULL_REFRESH_KEY, '1');
  let pauses = 0;
  await refreshDerivedAfterRun(backend.db, async () => {
    pauses++;
  });
  // A lower bound, since the other kinds of derived data pause after their slices too.
  expect(pauses).toBeGreaterThanOrEqual(3);
  expect(levels()).toEqual([3, 2, 0, 6, ...Array(PRODUCTS - 4).fill(3)]);
  expect([getSetting(backend.db, FULL_REFRESH_KEY), getSetting(backend.db, NEEDS_RECONCILE_KEY)]).toEqual(['0', '0']);
});

it.each([
  ['owed a recompute', '1', '1'],
  ['up to date', '0', null],
])('a database from before the noted keys, %s, gets a whole refresh only then', (_, needed, full) => {
  // The triggers belong to the source tables and stay; the missing table alone makes
  // addDerivedTracking look at the reconcile flag. With '0' the full-refresh key is not written
  // and reads as null.
  backend.db.exec('DROP TABLE sync_derived_pending');
  setSetting(backend.db, NEEDS_RECONCILE_KEY, needed);
  addDerivedTracking(backend.db);
  expect(getSetting(backend.db, FULL_REFRESH_KEY)).toBe(full);
  expect(noted()).toBe(0);
});

it('settles only the invoices whose rows or payment rows the engine wrote, stamped to be sent, and all of them on a whole refresh', async () => {
  const db = backend.db;
  const invoice = db.prepare(
    `INSERT INTO invoices (number, type, status, total, paid_amount, paid_before_rows) VALUES (?, 'facture', 'en_attente', 1000, 0, 0)`,
  );
  const payment = db.prepare(
    "INSERT INTO payments (invoice_id, amount, payment_method, created_at) VALUES (?, ?, 'especes', '2026-01-02 09:00:00')",
  );
  // Payment rows written behind the invoices' back: every stored paid amount is behind its rows.
  const ids = ['F-1', 'F-2', 'F-3'].map((number) => Number(invoice.run(number).lastInsertRowid));
  for (const id of ids) payment.run(id, 300);
  db.prepare('UPDATE invoices SET dirty = 0').run();
  withApplying(() => {
    payment.run(ids[1], 200);
    // an invoice received again is read again too
    db.prepare("UPDATE invoices SET updated_at = '2026-01-03 10:00:00' WHERE id = ?").run(ids[2]);
  });
  await refreshDerivedAfterRun(db);
  const invoices = () =>
    db.prepare('SELECT number, status, paid_amount AS paid, dirty FROM invoices ORDER BY id').all();
  // F-2 has 300 + 200 = 500 paid of 1000. F-3 gets its 300 because its own update noted it, though
  // its payment row did not.
  expect(invoices()).toEqual([
    { number: 'F-1', status: 'en_attente', paid: 0, dirty: 0 },
    { number: 'F-2', status: 'avancee', paid: 500, dirty: 1 },
    { number: 'F-3', status: 'avancee', paid: 300, dirty: 1 },
  ]);
  expect(noted()).toBe(0);

  setSetting(db, FULL_REFRESH_KEY, '1');
  await refreshDerivedAfterRun(db);
  expect(invoices()[0]).toEqual({ number: 'F-1', status: 'avancee', paid: 300, dirty: 1 });
});
