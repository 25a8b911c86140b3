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

// A joining phone notes every record of the shop (100,000 and more) within seconds: per
// table, the times by identity in two generations, the older dropped whole once the newer is
// KEEP_MS old, so a version is remembered between 5 and 10 s, noting one costs a map write,
// and what a join noted is let go a few seconds later instead of waiting for a push.
interface Generations {
  current: Map<string, string>;
  previous: Map<string, string>;
  since: number;
}

const known = new Map<SyncTable, Generations>();
let checkedAt = 0;
onBackendReset(() => {
  known.clear();
  checkedAt = 0;
});

/** Every table's generations moved on when their time has come; looked at once a second at most. */
function moveOn(at: number): void {
  if (at - checkedAt < 1_000 && at >= checkedAt) return;
  checkedAt = at;
  for (const [table, generations] of known) {
    const age = at - generations.since;
    if (age < KEEP_MS && age >= 0) continue;
    if (age >= 2 * KEEP_MS || generations.current.size === 0) {
      known.delete(table);
      continue;
    }
    generations.previous = generations.current;
    generations.current = new Map();
    generations.since = at;
  }
}

function versionOf(table: SyncTable, uid: string): string | undefined {
  const generations = known.get(table);
  if (!generations) return undefined;
  const newer = generations.current.get(uid);
  const older = generations.previous.get(uid);
  return newer === undefined || (older !== undefined && older > newer) ? older : newer;
}

/** A version of the row with this time is now held by the cloud. */
export function noteKnownVersion(table: SyncTable, uid: unknown, storedTime: unknown): void {
  if (typeof storedTime !== 'string' || storedTime === '') return;
  const at = now();
  moveOn(at);
  const key = String(uid);
  const previous = versionOf(table, key);
  if (previous !== undefined && previous > storedTime) return;
  let generations = known.get(table);
  if (!generations) known.set(table, (generations = { current: new Map(), previous: new Map(), since: at }));
  generations.current.set(key, storedTime);
}

function oneSecondAfter(storedTime: string): string | null {
  const ms = Date.parse(`${storedTime.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? toStoredUtc(new Date(ms + 1_000)) : null;
}

/**
 * Before a push: every dirty row whose time does not come after the version the cloud holds
 * gets the second after it (the rows read for the push are updated too).
 */
export function stampPastKnownVersions(
  table: SyncTable,
  rows: Row[],
  db: Database,
  write: (work: () => void) => void,
): void {
  moveOn(now());
  const stale: { row: Row; time: string }[] = [];
  for (const row of rows) {
    const version = versionOf(table, String(row.sync_uid));
    if (version === undefined || String(row.updated_at ?? '') > version) continue;
    const time = oneSecondAfter(version);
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
}
