import { APPLYING_KEY, readResetFloors, type SyncTable } from '../db/change-tracking.ts';
import { getDb } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { log } from '../../common/log.ts';
import { hasAliases } from './aliases.ts';
import { describeApplyError } from './apply-error.ts';
import { applyContext, applyRecord, prefetchRows, writeHeldRows, type ApplyOutcome } from './apply-record.ts';
import type { RemoteRecord } from '../../common/sync/records.ts';
import { isStorageFailure } from '../db/database.ts';

export const NEEDS_RECONCILE_KEY = 'sync_needs_reconcile';
export const MISSING_PARENT = 'parent absent';

/**
 * withApplying: the work in one transaction (a savepoint inside another) with the applying
 * guard set, so the triggers do not mark the engine's own writes as local changes. The
 * guard is set and cleared inside that transaction; a failure rolls both back.
 */
export function withApplying<T>(work: () => T, db: Database = getDb()): T {
  return db.transaction(() => {
    const before = getSetting(db, APPLYING_KEY);
    setSetting(db, APPLYING_KEY, '1');
    try {
      return work();
    } finally {
      setSetting(db, APPLYING_KEY, before === '1' ? '1' : '0');
    }
  })();
}

function isPlainObject(value: unknown): value is RemoteRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** deferRecord: the record waits; a newer payload already waiting for the row is kept. */
export function deferRecord(
  table: SyncTable,
  record: RemoteRecord,
  message: string | undefined,
  db: Database = getDb(),
): void {
  const updatedAt =
    typeof record.updatedAt === 'string' ? record.updatedAt : record.updatedAt == null ? '' : String(record.updatedAt);
  db.prepare(
    `INSERT INTO sync_pending (tbl, sync_uid, updated_at, payload, attempts, last_error) VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (tbl, sync_uid) DO UPDATE SET
       payload = CASE WHEN excluded.updated_at >= sync_pending.updated_at THEN excluded.payload ELSE sync_pending.payload END,
       updated_at = MAX(sync_pending.updated_at, excluded.updated_at),
       attempts = sync_pending.attempts + 1,
       last_error = excluded.last_error`,
  ).run(table, String(record.syncUid), updatedAt, JSON.stringify(record), message ?? MISSING_PARENT);
}

function hasPending(table: SyncTable, db: Database): boolean {
  return db.prepare('SELECT 1 AS found FROM sync_pending WHERE tbl = ? LIMIT 1').get(table) !== undefined;
}

function hasIdentity(table: SyncTable, record: unknown): record is RemoteRecord {
  if (isPlainObject(record) && typeof record.syncUid === 'string' && record.syncUid !== '') return true;
  // Without an identity a record can be neither matched nor retried.
  log.warn('[sync]', `${table} : enregistrement sans identifiant ignoré`);
  return false;
}

/**
 * The records applied in order. `guarded`: each in its own savepoint, a failure undoing that
 * record alone and sending it to the pending queue; otherwise any failure is raised.
 */
function applyEach(
  table: SyncTable,
  records: readonly RemoteRecord[],
  floor: string | undefined,
  db: Database,
  guarded: boolean,
): number {
  // tried whole, the batch's new rows go several per statement; record by record, each alone
  const context = applyContext(db, hasAliases(db), !guarded);
  prefetchRows(table, records, context);
  let pendingExists = hasPending(table, db);
  const applyOne = db.transaction((record: RemoteRecord) => applyRecord(table, record, floor, context));
  const dropPending = db.prepare('DELETE FROM sync_pending WHERE tbl = ? AND sync_uid = ? AND updated_at <= ?');
  let applied = 0;
  for (const record of records) {
    let outcome: ApplyOutcome;
    let message: string | undefined;
    if (!guarded) outcome = applyRecord(table, record, floor, context);
    else {
      try {
        outcome = applyOne(record);
      } catch (error) {
        // The storage failing is no fault of the record: the whole batch rolls back and the
        // cursor stays, so the next run pulls it again (deferring it would write to the same
        // failing storage, inside a transaction SQLite may already have undone).
        if (isStorageFailure(error)) throw error;
        outcome = 'deferred';
        message = describeApplyError(table, record, error, db);
      }
    }
    if (outcome === 'deferred') {
      deferRecord(table, record, message, db);
      pendingExists = true;
    } else {
      if (pendingExists)
        dropPending.run(table, record.syncUid, typeof record.updatedAt === 'string' ? record.updatedAt : '');
      if (outcome === 'applied') applied++;
    }
  }
  writeHeldRows(context);
  return applied;
}

/**
 * applyRecords: the batch in one unit under the guard. Returns how many records were
 * written. A savepoint per record costs more than most records' own writes, so the batch is
 * first tried whole; when one of its records fails, that attempt is undone and the batch
 * applied again record by record, so the failing record alone goes to the pending queue.
 */
export function applyRecords(table: SyncTable, records: readonly unknown[], db: Database = getDb()): number {
  if (records.length === 0) return 0;
  const floor = readResetFloors(db)[table];
  return withApplying(() => {
    const valid = records.filter((record) => hasIdentity(table, record));
    let applied: number;
    try {
      applied = db.transaction(() => applyEach(table, valid, floor, db, false))();
    } catch (error) {
      if (isStorageFailure(error)) throw error;
      applied = applyEach(table, valid, floor, db, true);
    }
    if (applied > 0) setSetting(db, NEEDS_RECONCILE_KEY, '1');
    return applied;
  }, db);
}

/** retryPending: the table's waiting records, oldest first, as one batch. */
export function retryPending(table: SyncTable, db: Database = getDb()): number {
  const rows = db.prepare('SELECT payload FROM sync_pending WHERE tbl = ? ORDER BY updated_at').all(table);
  if (rows.length === 0) return 0;
  const records: unknown[] = [];
  for (const row of rows) {
    try {
      records.push(JSON.parse(String(row.payload)));
    } catch {
      log.warn('[sync]', `${table} : enregistrement en attente illisible`);
    }
  }
  return applyRecords(table, records, db);
}
