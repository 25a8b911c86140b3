import type { Database } from '../../db/database.ts';
import { inLocalPeriod, periodParams } from '../reports/sale-scope.ts';
import { storedRange } from '../reports/local-dates.ts';
import { ALL_CONTRIBUTIONS } from './contributions.ts';
import { DAY_PARTS_KIND, ROLL_UPS_KIND } from './days-to-build.ts';
import { rollUp } from './rebuild.ts';
import { upsertSql } from './triggers.ts';
import { LINES_BY_PRODUCT, SUMMARY_TABLES, foldColumns, keyColumns, type Grain, type SummaryTable } from './tables.ts';

// The summaries' upkeep cut into units of a few milliseconds, so that neither the build after
// an opening nor the refresh after a sync run holds the counter more than one slice:
// - a day part: one summary table's rows of one local day, from the rows (a busy day of
//   three-year trade costs some 25 ms whole, its largest table some 7 ms);
// - a group unit: a month, quarter, half-year or year summed from the finer buckets inside
//   it; part 0 for every table but the by-article one, then parts of that one by ranges of
//   article numbers (a month of it costs some 30 ms whole).
// Each unit replaces its rows from sources already right, so sales made between two units
// are counted once: the triggers add them to rows not yet redone and to rows redone alike.

export const DAY_PARTS = ALL_CONTRIBUTIONS.length;

/** Article numbers per part of a group of the by-article table. */
const PRODUCT_RANGE = 500;
const LAST_PART = 999;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** One summary's rows of one local day brought in line with the rows. */
export function rebuildDayPart(db: Database, day: string, part: number): void {
  const contribution = ALL_CONTRIBUTIONS[part];
  if (!contribution) return;
  db.prepare(`DELETE FROM ${contribution.table.name} WHERE bucket = ?`).run(day);
  const select = contribution.select({ where: inLocalPeriod(contribution.time) });
  db.prepare(upsertSql({ ...contribution.table, grains: ['day'] }, select, 1)).run(periodParams(storedRange(day, day)));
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

/** The by-article rows of a bucket for articles lo ≤ key < hi, summed from the finer buckets. */
function rollUpArticles(db: Database, bucket: string, finer: string[], part: number): void {
  const table: SummaryTable = LINES_BY_PRODUCT;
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
 * The part after `part` that has by-article rows to sum or to clear (in the finer buckets or
 * in the group's own), or null.
 */
function nextArticlePart(db: Database, bucket: string, finer: string[], part: number): number | null {
  const from = part === 0 ? Number.MIN_SAFE_INTEGER : bounds(part).hi;
  if (part >= LAST_PART) return null;
  const row = db
    .prepare(
      `SELECT MIN(product_key) AS key FROM ${LINES_BY_PRODUCT.name}
        WHERE bucket IN (SELECT value FROM json_each(?)) AND product_key >= ?`,
    )
    .get(JSON.stringify([bucket, ...finer]), from);
  if (row?.key == null) return null;
  return Math.min(LAST_PART, Math.max(1, Math.floor(Number(row.key) / PRODUCT_RANGE) + 1));
}

/** A group unit: group YYYYNN × 1000 + part. */
export const groupUnit = (group: number, part = 0) => group * 1000 + part;

/** Does one group unit; returns the group's next unit, or null when the group is done. */
export function rollUpUnit(db: Database, unit: number): number | null {
  const groupKey = Math.floor(unit / 1000);
  const part = unit % 1000;
  const group = groupOf(groupKey);
  if (part === 0) {
    for (const table of SUMMARY_TABLES) {
      if (table === LINES_BY_PRODUCT || !table.grains.includes(group.grain)) continue;
      const finer = group.finer(table.grains);
      rollUp(db, table, group.bucket, { first: finer[0], last: finer[finer.length - 1] });
    }
  } else {
    rollUpArticles(db, group.bucket, group.finer(LINES_BY_PRODUCT.grains), part);
  }
  if (!LINES_BY_PRODUCT.grains.includes(group.grain)) return null;
  const next = nextArticlePart(db, group.bucket, group.finer(LINES_BY_PRODUCT.grains), part);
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
