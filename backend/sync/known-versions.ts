import type { SyncTable } from '../db/change-tracking.ts';
import type { Database, Row } from '../db/database.ts';
import { onBackendReset } from '../kernel/process-state.ts';
import { now, toStoredUtc } from '../../common/clock.ts';

// Change times have a resolution of one second. A row changed here again within the second
// of a version the cloud already holds (one this device pushed, or one it received) would
// carry the very same time, and the tie-break by canonical text could then keep the older
// version everywhere while this device keeps the newer one. So the device remembers, for a
// few seconds, the times of the versions the cloud knows, and a change that does not come
// after them is stamped one second past them before it is pushed.

const KEEP_MS = 5_000;

interface Known {
  time: string;
  at: number;
}

const known = new Map<string, Known>();
onBackendReset(() => known.clear());

const keyOf = (table: SyncTable, uid: unknown) => `${table}\u0000${String(uid)}`;

/** A version of the row with this time is now held by the cloud. */
export function noteKnownVersion(table: SyncTable, uid: unknown, storedTime: unknown): void {
  if (typeof storedTime !== 'string' || storedTime === '') return;
  const key = keyOf(table, uid);
  const previous = known.get(key);
  if (!previous || previous.time <= storedTime) known.set(key, { time: storedTime, at: now() });
}

function oneSecondAfter(storedTime: string): string | null {
  const ms = Date.parse(`${storedTime.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? toStoredUtc(new Date(ms + 1_000)) : null;
}

/**
 * Before a push: every dirty row whose time does not come after the version the cloud holds
 * gets the second after it (the rows read for the push are updated too). Then forgets what
 * has become too old to matter.
 */
export function stampPastKnownVersions(
  table: SyncTable,
  rows: Row[],
  db: Database,
  write: (work: () => void) => void,
): void {
  const stale: { row: Row; time: string }[] = [];
  for (const row of rows) {
    const version = known.get(keyOf(table, row.sync_uid));
    if (!version || String(row.updated_at ?? '') > version.time) continue;
    const time = oneSecondAfter(version.time);
    if (time) stale.push({ row, time });
  }
  if (stale.length > 0) {
    write(() => {
      const stamp = db.prepare(`UPDATE ${table} SET updated_at = ? WHERE id = ?`);
      for (const { row, time } of stale) {
        stamp.run(time, row.id);
        row.updated_at = time;
      }
    });
  }
  const oldest = now() - KEEP_MS;
  const prefix = `${table}\u0000`;
  for (const [key, version] of known) if (version.at < oldest && key.startsWith(prefix)) known.delete(key);
}
