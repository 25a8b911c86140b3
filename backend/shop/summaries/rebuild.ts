import type { Database } from '../../db/database.ts';
import { ALL_CONTRIBUTIONS } from './contributions.ts';
import { summaryTriggers, TRIGGER_PREFIX, upsertSql } from './triggers.ts';
import {
  ACTIVITY,
  SUMMARY_STATE_TABLE,
  SUMMARY_TABLES,
  SUMMARY_VERSION,
  createTableStatements,
  foldColumns,
  keyColumns,
  type Grain,
  type SummaryTable,
} from './tables.ts';
import { currentZone } from './zone.ts';
import { noteEveryDay } from './days-to-build.ts';

// Building the summaries from the rows: day rows from the source rows, month and coarser rows
// from the finer ones. The upkeep after a sync run and after an opening goes by smaller
// units (`units.ts`); the whole rebuild here serves the bench's shop.

function dayOnly(table: SummaryTable): SummaryTable {
  return { ...table, grains: ['day'] };
}

/** Rows of a bucket summed from the finer ones inside it: a month from its days, the rest from their months. */
export function rollUp(
  db: Database,
  table: SummaryTable,
  bucket: string,
  finer: { first: string; last: string },
): void {
  const keys = table.keys.map((key) => key.column);
  const activity = table.name === ACTIVITY.name;
  const columns = [...keyColumns(table), 'n', ...table.sums, ...(activity ? ['last_id', 'recorded'] : [])];
  // What the finer rows hold less what they have not handed up yet (nothing, above the day).
  const folded = foldColumns(table);
  const sums = [
    ...['n', ...table.sums].map((column, index) => `SUM(${column} - ${folded[index]})`),
    ...(activity ? ['MAX(last_id)', 'recorded'] : []),
  ];
  db.prepare(`DELETE FROM ${table.name} WHERE bucket = ?`).run(bucket);
  // Month texts "YYYY-MM" sort before the quarters and halves "YYYY-Q1", "YYYY-H1" of their year.
  db.prepare(
    `INSERT INTO ${table.name} (${columns.join(', ')})
     SELECT :bucket, ${[...keys, ...sums].join(', ')} FROM ${table.name}
      WHERE bucket BETWEEN :first AND :last AND length(bucket) = length(:first) AND (n > 0 OR fold_n <> 0)
      ${keys.length > 0 ? `GROUP BY ${keys.join(', ')}` : ''} HAVING COUNT(*) > 0`,
  ).run({ bucket, ...finer });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The quarter, half-year and year of a month "YYYY-MM", with their first and last months. */
function coarserOf(month: string): { grain: Grain; bucket: string; first: string; last: string }[] {
  const year = month.slice(0, 4);
  const number = Number(month.slice(5, 7));
  const span = (grain: Grain, label: string, size: number) => {
    const index = Math.ceil(number / size);
    return {
      grain,
      bucket: `${year}${label}${label ? index : ''}`,
      first: `${year}-${pad2((index - 1) * size + 1)}`,
      last: `${year}-${pad2(index * size)}`,
    };
  };
  return [span('quarter', '-Q', 3), span('half', '-H', 6), span('year', '', 12)];
}

/** Month and coarser rows of the months given, from the day rows. */
export function rollUpMonths(db: Database, months: Iterable<string>): void {
  const coarser = new Map<string, ReturnType<typeof coarserOf>[number]>();
  for (const month of months) {
    for (const table of SUMMARY_TABLES) {
      if (table.grains.includes('month')) rollUp(db, table, month, { first: `${month}-01`, last: `${month}-31` });
    }
    for (const bucket of coarserOf(month)) coarser.set(bucket.bucket, bucket);
  }
  for (const { grain, bucket, first, last } of coarser.values()) {
    for (const table of SUMMARY_TABLES) if (table.grains.includes(grain)) rollUp(db, table, bucket, { first, last });
  }
}

/**
 * Every summary rebuilt from every row in one go: seconds for a few years of trade, so never
 * at an opening or inside a request (the bench's shop, built before its readings, uses it).
 */
export function rebuildAll(db: Database): void {
  for (const table of SUMMARY_TABLES) db.exec(`DELETE FROM ${table.name}`);
  for (const contribution of ALL_CONTRIBUTIONS) {
    db.prepare(upsertSql(dayOnly(contribution.table), contribution.select({}), 1)).run();
  }
  const months = new Set<string>();
  for (const table of SUMMARY_TABLES) {
    for (const row of db.prepare(`SELECT DISTINCT substr(bucket, 1, 7) AS month FROM ${table.name}`).all())
      months.add(String(row.month));
  }
  rollUpMonths(db, months);
  writeState(db);
}

export function writeState(db: Database): void {
  const set = db.prepare(`INSERT OR REPLACE INTO ${SUMMARY_STATE_TABLE} (key, value) VALUES (?, ?)`);
  set.run('version', String(SUMMARY_VERSION));
  set.run('zone', currentZone());
}

export function readState(db: Database): { version: string | null; zone: string | null } {
  const rows = db.prepare(`SELECT key, value FROM ${SUMMARY_STATE_TABLE}`).all();
  const value = (key: string) => {
    const row = rows.find((r) => r.key === key);
    return row ? String(row.value) : null;
  };
  return { version: value('version'), zone: value('zone') };
}

function existingNames(db: Database): Set<string> {
  return new Set(
    db
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')")
      .all()
      .map((row) => String(row.name)),
  );
}

/**
 * Tables and triggers dropped and made again, empty, with every day noted for the build.
 * Done when any of them is missing (a table rebuilt by a migration loses its triggers) or
 * the state differs.
 */
function recreate(db: Database, existing: Set<string>): void {
  for (const name of existing) if (name.startsWith(TRIGGER_PREFIX)) db.exec(`DROP TRIGGER "${name}"`);
  for (const table of SUMMARY_TABLES) {
    if (existing.has(table.name)) db.exec(`DROP TABLE ${table.name}`);
    for (const sql of createTableStatements(table)) db.exec(sql);
  }
  for (const sql of Object.values(summaryTriggers())) db.exec(sql);
  noteEveryDay(db);
  writeState(db);
}

/**
 * Opening step: the summaries' tables and triggers present, of this version and this time
 * zone. When they were not, they are made again empty and every day is left for the build
 * that runs in slices after the opening (`startSummaryBuild`); the reports read the rows
 * until it is done. The opening itself builds nothing.
 */
export function addSummaries(db: Database): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${SUMMARY_STATE_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
    const existing = existingNames(db);
    const complete =
      SUMMARY_TABLES.every((table) => existing.has(table.name)) &&
      Object.keys(summaryTriggers()).every((name) => existing.has(name));
    const state = readState(db);
    if (!complete || state.version !== String(SUMMARY_VERSION) || state.zone !== currentZone()) recreate(db, existing);
  })();
}
