import type { Database } from '../../db/database.ts';
import { SUMMARY_TABLES } from './tables.ts';

// The days the summaries are built for, kept as noted keys of the summaries' kind in
// `sync_derived_pending` (the local day as a number YYYYMMDD), the list a sync run notes its
// days on: one list that the build after an opening and the refresh after a run both empty,
// slice by slice, and that survives the app being closed midway.

export const SUMMARIES_KIND = 'summaries';
/** The month and coarser groups the build sums again once its days are done (see `build.ts`). */
export const ROLL_UPS_KIND = 'summaries_roll_ups';
/** The parts of days still to rebuild, YYYYMMDD × 10 + the index of the summary (see `units.ts`). */
export const DAY_PARTS_KIND = 'summaries_day_parts';

/**
 * Every stored time a summary dates its rows by (an invoice's lines go by the invoice), each
 * read through an index: a sale is dated by its sale time, whose index leads with the type
 * and status (paid_at alone has none, and its ends cost a pass over every invoice).
 */
const STORED_TIMES: readonly { table: string; column: string; where?: string }[] = [
  { table: 'invoices', column: 'created_at' },
  { table: 'invoices', column: 'COALESCE(paid_at, created_at)', where: "type = 'facture' AND status = 'payee'" },
  { table: 'cash_transactions', column: 'created_at' },
  { table: 'cash_sessions', column: 'closed_at' },
  { table: 'stock_movements', column: 'created_at' },
  { table: 'activity_log', column: 'created_at' },
];

/**
 * The first and last local days any row is dated on, or null without rows. Read from each
 * column's smallest and largest stored time, which the indexes give without a scan.
 */
export function dayRange(db: Database): { first: string; last: string } | null {
  const ends = STORED_TIMES.flatMap(({ table, column, where }) => [
    `SELECT MIN(${column}) AS at FROM ${table}${where ? ` WHERE ${where}` : ''}`,
    `SELECT MAX(${column}) AS at FROM ${table}${where ? ` WHERE ${where}` : ''}`,
  ]).join(' UNION ALL ');
  const row = db
    .prepare(`SELECT MIN(date(at, 'localtime')) AS first, MAX(date(at, 'localtime')) AS last FROM (${ends})`)
    .get();
  if (!row || row.first == null || row.last == null) return null;
  return { first: String(row.first), last: String(row.last) };
}

/** The key of a local day "YYYY-MM-DD" and back. */
export function dayKey(day: string): number {
  return Number(day.replaceAll('-', ''));
}

export function dayOfKey(key: number): string {
  const text = String(key).padStart(8, '0');
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

/**
 * Inside the caller's transaction: the summaries emptied and every day from the first with
 * rows to the last noted for the build. Days in between without rows cost the build almost
 * nothing, and noting a range needs no scan of the rows.
 */
export function noteEveryDay(db: Database): void {
  for (const table of SUMMARY_TABLES) db.exec(`DELETE FROM ${table.name}`);
  const range = dayRange(db);
  if (!range) return;
  db.prepare(
    `WITH RECURSIVE days(day) AS (SELECT :first UNION ALL SELECT date(day, '+1 day') FROM days WHERE day < :last)
     INSERT OR IGNORE INTO sync_derived_pending (kind, key)
     SELECT :kind, CAST(replace(day, '-', '') AS INTEGER) FROM days`,
  ).run({ ...range, kind: SUMMARIES_KIND });
}

/** Whether some days or groups are left for the build or for the refresh after a run. */
export function daysLeft(db: Database): boolean {
  return (
    db
      .prepare('SELECT 1 AS found FROM sync_derived_pending WHERE kind IN (?, ?, ?) LIMIT 1')
      .get(SUMMARIES_KIND, DAY_PARTS_KIND, ROLL_UPS_KIND) !== undefined
  );
}
