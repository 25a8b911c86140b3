import type { SyncTable } from '../db/change-tracking.ts';
import { getDb } from '../db/connection.ts';
import type { Database, Row } from '../db/database.ts';
import { withApplying } from './apply-batch.ts';
import { cloudFetch } from './cloud-fetch.ts';
import { noteKnownVersion, stampPastKnownVersions } from './known-versions.ts';
import { rowToRecord } from './records.ts';
import { noteRefused } from './refused.ts';

export const PUSH_SLICE = 500;

/** Same row as read for the push: nothing but the dirty flag may differ. */
function unchangedSince(before: Row, now: Row | undefined): boolean {
  if (!now) return false;
  for (const column of Object.keys(before)) {
    if (column !== 'dirty' && now[column] !== before[column]) return false;
  }
  return true;
}

/**
 * pushTable: every dirty row of the table, in slices of 500. The database is not held
 * while a slice travels; its acknowledgment clears the flag only on rows still exactly as
 * they were read, so an edit made meanwhile (even within the same second, which leaves
 * `updated_at` as it was) is pushed again at the next run.
 */
export async function pushTable(
  table: SyncTable,
  apiKey: string,
  terminalId: string,
  db: Database = getDb(),
): Promise<number> {
  const rows = db.prepare(`SELECT * FROM ${table} WHERE dirty = 1 ORDER BY id`).all();
  if (rows.length === 0) return 0;
  stampPastKnownVersions(table, rows, db, (work) => withApplying(work, db));
  const records = rows.map((row) => rowToRecord(table, row, db));
  for (let start = 0; start < rows.length; start += PUSH_SLICE) {
    const slice = rows.slice(start, start + PUSH_SLICE);
    const answer = await cloudFetch('/tobrelPush', apiKey, {
      method: 'POST',
      body: { terminalId, table, records: records.slice(start, start + PUSH_SLICE) },
    });
    noteRefused(table, slice, answer.refused, start === 0);
    withApplying(() => {
      const reread = db.prepare(`SELECT * FROM ${table} WHERE id = ?`);
      const clean = db.prepare(`UPDATE ${table} SET dirty = 0 WHERE id = ?`);
      for (const row of slice) {
        if (unchangedSince(row, reread.get(row.id))) clean.run(row.id);
        noteKnownVersion(table, row.sync_uid, row.updated_at);
      }
    }, db);
  }
  return records.length;
}
