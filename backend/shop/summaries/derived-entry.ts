import type { Database } from '../../db/database.ts';
import { NOTED_DAYS } from './triggers.ts';
import { DAY_PARTS_KIND, ROLL_UPS_KIND, SUMMARIES_KIND, dayKey, dayOfKey, dayRange } from './days-to-build.ts';
import { SUMMARY_TABLES } from './tables.ts';
import { DAY_PARTS, groupUnit, noteDay, rebuildDayPart, rollUpUnit, unitKind, unitsWithin } from './units.ts';

// The summaries on the sync run's list of derived data. While the engine writes, the
// summaries' own triggers stand aside and the run's triggers note the local day (YYYYMMDD)
// of every row written; after the run each noted day becomes its parts and its groups
// (`units.ts`), which the next two entries of the list do one unit per slice: the days'
// parts first, then the groups summed from them. Until then the reports read the rows (see
// `summariesReady`).

export { SUMMARIES_KIND };

const nextDay = (day: string) => new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

const ranges = new WeakMap<Database, { first: string; last: string } | null>();

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The groups of days outside the range dropped, their rows having gone: whole years before
 * and after by ranges of the key, and inside the first and last years the days, months,
 * quarters and half-years wholly outside, so that no pass reads every row.
 */
function dropOutside(db: Database, range: { first: string; last: string } | null): void {
  for (const table of SUMMARY_TABLES) {
    if (!range) {
      db.exec(`DELETE FROM ${table.name}`);
      continue;
    }
    const firstYear = range.first.slice(0, 4);
    const lastYear = range.last.slice(0, 4);
    const firstMonth = Number(range.first.slice(5, 7));
    const lastMonth = Number(range.last.slice(5, 7));
    db.prepare(`DELETE FROM ${table.name} WHERE bucket < ? OR bucket >= ?`).run(
      firstYear,
      String(Number(lastYear) + 1),
    );
    db.prepare(
      `DELETE FROM ${table.name} WHERE (bucket >= ? AND bucket < ? OR bucket > ? AND bucket < ?) AND length(bucket) = 10`,
    ).run(`${firstYear}-01-01`, range.first, range.last, `${lastYear}-12-32`);
    const groups: string[] = [];
    for (let month = 1; month <= 12; month++) {
      if (month < firstMonth) groups.push(`${firstYear}-${pad2(month)}`);
      if (month > lastMonth) groups.push(`${lastYear}-${pad2(month)}`);
    }
    for (let quarter = 1; quarter <= 4; quarter++) {
      if (quarter * 3 < firstMonth) groups.push(`${firstYear}-Q${quarter}`);
      if (quarter * 3 - 2 > lastMonth) groups.push(`${lastYear}-Q${quarter}`);
    }
    for (let half = 1; half <= 2; half++) {
      if (half * 6 < firstMonth) groups.push(`${firstYear}-H${half}`);
      if (half * 6 - 5 > lastMonth) groups.push(`${lastYear}-H${half}`);
    }
    db.prepare(`DELETE FROM ${table.name} WHERE bucket IN (SELECT value FROM json_each(?))`).run(
      JSON.stringify(groups),
    );
  }
}

/** Cursor of the whole refresh in its second phase, the groups: ROLL_UP_PHASE + the unit to do. */
const ROLL_UP_PHASE = 1_000_000_000;

/** The first unit of the group after `group` (YYYYNN), up to the last year. */
function groupAfter(group: number, lastYear: number): number | null {
  const year = Math.floor(group / 100);
  const next = group % 100 === 19 ? (year + 1) * 100 + 1 : group + 1;
  return Math.floor(next / 100) > lastYear ? null : groupUnit(next);
}

/**
 * A slice of the whole refresh, some milliseconds of units from the cursor `after` (0 at the
 * start): every day part from the first day with rows to the last, then every group of
 * their years. The first slice also drops the groups of days outside, whose rows have gone.
 * Returns the cursor of the next unit, or null at the end.
 */
function refreshAllSlice(db: Database, after: number): number | null {
  // The range is taken once, at the start: finding it reads the ends of six columns, one of
  // them without an index. Days after it that rows reach meanwhile are kept by the triggers.
  const started = performance.now();
  let range = after === 0 ? undefined : ranges.get(db);
  if (range === undefined) {
    range = dayRange(db);
    ranges.set(db, range);
  }
  if (after === 0) dropOutside(db, range);
  if (!range) return null;
  const lastYear = Number(range.last.slice(0, 4));
  let cursor: number | null = after === 0 ? dayKey(range.first) * 10 : after;
  // the budget counts the range and the groups dropped too
  unitsWithin(
    db,
    () => {
      if (cursor === null) return null;
      const at = cursor;
      if (at < ROLL_UP_PHASE) {
        const day = dayOfKey(Math.floor(at / 10));
        const part = at % 10;
        return {
          kind: unitKind({ part }),
          run: () => {
            // a busy day's part takes several units, the cursor staying on it
            if (!rebuildDayPart(db, day, part)) return true;
            if (part + 1 < DAY_PARTS) cursor = at + 1;
            else if (day < range.last) cursor = dayKey(nextDay(day)) * 10;
            else cursor = ROLL_UP_PHASE + groupUnit(Number(range.first.slice(0, 4)) * 100 + 1);
            return true;
          },
        };
      }
      const unit = at - ROLL_UP_PHASE;
      return {
        kind: unitKind({ group: unit }),
        run: () => {
          const following = rollUpUnit(db, unit) ?? groupAfter(Math.floor(unit / 1000), lastYear);
          cursor = following === null ? null : ROLL_UP_PHASE + following;
          return cursor !== null;
        },
      };
    },
    started,
  );
  return cursor;
}

/** Noted days become their parts and groups: no summing here. */
export const SUMMARIES_DERIVED = {
  kind: SUMMARIES_KIND,
  sources: NOTED_DAYS,
  slice: 200,
  refresh: (db: Database, keys: readonly number[]) => {
    for (const key of keys) noteDay(db, dayOfKey(key));
  },
  refreshAllSlice: (db: Database, after: number) => refreshAllSlice(db, after),
};

/** One day part per slice: a summary table's rows of one day, some milliseconds at most. */
const DAY_PARTS_DERIVED = {
  kind: DAY_PARTS_KIND,
  sources: [],
  slice: 1,
  // a busy day's part, rebuilt in steps, stays noted until its last
  refresh: (db: Database, keys: readonly number[]) =>
    keys.filter((key) => !rebuildDayPart(db, dayOfKey(Math.floor(key / 10)), key % 10)),
  // the whole refresh does the parts itself
  refreshAllSlice: () => null,
};

/** One group unit per slice, noting the group's next one. */
const ROLL_UPS_DERIVED = {
  kind: ROLL_UPS_KIND,
  sources: [],
  slice: 1,
  refresh: (db: Database, keys: readonly number[]) => {
    const note = db.prepare('INSERT OR IGNORE INTO sync_derived_pending (kind, key) VALUES (?, ?)');
    for (const key of keys) {
      // a group noted by the previous version, before groups were cut into units
      const following = rollUpUnit(db, key < 10_000_000 ? groupUnit(key) : key);
      if (following !== null) note.run(ROLL_UPS_KIND, following);
    }
  },
  refreshAllSlice: () => null,
};

/** In this order on the run's list: days noted, their parts, then their groups. */
export const SUMMARIES_DERIVED_ENTRIES = [SUMMARIES_DERIVED, DAY_PARTS_DERIVED, ROLL_UPS_DERIVED];
