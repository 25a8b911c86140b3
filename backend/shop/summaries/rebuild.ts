import type { Database } from '../../db/database.ts';
import { inLocalPeriod, periodParams } from '../reports/sale-scope.ts';
import { storedRange } from '../reports/local-dates.ts';
import { ALL_CONTRIBUTIONS } from './contributions.ts';
import { summaryTriggers, TRIGGER_PREFIX, upsertSql } from './triggers.ts';
import {
  ACTIVITY,
  SUMMARY_STATE_TABLE,
  SUMMARY_TABLES,
  SUMMARY_VERSION,
  createTableSql,
  keyColumns,
  type SummaryTable,
} from './tables.ts';
import { currentZone } from './zone.ts';

// Building the summaries from the rows: whole at opening when they are missing or were
// built by another version or in another time zone, and for some days after a sync run.
// Day rows come from the source rows; month and year rows from the day rows.

/** The day rows of some days, as the sources give them now. */
function rebuildDay(db: Database, day: string): void {
  const params = periodParams(storedRange(day, day));
  for (const contribution of ALL_CONTRIBUTIONS) {
    db.prepare(`DELETE FROM ${contribution.table.name} WHERE bucket = ?`).run(day);
    const select = contribution.select({ where: inLocalPeriod(contribution.time) });
    db.prepare(upsertSql(dayOnly(contribution.table), select, 1)).run(params);
  }
}

function dayOnly(table: SummaryTable): SummaryTable {
  return { ...table, grains: ['day'] };
}

/** Rows of a coarser bucket summed from the finer ones inside it ("2026-03" from its days, "2026" from its months). */
function rollUp(db: Database, table: SummaryTable, bucket: string): void {
  const keys = table.keys.map((key) => key.column);
  const activity = table.name === ACTIVITY.name;
  const columns = [...keyColumns(table), 'n', ...table.sums, ...(activity ? ['last_id', 'recorded'] : [])];
  const sums = [
    'SUM(n)',
    ...table.sums.map((column) => `SUM(${column})`),
    ...(activity ? ['MAX(last_id)', 'recorded'] : []),
  ];
  db.prepare(`DELETE FROM ${table.name} WHERE bucket = ?`).run(bucket);
  db.prepare(
    `INSERT INTO ${table.name} (${columns.join(', ')})
     SELECT :bucket, ${[...keys, ...sums].join(', ')} FROM ${table.name}
      WHERE bucket > :bucket || '-' AND bucket < :bucket || '.' AND length(bucket) = :finer AND n > 0
      ${keys.length > 0 ? `GROUP BY ${keys.join(', ')}` : ''} HAVING COUNT(*) > 0`,
  ).run({ bucket, finer: bucket.length + 3 });
}

/** The summaries of these local days brought in line with the rows, with their months and years. */
export function rebuildDays(db: Database, days: readonly string[]): void {
  const months = new Set<string>();
  for (const day of days) {
    rebuildDay(db, day);
    months.add(day.slice(0, 7));
  }
  const years = new Set([...months].map((month) => month.slice(0, 4)));
  for (const table of SUMMARY_TABLES) {
    if (table.grains.includes('month')) for (const month of months) rollUp(db, table, month);
    if (table.grains.includes('year')) for (const year of years) rollUp(db, table, year);
  }
}

/** Every summary rebuilt from every row. */
export function rebuildAll(db: Database): void {
  for (const table of SUMMARY_TABLES) db.exec(`DELETE FROM ${table.name}`);
  for (const contribution of ALL_CONTRIBUTIONS) {
    db.prepare(upsertSql(dayOnly(contribution.table), contribution.select({}), 1)).run();
  }
  for (const table of SUMMARY_TABLES) {
    const months = table.grains.includes('month')
      ? db
          .prepare(`SELECT DISTINCT substr(bucket, 1, 7) AS month FROM ${table.name} WHERE length(bucket) = 10`)
          .all()
          .map((row) => String(row.month))
      : [];
    for (const month of months) rollUp(db, table, month);
    const years = new Set(months.map((month) => month.slice(0, 4)));
    if (table.grains.includes('year')) for (const year of years) rollUp(db, table, year);
  }
  writeState(db);
}

function writeState(db: Database): void {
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
 * Tables and triggers dropped and made again, then filled. Done when any of them is missing
 * (a table rebuilt by a migration loses its triggers) or the state differs.
 */
function recreate(db: Database, existing: Set<string>): void {
  for (const name of existing) if (name.startsWith(TRIGGER_PREFIX)) db.exec(`DROP TRIGGER "${name}"`);
  for (const table of SUMMARY_TABLES) {
    if (existing.has(table.name)) db.exec(`DROP TABLE ${table.name}`);
    db.exec(createTableSql(table));
  }
  for (const sql of Object.values(summaryTriggers())) db.exec(sql);
  rebuildAll(db);
}

/** Opening step: the summaries present, of this version and this time zone, else rebuilt whole. */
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
