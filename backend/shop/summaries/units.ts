import type { Database } from '../../db/database.ts';
import { inLocalPeriod, periodParams } from '../reports/sale-scope.ts';
import { storedRange } from '../reports/local-dates.ts';
import { APPLYING_KEY } from '../../db/change-tracking.ts';
import { ALL_CONTRIBUTIONS, type Contribution } from './contributions.ts';
import { DAY_PARTS_KIND, ROLL_UPS_KIND } from './days-to-build.ts';
import { rollUp } from './rebuild.ts';
import { upsertSql } from './triggers.ts';
import {
  LINES_BY_PRODUCT,
  STOCK,
  SUMMARY_TABLES,
  foldColumns,
  keyColumns,
  type Grain,
  type SummaryTable,
} from './tables.ts';

// The summaries' upkeep cut into units of a few milliseconds, so that neither the build after
// an opening nor the refresh after a sync run holds the counter more than one slice:
// - a day part: one summary table's rows of one local day, from the rows (a busy day of
//   three-year trade costs some 25 ms whole, its largest table some 7 ms);
// - a group unit: a month, quarter, half-year or year summed from the finer buckets inside
//   it; part 0 for every table but the two keyed by article (the lines and the stock), then
//   parts of those by ranges of article numbers (a month of lines costs some 30 ms whole).
// Each unit replaces its rows from sources already right, so sales made between two units
// are counted once: the triggers add them to rows not yet redone and to rows redone alike.

export const DAY_PARTS = ALL_CONTRIBUTIONS.length;

/** Time a slice of the build or of the whole refresh may spend on units. */
const SLICE_BUDGET_MS = 10;

/**
 * What the next unit of each kind is expected to take, per database: the largest cost of its
 * kind, fading by a tenth at each unit of it, since costs within a kind vary (the last range
 * of articles of a month is small, the first of the next month is not).
 */
const unitCosts = new WeakMap<Database, Map<string, number>>();
const COST_FADING = 0.9;

/** Given by the build's bench: told each unit's kind and time, to find the longest kinds. */
export const unitWatch: { seen: ((kind: string, ms: number) => void) | null } = { seen: null };

/**
 * The kind of a unit as its cost goes: a day's part by its summary table, a group unit by its
 * grain and whether it sums every table but the by-article ones or a range of articles.
 */
export function unitKind(unit: { part: number } | { group: number }): string {
  if ('part' in unit) return `part ${unit.part}`;
  const index = Math.floor(unit.group / 1000) % 100;
  const grain = index <= 12 ? 'month' : index <= 16 ? 'quarter' : index <= 18 ? 'half' : 'year';
  return `${grain} ${unit.group % 1000 === 0 ? 'tables' : 'articles'}`;
}

/**
 * Units one after the other while the slice's budget allows: a unit is begun only if what
 * one of its kind is expected to take still fits (one at least per slice). Checking the time only
 * after each unit let a slice run a whole unit past the budget: a day's lines by article
 * (some 9 ms) begun at 8 ms made slices of 18–20 ms. `next` answers the next unit's kind and
 * its work (true when there may be more), or null when nothing is left.
 */
export function unitsWithin(
  db: Database,
  next: () => { kind: string; run(): boolean } | null,
  started = performance.now(),
): number {
  let costs = unitCosts.get(db);
  if (!costs) unitCosts.set(db, (costs = new Map()));
  let done = 0;
  for (;;) {
    const unit = next();
    if (!unit) break;
    const begun = performance.now();
    if (done > 0 && begun - started + (costs.get(unit.kind) ?? 0) > SLICE_BUDGET_MS) break;
    const more = unit.run();
    const took = performance.now() - begun;
    costs.set(unit.kind, Math.max(took, (costs.get(unit.kind) ?? 0) * COST_FADING));
    unitWatch.seen?.(unit.kind, took);
    done++;
    if (!more) break;
  }
  return done;
}

/**
 * Article numbers per part of a group of the by-article tables (a month's first 500 took
 * 8–10 ms). A unit noted when parts were of 500 starts lower now and goes on to the end of
 * its group: it sums again more than it would have, never less.
 */
const PRODUCT_RANGE = 250;
const LAST_PART = 999;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Rows of a day's source from which one summary table of that day is rebuilt in steps, and
 * rows per step, counted in movements. A whole day of 1,000 movements takes some 8 ms, as
 * much as a step may: below it, the steps' own queries only add work (at 250 every day of a
 * three-year shop went through steps: 3,633 slices against 3,011). A step of 250 movements
 * takes some 2–3 ms (at 500 the 99th centile of the steps reached 16–20 ms under load, and
 * 125 cost as much per row).
 */
export const BUSY_DAY_ROWS = 1000;
export const DAY_STEP_ROWS = 250;
/** A sale is read with its lines: some three movements' worth (24 µs for the lines by article, 8.5 µs a movement). */
const ROW_WEIGHT: Readonly<Record<string, number>> = { invoices: 3 };
const rowsOf = (table: string, movements: number) => Math.max(1, Math.floor(movements / (ROW_WEIGHT[table] ?? 1)));

/** Restarts of a busy day's rebuild, after writes to its rows, before it is done whole at once. */
const MAX_RESTARTS = 3;

/** The table a summary's rows are dated by, its alias, and what narrows its time index. */
function drivingSource(contribution: Contribution): { table: string; alias: string; narrow: string } {
  const alias = contribution.time.includes('i.') ? 'i' : contribution.time.charAt(0);
  switch (alias) {
    case 'i':
      // the sale-time index leads with type and status
      return { table: 'invoices', alias, narrow: "i.type = 'facture' AND i.status = 'payee' AND " };
    case 't':
      return { table: 'cash_transactions', alias, narrow: '' };
    case 's':
      return { table: 'cash_sessions', alias, narrow: '' };
    case 'm':
      return { table: 'stock_movements', alias, narrow: '' };
    default:
      return { table: 'activity_log', alias, narrow: '' };
  }
}

// While a busy day is rebuilt step by step, a write to one of the rows its steps read (rowid
// up to the last one taken at the start) would be counted twice or lost: the triggers give
// its change to the day's rows, and a later step reads it again, or an earlier one read it
// before. Such a write marks the rebuild touched, and the rebuild starts again. So does any
// write under the sync engine's guard, whose rows the triggers leave to the run's notes.
// The rebuilds under way and their marks live in the connection's temporary tables, rolled
// back with the transaction that moved them on, and there only until the build or the
// refresh that needed them ends (`endDayRebuilds`).
const MARKS = 'temp.summary_day_rebuilds';
const TOUCHED_TABLES: readonly { table: string; source: string; id: string }[] = [
  { table: 'invoices', source: 'invoices', id: 'rowid' },
  { table: 'invoice_items', source: 'invoices', id: 'invoice_id' },
  { table: 'cash_transactions', source: 'cash_transactions', id: 'rowid' },
  { table: 'cash_sessions', source: 'cash_sessions', id: 'rowid' },
  { table: 'stock_movements', source: 'stock_movements', id: 'rowid' },
  { table: 'activity_log', source: 'activity_log', id: 'rowid' },
];
const GUARD_ON = `(SELECT value FROM main.settings WHERE key = '${APPLYING_KEY}') IS '1'`;

function watchWrites(db: Database): void {
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS summary_day_rebuilds (key INTEGER PRIMARY KEY, source TEXT NOT NULL, last INTEGER NOT NULL, at TEXT NOT NULL, id INTEGER NOT NULL, restarts INTEGER NOT NULL, touched INTEGER NOT NULL DEFAULT 0)`,
  );
  for (const { table, source, id } of TOUCHED_TABLES) {
    const mark = (rows: string) =>
      `UPDATE ${MARKS} SET touched = 1 WHERE source = '${source}' AND (${rows} OR ${GUARD_ON});`;
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS summary_watch_${table}_ins AFTER INSERT ON main.${table} BEGIN ${mark(`NEW.${id} <= last`)} END;
       CREATE TEMP TRIGGER IF NOT EXISTS summary_watch_${table}_upd AFTER UPDATE ON main.${table} BEGIN ${mark(`OLD.${id} <= last OR NEW.${id} <= last`)} END;
       CREATE TEMP TRIGGER IF NOT EXISTS summary_watch_${table}_del AFTER DELETE ON main.${table} BEGIN ${mark(`OLD.${id} <= last`)} END;`,
    );
  }
}

function unwatchWrites(db: Database): void {
  for (const { table } of TOUCHED_TABLES)
    for (const suffix of ['ins', 'upd', 'del']) db.exec(`DROP TRIGGER IF EXISTS temp.summary_watch_${table}_${suffix}`);
  db.exec(`DROP TABLE IF EXISTS ${MARKS}`);
}

interface Staged {
  last: number;
  at: string;
  id: number;
  restarts: number;
  touched: boolean;
}

function rebuildsUnderWay(db: Database): boolean {
  return (
    db.prepare("SELECT 1 AS found FROM temp.sqlite_master WHERE name = 'summary_day_rebuilds'").get() !== undefined
  );
}

function readStaged(db: Database, key: number): Staged | undefined {
  if (!rebuildsUnderWay(db)) return undefined;
  const row = db.prepare(`SELECT last, at, id, restarts, touched FROM ${MARKS} WHERE key = ?`).get(key);
  if (!row) return undefined;
  return {
    last: Number(row.last),
    at: String(row.at),
    id: Number(row.id),
    restarts: Number(row.restarts),
    touched: Number(row.touched) !== 0,
  };
}

function forgetStaged(db: Database, key: number): void {
  db.prepare(`DELETE FROM ${MARKS} WHERE key = ?`).run(key);
}

/**
 * The watch on the rows taken away once no busy day is under way: called when the build or
 * a run's refresh ends, not after each day, as creating and dropping triggers makes every
 * prepared statement be prepared again.
 */
export function endDayRebuilds(db: Database): void {
  if (!db.open || !rebuildsUnderWay(db)) return;
  if (db.prepare(`SELECT 1 AS found FROM ${MARKS} LIMIT 1`).get() === undefined) unwatchWrites(db);
}

/**
 * One summary's rows of one local day brought in line with the rows, or a step of it: a
 * day holding BUSY_DAY_ROWS rows or more for it (a shop's opening stock recorded on one
 * day; fewer sales, which bring their lines) is rebuilt DAY_STEP_ROWS rows per call, in its time index's order. Returns true once
 * the day is done; until then the part stays noted and the reports read the rows.
 */
export function rebuildDayPart(db: Database, day: string, part: number): boolean {
  const contribution = ALL_CONTRIBUTIONS[part];
  if (!contribution) return true;
  const key = dayPartKey(day, part);
  const { table, alias, narrow } = drivingSource(contribution);
  const busyRows = rowsOf(table, BUSY_DAY_ROWS);
  const stepRows = rowsOf(table, DAY_STEP_ROWS);
  const time = contribution.time;
  const period = periodParams(storedRange(day, day));
  const inDay = inLocalPeriod(time);
  // Steps go through the time index: a range of rowids within one time (a whole opening
  // stock may share one), or a range of times, each with one lower and one upper bound of
  // its own (given two, the planner may keep the day's and read the whole day at each step);
  // the day's edges in local time are checked on the rows found.
  const id = `${alias}.rowid`;
  const edges = `(${time} >= :innerStart AND ${time} < :innerEnd OR date(${time}, 'localtime') BETWEEN :from AND :to)`;
  const from = (at: string) => (at === '' ? `${time} >= :start` : `${time} > :at`);
  const rowsAt = `${narrow}${time} = :at AND ${id} > :id AND ${id} <= :last AND ${edges}`;
  const sameTimeEnd = db.prepare(
    `SELECT ${id} AS id FROM ${table} ${alias} WHERE ${rowsAt} ORDER BY ${id} LIMIT 1 OFFSET ${stepRows - 1}`,
  );
  const sameTimeLeft = db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${alias} WHERE ${rowsAt}`);
  const laterEnd = (at: string) =>
    db.prepare(
      `SELECT ${time} AS at, ${id} AS id FROM ${table} ${alias}
        WHERE ${narrow}${from(at)} AND ${time} < :end AND ${id} <= :last AND ${edges}
        ORDER BY ${time}, ${id} LIMIT 1 OFFSET :skip`,
    );
  // The step's rows taken apart first (a subquery with a LIMIT is not merged into the
  // grouping query): grouped whole, the planner would walk another index in the order of
  // the groups, reading every row of the table.
  const add = (where: string, params: Record<string, string | number>) => {
    const rows = `(SELECT * FROM ${table} ${alias} WHERE ${narrow}${where} AND ${id} <= :last AND ${edges} LIMIT -1) ${alias}`;
    const select = contribution.select({ [alias === 'i' ? 'invoices' : 'rows']: rows, where: inDay });
    db.prepare(upsertSql({ ...contribution.table, grains: ['day'] }, select, 1)).run({ ...period, ...params });
  };
  const whole = () => {
    db.prepare(`DELETE FROM ${contribution.table.name} WHERE bucket = ?`).run(day);
    const select = contribution.select({ where: inDay });
    db.prepare(upsertSql({ ...contribution.table, grains: ['day'] }, select, 1)).run(period);
  };

  const state = readStaged(db, key);
  if (state) {
    if (state.touched) {
      // a row it read or will read was written meanwhile: start again, or do it whole
      const restarts = state.restarts + 1;
      forgetStaged(db, key);
      if (restarts > MAX_RESTARTS) {
        whole();
        return true;
      }
      return startStaged(restarts);
    }
    return step(state);
  }
  return startStaged(0);

  function startStaged(restarts: number): boolean {
    const top = db.prepare(`SELECT MAX(rowid) AS last FROM ${table}`).get();
    const last = top?.last == null ? 0 : Number(top.last);
    if (restarts === 0 && !laterEnd('').get({ ...period, last, skip: busyRows - 1 })) {
      whole();
      return true;
    }
    db.prepare(`DELETE FROM ${contribution.table.name} WHERE bucket = ?`).run(day);
    watchWrites(db);
    db.prepare(
      `INSERT OR REPLACE INTO ${MARKS} (key, source, last, at, id, restarts, touched) VALUES (?, ?, ?, '', 0, ?, 0)`,
    ).run(key, table, last, restarts);
    return step({ last, at: '', id: 0, restarts, touched: false });
  }

  /** A step's rows after (at, id) in the time index's order; true once the day is done. */
  function step(current: Staged): boolean {
    const { last, at } = current;
    const moveTo = (toAt: string, toId: number) => {
      db.prepare(`UPDATE ${MARKS} SET at = ?, id = ? WHERE key = ?`).run(toAt, toId, key);
      return false;
    };
    const sameEnd = at === '' ? undefined : sameTimeEnd.get({ ...period, last, at, id: current.id });
    if (sameEnd) {
      add(`${time} = :at AND ${id} > :id AND ${id} <= :toId`, { last, at, id: current.id, toId: Number(sameEnd.id) });
      return moveTo(at, Number(sameEnd.id));
    }
    // the rest of this time, then the times after it up to a step's rows
    const left = at === '' ? 0 : Number(sameTimeLeft.get({ ...period, last, at, id: current.id })?.n ?? 0);
    if (left > 0) add(`${time} = :at AND ${id} > :id`, { last, at, id: current.id });
    const end = laterEnd(at).get({ ...period, last, ...(at === '' ? {} : { at }), skip: stepRows - 1 - left });
    if (!end) {
      add(`${from(at)} AND ${time} < :end`, { last, ...(at === '' ? {} : { at }) });
      forgetStaged(db, key);
      return true;
    }
    const toAt = String(end.at);
    add(`${from(at)} AND ${time} < :toAt`, { last, ...(at === '' ? {} : { at }), toAt });
    add(`${time} = :toAt AND ${id} <= :toId`, { last, toAt, toId: Number(end.id) });
    return moveTo(toAt, Number(end.id));
  }
}

/** Whether a busy day's rebuild is under way in this connection (tests and benches). */
export function stagedDayParts(db: Database): number {
  if (!rebuildsUnderWay(db)) return 0;
  return Number(db.prepare(`SELECT COUNT(*) AS n FROM ${MARKS}`).get()?.n ?? 0);
}

export const dayPartKey = (day: string, part: number) => Number(day.replaceAll('-', '')) * 10 + part;

/** The groups a day belongs to, YYYYNN: NN 1-12 its month, 13-16 its quarter, 17-18 its half-year, 19 its year. */
export function groupsOfDay(day: string): number[] {
  const year = Number(day.slice(0, 4)) * 100;
  const month = Number(day.slice(5, 7));
  return [year + month, year + 12 + Math.ceil(month / 3), year + 16 + Math.ceil(month / 6), year + 19];
}

/** A group's grain, bucket and the finer buckets it is summed from (for one table's grains). */
function groupOf(group: number): { grain: Grain; bucket: string; finer(grains: readonly Grain[]): string[] } {
  const year = String(Math.floor(group / 100));
  const index = group % 100;
  const months = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `${year}-${pad2(from + i)}`);
  if (index <= 12) {
    const month = `${year}-${pad2(index)}`;
    return {
      grain: 'month',
      bucket: month,
      finer: () => Array.from({ length: 31 }, (_, i) => `${month}-${pad2(i + 1)}`),
    };
  }
  if (index <= 16) {
    const quarter = index - 12;
    return { grain: 'quarter', bucket: `${year}-Q${quarter}`, finer: () => months(quarter * 3 - 2, quarter * 3) };
  }
  if (index <= 18) {
    const half = index - 16;
    return {
      grain: 'half',
      bucket: `${year}-H${half}`,
      finer: () => [`${year}-Q${half * 2 - 1}`, `${year}-Q${half * 2}`],
    };
  }
  return {
    grain: 'year',
    bucket: year,
    finer: (grains) => (grains.includes('half') ? [`${year}-H1`, `${year}-H2`] : months(1, 12)),
  };
}

const bounds = (part: number) => ({
  lo: part <= 1 ? Number.MIN_SAFE_INTEGER : (part - 1) * PRODUCT_RANGE,
  hi: part >= LAST_PART ? Number.MAX_SAFE_INTEGER : part * PRODUCT_RANGE,
});

/**
 * The tables keyed by article, whose groups are summed by ranges of article numbers: a month
 * of either can hold a row for every article (an opening stock recorded for 50,000).
 */
const BY_ARTICLE: readonly SummaryTable[] = [LINES_BY_PRODUCT, STOCK];

/** A by-article table's rows of a bucket for articles lo ≤ key < hi, summed from the finer buckets. */
function rollUpArticles(db: Database, table: SummaryTable, bucket: string, finer: string[], part: number): void {
  const keys = table.keys.map((key) => key.column);
  const { lo, hi } = bounds(part);
  // What the finer rows hold less what they have not handed up yet (nothing, above the day).
  const folded = foldColumns(table);
  const sums = ['n', ...table.sums].map((column, index) => `SUM(${column} - ${folded[index]})`);
  db.prepare(`DELETE FROM ${table.name} WHERE bucket = ? AND product_key >= ? AND product_key < ?`).run(bucket, lo, hi);
  db.prepare(
    `INSERT INTO ${table.name} (${[...keyColumns(table), 'n', ...table.sums].join(', ')})
     SELECT :bucket, ${[...keys, ...sums].join(', ')}
       FROM ${table.name}
      WHERE bucket IN (SELECT value FROM json_each(:finer)) AND product_key >= :lo AND product_key < :hi
        AND (n > 0 OR fold_n <> 0)
      GROUP BY ${keys.join(', ')} HAVING COUNT(*) > 0`,
  ).run({ bucket, finer: JSON.stringify(finer), lo, hi });
}

/**
 * The part after `part` that has rows of a by-article table to sum or to clear (in the finer
 * buckets or in the group's own), or null.
 */
function nextArticlePart(db: Database, group: ReturnType<typeof groupOf>, part: number): number | null {
  const from = part === 0 ? Number.MIN_SAFE_INTEGER : bounds(part).hi;
  if (part >= LAST_PART) return null;
  let key: number | null = null;
  for (const table of BY_ARTICLE) {
    if (!table.grains.includes(group.grain)) continue;
    const row = db
      .prepare(
        `SELECT MIN(product_key) AS key FROM ${table.name}
          WHERE bucket IN (SELECT value FROM json_each(?)) AND product_key >= ?`,
      )
      .get(JSON.stringify([group.bucket, ...group.finer(table.grains)]), from);
    if (row?.key != null) key = key === null ? Number(row.key) : Math.min(key, Number(row.key));
  }
  if (key === null) return null;
  return Math.min(LAST_PART, Math.max(1, Math.floor(key / PRODUCT_RANGE) + 1));
}

/** A group unit: group YYYYNN × 1000 + part. */
export const groupUnit = (group: number, part = 0) => group * 1000 + part;

/** Does one group unit; returns the group's next unit, or null when the group is done. */
export function rollUpUnit(db: Database, unit: number): number | null {
  const groupKey = Math.floor(unit / 1000);
  const part = unit % 1000;
  const group = groupOf(groupKey);
  const byArticle = BY_ARTICLE.filter((table) => table.grains.includes(group.grain));
  if (part === 0) {
    for (const table of SUMMARY_TABLES) {
      if (BY_ARTICLE.includes(table) || !table.grains.includes(group.grain)) continue;
      const finer = group.finer(table.grains);
      rollUp(db, table, group.bucket, { first: finer[0], last: finer[finer.length - 1] });
    }
  } else {
    for (const table of byArticle) rollUpArticles(db, table, group.bucket, group.finer(table.grains), part);
  }
  if (byArticle.length === 0) return null;
  const next = nextArticlePart(db, group, part);
  return next === null ? null : groupUnit(groupKey, next);
}

/** Notes a day's parts and the first unit of each of its groups, inside the caller's transaction. */
export function noteDay(db: Database, day: string): void {
  const note = db.prepare('INSERT OR IGNORE INTO sync_derived_pending (kind, key) VALUES (?, ?)');
  for (let part = 0; part < DAY_PARTS; part++) note.run(DAY_PARTS_KIND, dayPartKey(day, part));
  for (const group of groupsOfDay(day)) note.run(ROLL_UPS_KIND, groupUnit(group));
}

/**
 * Keys of the groups noted before they were cut into units (YYYYNN, a build left midway by
 * the previous version) become the first unit of their group.
 */
export function upgradeOldGroupKeys(db: Database): void {
  const old = db.prepare('SELECT key FROM sync_derived_pending WHERE kind = ? AND key < 10000000').all(ROLL_UPS_KIND);
  if (old.length === 0) return;
  const note = db.prepare('INSERT OR IGNORE INTO sync_derived_pending (kind, key) VALUES (?, ?)');
  for (const row of old) note.run(ROLL_UPS_KIND, groupUnit(Number(row.key)));
  db.prepare('DELETE FROM sync_derived_pending WHERE kind = ? AND key < 10000000').run(ROLL_UPS_KIND);
}
