import { getDb } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { startSummaryBuild } from './build.ts';
import { daysLeft, noteEveryDay } from './days-to-build.ts';
import { readState, writeState } from './rebuild.ts';
import { SUMMARY_STATE_TABLE, SUMMARY_VERSION } from './tables.ts';
import { currentZone } from './zone.ts';

/**
 * Whether the summaries can answer now: built by this version in this time zone, and no day
 * left for the build or the refresh after a sync run. Otherwise the reports read the rows.
 * Summaries of another time zone are emptied and built again in the background, as after
 * an opening: a request never waits for the whole build.
 */
export function summariesReady(db: Database = getDb()): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(SUMMARY_STATE_TABLE);
  if (!table) return false;
  const state = readState(db);
  if (state.version !== String(SUMMARY_VERSION)) return false;
  if (state.zone !== currentZone()) {
    db.transaction(() => {
      noteEveryDay(db);
      writeState(db);
    })();
    void startSummaryBuild(db);
    return false;
  }
  return !daysLeft(db);
}
