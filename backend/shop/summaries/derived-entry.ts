import type { Database } from '../../db/database.ts';
import { rebuildDays } from './rebuild.ts';
import { NOTED_DAYS } from './triggers.ts';
import { SUMMARIES_KIND, dayKey, dayOfKey, dayRange } from './days-to-build.ts';
import { SUMMARY_TABLES, bucketFirstSql, bucketLastSql } from './tables.ts';

// The summaries on the sync run's list of derived data. While the engine writes, the
// summaries' own triggers stand aside and the run's triggers note the local day (YYYYMMDD)
// of every row written; after the run those days are rebuilt from the rows. Until then the
// reports read the rows (see `summariesReady`).

export { SUMMARIES_KIND };

/** Days per slice after a sync run: a busy day takes some 15 ms to rebuild, then its months are summed again. */
export const SUMMARY_DAYS_PER_SLICE = 4;

const nextDay = (day: string) => new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * A slice of the whole refresh: the days after `after` (a day key, 0 for the start) from
 * the first day with rows to the last. The first slice also drops the groups of days
 * outside, whose rows have gone. Each slice leaves every summary right for the days it has
 * done and as it was for the others, so the reports can go on reading them.
 */
function refreshAllSlice(db: Database, after: number, limit: number): number | null {
  const range = dayRange(db);
  if (after === 0) {
    for (const table of SUMMARY_TABLES) {
      const bucket = `${table.name}.bucket`;
      db.prepare(
        `DELETE FROM ${table.name} WHERE ? IS NULL OR ${bucketLastSql(bucket)} < ? OR ${bucketFirstSql(bucket)} > ?`,
      ).run(range?.first ?? null, range?.first ?? '', range?.last ?? '');
    }
  }
  if (!range) return null;
  let day = after === 0 ? range.first : nextDay(dayOfKey(after));
  const days: string[] = [];
  while (days.length < limit && day <= range.last) {
    days.push(day);
    day = nextDay(day);
  }
  if (days.length > 0) rebuildDays(db, days);
  return day <= range.last ? dayKey(days[days.length - 1]) : null;
}

export const SUMMARIES_DERIVED = {
  kind: SUMMARIES_KIND,
  sources: NOTED_DAYS,
  slice: SUMMARY_DAYS_PER_SLICE,
  refresh: (db: Database, keys: readonly number[]) => rebuildDays(db, keys.map(dayOfKey)),
  refreshAllSlice,
};
