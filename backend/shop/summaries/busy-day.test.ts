import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../app/open-database.ts';
import { setMainDatabase } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { useNodeEngine } from '../../db/engine-node.ts';
import { withApplying } from '../../sync/apply-batch.ts';
import { refreshDerivedAfterRun } from '../../sync/derived.ts';
import { bilan } from '../reports/bilan.ts';
import { margin } from '../reports/sales-report.ts';
import { ROW_READER } from '../reports/row-reader.ts';
import { periodReader } from '../reports/reader-choice.ts';
import { SUMMARY_READER } from './summary-reader.ts';
import { BUSY_DAY_ROWS, DAY_STEP_ROWS, stagedDayParts } from './units.ts';

// A day holding far more rows than one step of its rebuild takes (a shop's opening stock
// recorded on one day, a market day of sales), received by a sync run and rebuilt step by
// step afterwards, with the counter writing between the steps: new sales, an edit of a row
// the steps have read already, one they have still to read, a cancellation, a deletion.
// Each must count once, and the reports read the rows until the day is whole.

const PATH = '/data/tobrel.db';
const zone = process.env.TZ;
const DAY = '2025-03-10';
/** Some steps' worth of rows in each table, more than make a day busy. */
const ROWS = 1517;
// Rows are read in time order, then id: the movements (an opening stock) all share one time;
// the early rows (ids 50, 600, 90) are read in the first step, the late ones (1499, 1449,
// 1199) in the last.

beforeAll(() => {
  process.env.TZ = 'Africa/Abidjan';
});
afterAll(() => {
  process.env.TZ = zone;
  setMainDatabase(null);
});
beforeEach(() => useNodeEngine());

/** The busy day as a sync run writes it: movements, paid sales with their lines, activity. */
function receiveBusyDay(db: Database): void {
  withApplying(() => {
    db.exec("INSERT INTO products (id, name, selling_price) VALUES (1, 'Ciment', 5000), (2, 'Clous', 200)");
    db.exec(`WITH RECURSIVE d(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM d WHERE n < ${ROWS})
      INSERT INTO stock_movements (product_id, type, quantity, note, created_at)
      SELECT 1 + n % 2, CASE WHEN n % 7 = 0 THEN 'perte' ELSE 'entree' END, 1 + n % 5, 'Stock initial',
             '${DAY} 08:00:00' FROM d`);
    db.exec(`WITH RECURSIVE d(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM d WHERE n < ${ROWS})
      INSERT INTO invoices (number, type, status, discount, total, payment_method, user_id, created_at, paid_at)
      SELECT 'FAC-' || n, 'facture', 'payee', 0, 0, CASE n % 3 WHEN 0 THEN 'especes' ELSE 'mobile_money' END, CASE n % 2 WHEN 0 THEN 1 END,
             datetime('${DAY} 08:00:00', '+' || (n % 600) || ' seconds'), datetime('${DAY} 09:00:00', '+' || (n % 600) || ' seconds') FROM d`);
    db.exec(`INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, purchase_price, discount, total, deleted)
      SELECT id, 1 + id % 2, CASE id % 2 WHEN 0 THEN 'Ciment' ELSE 'Clous' END, 1 + id % 3, 5000, 3500,
             CASE WHEN id % 11 = 0 THEN 10 ELSE 0 END, (1 + id % 3) * 5000, 0 FROM invoices`);
    db.exec('UPDATE invoices SET total = (SELECT SUM(total) FROM invoice_items WHERE invoice_id = invoices.id)');
    db.exec(`WITH RECURSIVE d(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM d WHERE n < ${ROWS})
      INSERT INTO activity_log (user_id, username, action, summary, created_at)
      SELECT CASE n % 2 WHEN 0 THEN 1 END, 'caisse', CASE WHEN n % 3 = 0 THEN 'invoice.created' ELSE 'stock.entry' END, 'Entrée',
             datetime('${DAY} 10:00:00', '+' || (n % 90) || ' seconds') FROM d`);
  }, db);
}

let sold = 0;
const sell = (db: Database, at: string, total: number) => {
  const id = db
    .prepare(
      `INSERT INTO invoices (number, type, status, discount, total, payment_method, user_id, created_at, paid_at)
       VALUES (?, 'facture', 'payee', 0, ?, 'especes', 1, ?, ?)`,
    )
    .run(`FAC-C-${++sold}`, total, at, at).lastInsertRowid;
  db.prepare(
    `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, purchase_price, discount, total, deleted)
     VALUES (?, 2, 'Clous', 1, ?, 100, 0, ?, 0)`,
  ).run(id, total, total);
};

/** Counter writes, each touching rows of the busy day, with the table whose steps they meet. */
const WRITES: [string, string, (db: Database) => void][] = [
  ['a sale on the busy day', 'invoices', (db) => sell(db, `${DAY} 18:00:00`, 7000)],
  [
    'a movement received on the busy day',
    'stock_movements',
    (db) =>
      db.exec(
        `INSERT INTO stock_movements (product_id, type, quantity, note, created_at) VALUES (2, 'entree', 40, 'Arrivage', '${DAY} 17:00:00')`,
      ),
  ],
  [
    'an early movement edited',
    'stock_movements',
    (db) => db.exec('UPDATE stock_movements SET quantity = quantity + 100 WHERE id = 50'),
  ],
  [
    'a late movement edited',
    'stock_movements',
    (db) => db.exec(`UPDATE stock_movements SET quantity = quantity + 1000 WHERE id = 1499`),
  ],
  ['a late sale cancelled', 'invoices', (db) => db.exec(`UPDATE invoices SET status = 'annulee' WHERE id = 1199`)],
  [
    'an early line discounted',
    'invoices',
    (db) => db.exec('UPDATE invoice_items SET discount = 20, total = total - 1000 WHERE invoice_id = 600'),
  ],
  ['a late movement deleted', 'stock_movements', (db) => db.exec(`DELETE FROM stock_movements WHERE id = 1449`)],
  [
    'an early entry of the activity deleted',
    'activity_log',
    (db) => db.exec('UPDATE activity_log SET deleted = 1 WHERE id = 90'),
  ],
];

/** The table of the part under way and whether a step of it is done, else null. */
function underWay(db: Database): { source: string; begun: boolean } | null {
  if (stagedDayParts(db) === 0) return null;
  const row = db.prepare('SELECT source, at FROM temp.summary_day_rebuilds').get()!;
  return { source: String(row.source), begun: row.at !== '' };
}

async function rebuildWith(db: Database, between: (part: { source: string; begun: boolean }) => void): Promise<number> {
  let steps = 0;
  await refreshDerivedAfterRun(db, async () => {
    const part = underWay(db);
    if (!part) return;
    // half-way, the reports read the rows
    expect(periodReader()).toBe(ROW_READER);
    steps++;
    between(part);
  });
  return steps;
}

const figures = (reader: typeof ROW_READER) => ({
  day: bilan(DAY, DAY, reader),
  month: bilan('2025-03-01', '2025-03-31', reader),
  margin: margin({ from: DAY, to: DAY }, reader),
});

function checkAfter(db: Database): void {
  expect(stagedDayParts(db)).toBe(0);
  expect(periodReader()).toBe(SUMMARY_READER);
  expect(figures(SUMMARY_READER)).toEqual(figures(ROW_READER));
  // and the counter's writes after the rebuild keep it right, the watch on the rows gone
  for (const [, , write] of WRITES) write(db);
  expect(db.prepare("SELECT COUNT(*) AS n FROM temp.sqlite_master WHERE name LIKE 'summary_watch%'").get()!.n).toBe(0);
  expect(figures(SUMMARY_READER)).toEqual(figures(ROW_READER));
}

describe('a busy day rebuilt in steps after a sync run', () => {
  it.each(WRITES)('counts once %s in the middle of the rebuild of its rows', async (_name, table, write) => {
    const db = openDatabase(PATH);
    setMainDatabase(db);
    receiveBusyDay(db);
    let written = false;
    const steps = await rebuildWith(db, (part) => {
      if (written || part.source !== table || !part.begun) return;
      write(db);
      written = true;
    });
    expect(ROWS).toBeGreaterThan(Math.max(BUSY_DAY_ROWS, 3 * DAY_STEP_ROWS));
    expect(written).toBe(true);
    expect(steps).toBeGreaterThan(3);
    checkAfter(db);
    db.close();
  });

  it('stays exact when every step meets writes, doing the part whole after a few restarts', async () => {
    const db = openDatabase(PATH);
    setMainDatabase(db);
    receiveBusyDay(db);
    await rebuildWith(db, () => {
      for (const [, , write] of WRITES) write(db);
    });
    checkAfter(db);
    db.close();
  });
});
