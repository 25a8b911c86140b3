import { getDb } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { SUMMARIES_KIND } from './derived-entry.ts';
import { readState, rebuildAll } from './rebuild.ts';
import { SUMMARY_STATE_TABLE, SUMMARY_VERSION } from './tables.ts';
import { currentZone } from './zone.ts';

/**
 * Whether the summaries can answer now: built by this version, and no day left for the
 * refresh after a sync run. Otherwise the reports read the rows. Summaries of another time
 * zone are rebuilt here and then answer.
 */
export function summariesReady(db: Database = getDb()): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(SUMMARY_STATE_TABLE);
  if (!table) return false;
  const state = readState(db);
  if (state.version !== String(SUMMARY_VERSION)) return false;
  if (db.prepare('SELECT 1 FROM sync_derived_pending WHERE kind = ? LIMIT 1').get(SUMMARIES_KIND)) return false;
  if (state.zone !== currentZone()) db.transaction(() => rebuildAll(db))();
  return true;
}
