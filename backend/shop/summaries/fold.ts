import type { Database } from '../../db/database.ts';
import {
  ACTIVITY,
  GRAIN_BUCKET,
  SUMMARY_TABLES,
  foldColumns,
  foldsLater,
  keyColumns,
  type Grain,
  type SummaryTable,
} from './tables.ts';

// The months, quarters, half-years and years of a summary take what their days gained or
// lost since they last did: a sale writes only its day rows (one row per group instead of
// five), and the groups above are brought level when a reading needs them, in the reading's
// own transaction, so that what a report reads is always exactly what the rows give.
//
// A day row marked `to_fold` holds in `fold_*` the changes its groups above have not taken:
// each is added to the row's month, quarter, half-year and year, then the marks are cleared.
// An activity group keeps the latest entry of its days: the larger of the two ids.

function foldSql(table: SummaryTable, grain: Grain): string {
  const keys = table.keys.map((key) => key.column);
  const activity = table.name === ACTIVITY.name;
  const sums = ['n', ...table.sums];
  const columns = [...keyColumns(table), ...sums, ...(activity ? ['last_id', 'recorded'] : [])];
  const values = [
    GRAIN_BUCKET[grain]('d.bucket'),
    ...keys.map((key) => `d.${key}`),
    ...foldColumns(table).map((column) => `d.${column}`),
    ...(activity ? ['CASE WHEN d.n > 0 THEN d.last_id ELSE 0 END', 'd.recorded'] : []),
  ];
  const updates = [
    ...sums.map((column) => `${column} = ${column} + excluded.${column}`),
    ...(activity
      ? [
          'recorded = CASE WHEN excluded.last_id > last_id THEN excluded.recorded ELSE recorded END',
          'last_id = MAX(last_id, excluded.last_id)',
        ]
      : []),
  ];
  return (
    `INSERT INTO ${table.name} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table.name} d` +
    ` WHERE d.to_fold = 1 ON CONFLICT (${keyColumns(table).join(', ')}) DO UPDATE SET ${updates.join(', ')}`
  );
}

function clearSql(table: SummaryTable): string {
  return `UPDATE ${table.name} SET ${[...foldColumns(table), 'to_fold'].map((column) => `${column} = 0`).join(', ')} WHERE to_fold = 1`;
}

/** Whether some day rows of the table are left to fold. */
export function foldPending(db: Database, table: SummaryTable): boolean {
  return (
    foldsLater(table) &&
    db.prepare(`SELECT 1 AS found FROM ${table.name} WHERE to_fold = 1 LIMIT 1`).get() !== undefined
  );
}

/** The table's groups above the day brought level with its days (nothing to do most times). */
export function foldTable(db: Database, table: SummaryTable): void {
  if (!foldPending(db, table)) return;
  db.transaction(() => {
    for (const grain of table.grains) if (grain !== 'day') db.prepare(foldSql(table, grain)).run();
    db.prepare(clearSql(table)).run();
  })();
}

/** Every table folded. */
export function foldAll(db: Database): void {
  for (const table of SUMMARY_TABLES) foldTable(db, table);
}
