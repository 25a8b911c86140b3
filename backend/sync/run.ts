import { readResetFloors, RESET_FLOOR_KEY, SYNC_TABLES, type SyncTable } from '../db/change-tracking.ts';
import { getDb } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { now, nowDate } from '../../common/clock.ts';
import { log } from '../../common/log.ts';
import type { HeldV2Cursor } from '../../common/sync/records.ts';
import { NEEDS_RECONCILE_KEY } from './apply-batch.ts';
import {
  fetchChanges,
  LEGACY_CURSORS_KEY,
  pullTableChanges,
  pullTableLegacy,
  pullTableV2,
  type Changes,
  V2_CURSORS_KEY,
  type LegacyCursors,
  type V2Cursors,
} from './pull.ts';
import { pushTable } from './push.ts';
import { refreshDerivedAfterRun } from './derived.ts';
import { bulkApplying } from './bulk-apply.ts';
import { readJsonSetting } from './settings-json.ts';
import { syncState, type SyncRefusal, type SyncRunResult, type SyncState } from './state.ts';
import { isStorageFailure, storageFailureText } from '../db/database.ts';

export const V2_PAUSE_MS = 3_600_000;
export const CHANGES_PAUSE_MS = 3_600_000;
export const ACTIVITY_PAUSE_MS = 3_600_000;
export const V2_INIT_KEY = '_sync_v2_init';
export const LAST_RUN_KEY = 'sync_last_run';

interface Failure {
  name?: unknown;
  message?: unknown;
  status?: unknown;
}

function statusOf(error: unknown): number | undefined {
  const failure = error as Failure | null;
  return failure?.name === 'CloudError' && typeof failure.status === 'number' ? failure.status : undefined;
}

function messageOf(error: unknown): string {
  const message = (error as Failure | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** The activity log is left out for an hour when the service refuses it (400); other tables fail the run. */
async function guardActivity(table: SyncTable, state: SyncState, work: () => Promise<number>): Promise<number> {
  if (table !== 'activity_log') return work();
  if (now() < state.activityPauseEnd) return 0;
  try {
    return await work();
  } catch (error) {
    if (statusOf(error) !== 400) throw error;
    state.activityPauseEnd = now() + ACTIVITY_PAUSE_MS;
    log.warn('[sync]', 'historique refusé par le cloud : suspendu pour une heure', messageOf(error));
    return 0;
  }
}

/** A service without the v2 pull (404), or whose v2 order index fails, is pulled the legacy way. */
function v2Unavailable(error: unknown): boolean {
  const status = statusOf(error);
  if (status === undefined) return false;
  return status === 404 || (status >= 500 && /index/i.test(messageOf(error)));
}

/**
 * initV2: the v2 pull starts from the beginning of the service's history. A table that has
 * lost rows since its legacy pull (its highest id is above its row count) gets a floor at
 * its legacy cursor, so the rows it removed do not come back.
 */
export function initV2(db: Database): void {
  if (getSetting(db, V2_INIT_KEY) === '1') return;
  const legacy = readJsonSetting(db, LEGACY_CURSORS_KEY);
  const floors = readResetFloors(db);
  for (const table of SYNC_TABLES) {
    const cursor = legacy[table];
    if (typeof cursor !== 'string' || cursor === '') continue;
    const sequence = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table);
    const highest = sequence ? Number(sequence.seq) : 0;
    const count = Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n);
    if (highest > count && (!floors[table] || floors[table] < cursor)) floors[table] = cursor;
  }
  setSetting(db, RESET_FLOOR_KEY, JSON.stringify(floors));
}

function legacyCursors(db: Database): LegacyCursors {
  const cursors: LegacyCursors = {};
  for (const [table, cursor] of Object.entries(readJsonSetting(db, LEGACY_CURSORS_KEY))) {
    if (typeof cursor === 'string') cursors[table] = cursor;
  }
  return cursors;
}

function v2Cursors(db: Database): V2Cursors {
  const cursors: V2Cursors = {};
  for (const [table, cursor] of Object.entries(readJsonSetting(db, V2_CURSORS_KEY))) {
    const value = cursor as Partial<HeldV2Cursor> | null;
    if (value && typeof value === 'object' && value.s !== undefined && value.n !== undefined) {
      cursors[table] = { s: value.s, n: value.n, id: String(value.id ?? '') };
    }
  }
  return cursors;
}

export function pendingCount(db: Database = getDb()): number {
  return Number(db.prepare('SELECT COUNT(*) AS n FROM sync_pending').get()!.n);
}

function pendingOrZero(db: Database): number {
  try {
    return pendingCount(db);
  } catch {
    return 0;
  }
}

/**
 * Every table's changes in one request; null when the service is older and has no such
 * answer (404), remembered for an hour, during which runs pull table by table.
 */
async function changesOrNull(state: SyncState, apiKey: string, cursors: V2Cursors): Promise<Changes | null> {
  if (now() < state.changesPauseEnd) return null;
  const tables = SYNC_TABLES.filter((table) => table !== 'activity_log' || now() >= state.activityPauseEnd);
  try {
    return await fetchChanges(tables, apiKey, cursors);
  } catch (error) {
    if (statusOf(error) !== 404) throw error;
    state.changesPauseEnd = now() + CHANGES_PAUSE_MS;
    log.warn('[sync]', 'service sans réponse groupée : pull table par table pour une heure');
    return null;
  }
}

async function exchange(db: Database, state: SyncState, apiKey: string, terminalId: string): Promise<SyncRunResult> {
  let pushed = 0;
  for (const table of SYNC_TABLES) {
    const sent = await guardActivity(table, state, () => pushTable(table, apiKey, terminalId, db));
    // This phone counted its own movements in the order it wrote them; the other phones take
    // movements of one second in the order of their identities, and so must this one.
    if (table === 'stock_movements' && sent > 0) setSetting(db, NEEDS_RECONCILE_KEY, '1');
    pushed += sent;
  }

  let applied = 0;
  let mode: 'v2' | 'legacy' = 'legacy';
  if (now() >= state.v2PauseEnd) {
    try {
      initV2(db);
      const cursors = v2Cursors(db);
      const changes = await changesOrNull(state, apiKey, cursors);
      for (const table of SYNC_TABLES) {
        applied += await guardActivity(table, state, () =>
          changes ? pullTableChanges(table, changes, apiKey, cursors, db) : pullTableV2(table, apiKey, cursors, db),
        );
      }
      if (getSetting(db, V2_INIT_KEY) !== '1') setSetting(db, V2_INIT_KEY, '1');
      mode = 'v2';
    } catch (error) {
      if (!v2Unavailable(error)) throw error;
      state.v2PauseEnd = now() + V2_PAUSE_MS;
      log.warn('[sync]', 'pull v2 indisponible, pull par date pour une heure :', messageOf(error));
    }
  }
  if (mode === 'legacy') {
    const cursors = legacyCursors(db);
    for (const table of SYNC_TABLES) {
      applied += await guardActivity(table, state, () => pullTableLegacy(table, apiKey, cursors, db));
    }
    db.transaction(() => {
      setSetting(db, LEGACY_CURSORS_KEY, JSON.stringify(cursors));
      setSetting(db, LAST_RUN_KEY, nowDate().toISOString());
    })();
  } else {
    setSetting(db, LAST_RUN_KEY, nowDate().toISOString());
  }

  return {
    ok: true,
    pushed,
    applied,
    mode,
    pending: pendingCount(db),
    clockSkewMs: state.clockSkewMs,
    at: nowDate().toISOString(),
  };
}

/**
 * runSync: push every local change, pull every remote one, then bring the stock levels of
 * the articles it touched in line (backend/sync/derived.ts; during a join, once at its end).
 * Never overlaps another run; no transaction stays open while a request travels, and long
 * work is cut into short slices.
 */
export async function runSync(): Promise<SyncRunResult | SyncRefusal> {
  const state = syncState();
  if (state.busy) return { ok: false, reason: 'busy' };
  const db = getDb();
  const apiKey = getSetting(db, 'sync_api_key') ?? '';
  if (getSetting(db, 'sync_enabled') !== '1' || apiKey === '') return { ok: false, reason: 'disabled' };
  const terminalId = getSetting(db, 'terminal_id') ?? '';

  state.busy = true;
  try {
    let result: SyncRunResult;
    try {
      result = await exchange(db, state, apiKey, terminalId);
    } catch (error) {
      // A storage failure is told in the user's words; the batch it hit was rolled back whole.
      const text = isStorageFailure(error) ? storageFailureText(error) : messageOf(error);
      result = {
        ok: false,
        error: text,
        pending: pendingOrZero(db),
        clockSkewMs: state.clockSkewMs,
        at: nowDate().toISOString(),
      };
      log.warn('[sync]', 'synchronisation échouée :', result.error);
    }
    state.lastResult = result;
    if (result.ok && result.applied > 0) state.appliedRuns += 1;
    return result;
  } finally {
    try {
      if (!bulkApplying(db)) await refreshDerivedAfterRun(db);
    } catch (error) {
      log.error('[sync]', 'recalcul des stocks et des paiements impossible :', messageOf(error));
    }
    state.busy = false;
  }
}
