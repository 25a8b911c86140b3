/*
 * Checks the background build of the summaries by comparing two readers over the same periods:
 * ROW_READER gives the reference, SUMMARY_READER the figures under test. Each case starts from
 * yearOfTrade, which fills a database, marks its summaries as outdated and reopens it, so that the
 * days are noted as work to do. The cases then advance the build by hand with buildSlice, or wait
 * for its end with summariesBuilt. The main database and the time zone are process-wide:
 * periodReader takes no database, so an opened one has to be registered with setMainDatabase
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../app/open-database.ts';
import { setMainDatabase } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { useNodeEngine } from '../../db/engine-node.ts';
import { withApplying } from '../../sync/apply-batch.ts';
import { FULL_REFRESH_KEY, refreshDerivedAfterRun } from '../../sync/derived.ts';
import { setSetting } from '../../db/settings-store.ts';
import { bilan } from '../reports/bilan.ts';
import { margin } from '../reports/sales-report.ts';
import { periodReader } from '../reports/reader-choice.ts';
import { ROW_READER } from '../reports/row-reader.ts';
import { buildSlice, summariesBuilt } from './build.ts';
import { ROLL_UPS_KIND, SUMMARIES_KIND } from './days-to-build.ts';
import { startSummaryBuild } from './build.ts';
import { summariesReady } from './ready.ts';
import { SUMMARY_READER } from './summary-reader.ts';
import { SALES_BY_USER, SUMMARY_STATE_TABLE, SUMMARY_TABLES } from './tables.ts';

// The summaries of a shop with a year of trade, built after the opening in slices: the
// opening leaves them to the build, the reports give the rows' figures all along, sales made
// meanwhile count once, and a build cut short by closing the app goes on at the next opening.

const PATH = '/data/tobrel.db';
const zone = process.env.TZ;
/**
 * The periods call for different buckets. February is one month and the whole of 2025 one year,
 * but 15 June to 14 July starts and stops inside a month, so bucketsOf gives 30 single days.
 */
const PERIODS: [string, string][] = [
  ['2025-01-01', '2025-01-01'],
  ['2025-02-01', '2025-02-28'],
  ['2025-06-15', '2025-07-14'],
  ['2025-12-20', '2025-12-20'],
  ['2025-01-01', '2025-12-31'],
];

beforeAll(() => {
  // Abidjan stays on UTC all year with no clock change, so the dates in the generated rows are
  // also the local days.
  process.env.TZ = 'Africa/Abidjan';
});
afterAll(() => {
  process.env.TZ = zone;
  setMainDatabase(null);
});
beforeEach(() => useNodeEngine());

/** Two sales a day, some with a discounted line, a cash entry and a movement, for all of 2025. */
function writeYear(db: Database): void {
  withApplying(() => {
    db.exec("INSERT INTO products (id, name, selling_price) VALUES (1, 'Ciment', 5000)");
    db.exec(
      "INSERT INTO cash_sessions (id, status, closed_at, difference) VALUES (1, 'fermee', '2025-12-31 19:00:00', -500)",
    );
    db.exec(`WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < 729)
      INSERT INTO invoices (number, type, status, discount, total, payment_method, user_id, created_at, paid_at)
      SELECT 'FAC-' || n, 'facture', 'payee', 0, 0, CASE n % 3 WHEN 0 THEN 'especes' ELSE 'mobile_money' END, 1,
             datetime('2025-01-01 09:00:00', '+' || (n / 2) || ' days', '+' || (n % 2) * 6 || ' hours'), NULL FROM d`);
    // Quantity and discount follow the invoice id: id 5 gets 3 units at 5000 less 10 %, so a line
    // total of 13500.
    db.exec(`INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, purchase_price, discount, total, deleted)
      SELECT id, NULL, 'Ciment', 1 + id % 3, 5000, 3500, CASE WHEN id % 5 = 0 THEN 10 ELSE 0 END,
             (1 + id % 3) * 5000 * CASE WHEN id % 5 = 0 THEN 0.9 ELSE 1 END, 0 FROM invoices`);
    // The invoices were inserted with a total of 0, since their lines need the ids first; this
    // makes each header agree with its lines.
    db.exec('UPDATE invoices SET total = (SELECT SUM(total) FROM invoice_items WHERE invoice_id = invoices.id)');
    // n runs from 0 to 364, one expense a day from 1 January to 31 December. The amounts rise from
    // 1000 to 1364, so no two days are alike and one counted in the wrong place changes the sums.
    db.exec(`WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < 364)
      INSERT INTO cash_transactions (session_id, type, amount, category, description, created_at)
      SELECT 1, 'depense', 1000 + n, 'Transport', 'Livraison', datetime('2025-01-01 12:00:00', '+' || n || ' days') FROM d`);
    db.exec(`WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < 364)
      INSERT INTO stock_movements (product_id, type, quantity, note, created_at)
      SELECT 1, 'entree', 10, 'Arrivage', datetime('2025-01-01 08:00:00', '+' || n || ' days') FROM d`);
  }, db);
  // Drops the work noted while writing, so that the days found after the reopening were noted by
  // the opening itself.
  db.exec('DELETE FROM sync_derived_pending');
}

/**
 * Written outside withApplying, unlike the year of rows, as a sale at the counter would be. The
 * line, 2 at 3500, matches the header total of 7000.
 */
function sell(db: Database, at: string): void {
  const id = db
    .prepare(
      `INSERT INTO invoices (number, type, status, discount, total, payment_method, user_id, created_at)
       VALUES (?, 'facture', 'payee', 0, 7000, 'especes', 1, ?)`,
    )
    .run(`FAC-L-${at}`, at).lastInsertRowid;
  db.prepare(
    `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, purchase_price, discount, total, deleted)
     VALUES (?, NULL, 'Clous', 2, 3500, 2000, 0, 7000, 0)`,
  ).run(id);
}

function figures(reader: typeof ROW_READER) {
  return PERIODS.map(([from, to]) => ({ bilan: bilan(from, to, reader), margin: margin({ from, to }, reader) }));
}

/**
 * Counts only days still noted whole. Zero does not mean the build is over: nextUnit drops this
 * note once the day is split, and its parts and groups may still be waiting under other kinds.
 */
const daysLeft = (db: Database) =>
  Number(db.prepare('SELECT COUNT(*) AS n FROM sync_derived_pending WHERE kind = ?').get(SUMMARIES_KIND)!.n);
const summaryRows = (db: Database) =>
  SUMMARY_TABLES.reduce(
    (sum, table) => sum + Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table.name}`).get()!.n),
    0,
  );

/** Closes the database and opens its file again, as a restart of the app would. */
async function reopen(db: Database): Promise<Database> {
  // The copy has to be taken before the close, as the engine started next is given only these
  // bytes for the path.
  const bytes = await db.backup();
  db.close();
  await useNodeEngine({ [PATH]: bytes });
  const opened = openDatabase(PATH);
  setMainDatabase(opened);
  return opened;
}

/** A shop with a year of rows whose summaries were made by an older version. */
async function yearOfTrade(): Promise<{ db: Database; expected: ReturnType<typeof figures> }> {
  const first = openDatabase(PATH);
  setMainDatabase(first);
  writeYear(first);
  // Taken from the rows before the reopening, so the expected figures owe nothing to the build.
  const expected = figures(ROW_READER);
  first.prepare(`UPDATE ${SUMMARY_STATE_TABLE} SET value = '0' WHERE key = 'version'`).run();
  return { db: await reopen(first), expected };
}

describe('the summaries built after the opening', () => {
  it('leave the opening at once, answer from the rows meanwhile, and count a sale made during the build once', async () => {
    const { db, expected } = await yearOfTrade();
    // the opening has returned: nothing built yet, every day of the year left
    expect(summaryRows(db)).toBe(0);
    // Each day of 2025 has at least its expense and its stock movement, hence 365 notes.
    expect(daysLeft(db)).toBe(365);
    expect(summariesReady(db)).toBe(false);
    expect(periodReader()).toBe(ROW_READER);
    expect(figures(periodReader())).toEqual(expected);

    // nextUnit takes whole days before any part or group, so the count falls from the first
    // slices. A slice may take several days, so the loop can stop below 300.
    while (daysLeft(db) > 300) buildSlice(db);
    // one sale on a day already built, one on a day still to build, one on a day without rows yet
    for (const at of ['2025-01-01 16:00:00', '2025-12-20 16:00:00', '2026-01-05 10:00:00']) sell(db, at);
    const withSales = figures(ROW_READER);
    // Guards the comparison below: if the sales left these periods unchanged, losing one or
    // counting it twice could go unseen. The 2026 sale lies outside all of them and is compared
    // separately at the end.
    expect(withSales).not.toEqual(expected);
    expect(periodReader()).toBe(ROW_READER);

    // This only waits for a build already registered for the database and starts none. The test
    // runs without a pause from yearOfTrade to here, so no background slice mixes with those made
    // by hand.
    await summariesBuilt(db);
    expect(daysLeft(db)).toBe(0);
    expect(periodReader()).toBe(SUMMARY_READER);
    expect(figures(SUMMARY_READER)).toEqual(withSales);
    expect(bilan('2026-01-05', '2026-01-05', SUMMARY_READER)).toEqual(bilan('2026-01-05', '2026-01-05', ROW_READER));
    db.close();
  });

  it('go on at the next opening when the app was closed midway', async () => {
    const { db, expected } = await yearOfTrade();
    for (let i = 0; i < 3; i++) buildSlice(db);
    const left = daysLeft(db);
    expect(left).toBeLessThan(365);

    // The build of the closed database stops when it finds db.open false. The reopened one is
    // another key in the running map, so it gets a build of its own.
    const again = await reopen(db);
    expect(daysLeft(again)).toBe(left);
    expect(periodReader()).toBe(ROW_READER);
    await summariesBuilt(again);
    expect(periodReader()).toBe(SUMMARY_READER);
    expect(figures(SUMMARY_READER)).toEqual(expected);
    again.close();
  });

  it('are built again in the background for another time zone, never inside the request', async () => {
    const { db } = await yearOfTrade();
    await summariesBuilt(db);
    expect(summariesReady(db)).toBe(true);

    process.env.TZ = 'Asia/Tokyo';
    const tokyo = figures(ROW_READER);
    // Once this has answered false, the groups of the old zone are gone and the days noted again,
    // as the next two checks show. Nothing is summed yet; that waits for the background.
    expect(summariesReady(db)).toBe(false);
    expect(summaryRows(db)).toBe(0);
    expect(daysLeft(db)).toBeGreaterThan(0);
    await summariesBuilt(db);
    expect(summariesReady(db)).toBe(true);
    expect(figures(SUMMARY_READER)).toEqual(tokyo);
    process.env.TZ = 'Africa/Abidjan';
    // Going back is a zone change like any other: the summaries now hold Tokyo days, so the build
    // has to run once more.
    expect(summariesReady(db)).toBe(false);
    await summariesBuilt(db);
    db.close();
  });

  it('come right from a whole refresh in slices, stale groups of days without rows dropped', async () => {
    const { db } = await yearOfTrade();
    await summariesBuilt(db);
    // groups left by rows that have gone, and a day whose figures are off
    db.exec(`INSERT INTO ${SALES_BY_USER.name} (bucket, user_key, method, n, total, global, discounted)
      VALUES ('2024-06-01', 1, 'especes', 3, 9000, 9000, 0), ('2024', 1, 'especes', 3, 9000, 9000, 0)`);
    // Puts 3 March off by 500 in every table, along with each group above it. Summing the groups
    // again from that day would keep the error; only a rebuild from the rows removes it.
    for (const table of SUMMARY_TABLES)
      db.exec(
        `UPDATE ${table.name} SET ${table.sums[0]} = ${table.sums[0]} + 500
          WHERE bucket IN ('2025-03-03', '2025-03', '2025-Q1', '2025-H1', '2025')`,
      );
    expect(figures(SUMMARY_READER)).not.toEqual(figures(ROW_READER));
    setSetting(db, FULL_REFRESH_KEY, '1');
    await refreshDerivedAfterRun(db, async () => {});
    // the whole refresh also sets the stock levels from the movements, which the rows' figures read too
    expect(figures(SUMMARY_READER)).toEqual(figures(ROW_READER));
    // No compared period touches 2024, so the stale groups need this count of their own.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM ${SALES_BY_USER.name} WHERE bucket LIKE '2024%'`).get()!.n).toBe(0);
    db.close();
  });

  it('sum the groups an older version left noted whole, by the build and by the refresh after a run', async () => {
    const { db } = await yearOfTrade();
    await summariesBuilt(db);
    // Only the groups are spoiled and the days stay right, so summing the four noted groups again
    // is enough to repair them.
    const spoil = () => {
      for (const table of SUMMARY_TABLES)
        db.exec(
          `UPDATE ${table.name} SET ${table.sums[0]} = ${table.sums[0]} + 500 WHERE bucket IN ('2025-03', '2025-Q1', '2025-H1', '2025')`,
        );
      // month, quarter, half-year and year as that version noted them (YYYYNN)
      const note = db.prepare('INSERT INTO sync_derived_pending (kind, key) VALUES (?, ?)');
      for (const key of [202503, 202513, 202517, 202519]) note.run(ROLL_UPS_KIND, key);
      expect(figures(SUMMARY_READER)).not.toEqual(figures(ROW_READER));
    };
    spoil();
    // The earlier build left the running map when it ended, so this call starts a new one instead
    // of returning the old promise.
    await startSummaryBuild(db, async () => {});
    expect(figures(SUMMARY_READER)).toEqual(figures(ROW_READER));
    // The build has just repaired the groups and used up their notes, so the damage is made again
    // to test the refresh by itself.
    spoil();
    await refreshDerivedAfterRun(db, async () => {});
    expect(summariesReady(db)).toBe(true);
    expect(figures(SUMMARY_READER)).toEqual(figures(ROW_READER));
    db.close();
  });
});
