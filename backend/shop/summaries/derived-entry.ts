import type { Database } from '../../db/database.ts';
import { rebuildAll, rebuildDays } from './rebuild.ts';
import { NOTED_DAYS } from './triggers.ts';

// The summaries on the sync run's list of derived data. While the engine writes, the
// summaries' own triggers stand aside and the run's triggers note the local day (YYYYMMDD)
// of every row written; after the run those days are rebuilt from the rows. Until then the
// reports read the rows (see `summariesReady`).

export const SUMMARIES_KIND = 'summaries';

function dayOf(key: number): string {
  const text = String(key).padStart(8, '0');
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

export const SUMMARIES_DERIVED = {
  kind: SUMMARIES_KIND,
  sources: NOTED_DAYS,
  refresh: (db: Database, keys: readonly number[]) => rebuildDays(db, keys.map(dayOf)),
  /** The whole rebuild is one slice: resets and repairs are rare, and a year takes well under a second. */
  refreshAllSlice: (db: Database): null => {
    rebuildAll(db);
    return null;
  },
};
