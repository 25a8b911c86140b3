import { nowDate } from '../../common/clock.ts';
import { getDb } from './connection.ts';
import type { Database } from './database.ts';
import { columnNames, hasColumn, schemaObjects } from './migrations-inspect.ts';
import { SYNC_TABLES } from './schema.ts';
import { getSetting, setSetting } from './settings-store.ts';

// Change tracking lives in the database: triggers give every shared row its shop-wide
// identity, its last-change time and its "still to send" flag, so no shop operation has to
// think about synchronisation. The sync engine writes under the applying guard, which
// silences the triggers for rows received from the cloud and for its own bookkeeping.
//
// Table names are only ever taken from SYNC_TABLES, never from input.

export { SYNC_TABLES, type SyncTable } from './schema.ts';

/** Settings row holding "1" while the sync engine writes; set and cleared inside one transaction. */
export const APPLYING_KEY = '_sync_applying';
export const HEAL_KEY = '_heal_epoch_updatedat_v1';
export const RESET_FLOOR_KEY = 'sync_reset_floor';
export const TERMINAL_ID_KEY = 'terminal_id';

/** The administrator account is one and the same row on every device of a shop. */
export const ADMIN_SYNC_UID = '00000000000000000000000000000001';
/** Given to the administrator row while it keeps the initial password, so any real change wins. */
export const ADMIN_INITIAL_UPDATED_AT = '2000-01-01 00:00:00';

/**
 * What an insert into a synchronised table adds to its columns and values: the row's
 * identity, time and flag, given by the write itself so the triggers below have nothing to
 * add (one row change instead of up to four). The time is the one the triggers would give.
 */
export const NEW_ROW_COLUMNS = 'sync_uid, updated_at, dirty';
/**
 * A new row's identity: 32 hexadecimal digits as ever, the first 12 the time in milliseconds
 * and 80 random bits after. Rows written in one sale then sit side by side in each table's
 * index of identities, instead of one far page each: a purely random identity made a sale's
 * commit grow with the years of trade (every new row dirtied its own page of an index that
 * no longer fit in a few pages).
 */
export const NEW_ROW_UID = "printf('%012x', CAST(unixepoch('subsec') * 1000 AS INTEGER)) || lower(hex(randomblob(10)))";
export const NEW_ROW_VALUES = `${NEW_ROW_UID}, datetime('now'), 1`;
/** The same for an insert that already gives its own time (an update sets `updated_at` and `dirty = 1`). */
export const NEW_ROW_IDENTITY_COLUMNS = 'sync_uid, dirty';
export const NEW_ROW_IDENTITY_VALUES = `${NEW_ROW_UID}, 1`;

const GUARD_OFF = `(SELECT value FROM settings WHERE key = '${APPLYING_KEY}') IS NOT '1'`;

export interface TrackingTriggers {
  syncUid: string;
  updatedAt: string;
  updatedAtInsert: string;
  dirtyInsert: string;
  dirtyUpdate: string;
}

/**
 * The five triggers of one table. Recursive triggers stay off: the dirty trigger's own UPDATE
 * fires the time trigger, which is how an update that sets `updated_at` but not `dirty` still
 * ends stamped with the current time. They are a safety net: a write that already gives the
 * row its identity, the current time and the flag makes them do nothing (each of their
 * UPDATEs is one more row change, and fires the update triggers again).
 */
export function trackingTriggers(table: string): TrackingTriggers {
  const on = `AFTER INSERT ON ${table} FOR EACH ROW`;
  const onUpdate = `AFTER UPDATE ON ${table} FOR EACH ROW`;
  return {
    syncUid:
      `CREATE TRIGGER IF NOT EXISTS trg_${table}_sync_uid ${on} WHEN NEW.sync_uid IS NULL ` +
      `BEGIN UPDATE ${table} SET sync_uid = lower(hex(randomblob(16))) WHERE id = NEW.id; END`,
    updatedAt:
      `CREATE TRIGGER trg_${table}_updated_at ${onUpdate} WHEN NEW.updated_at IS OLD.updated_at AND NEW.updated_at IS NOT datetime('now') AND ${GUARD_OFF} ` +
      `BEGIN UPDATE ${table} SET updated_at = datetime('now') WHERE id = NEW.id; END`,
    updatedAtInsert:
      `CREATE TRIGGER IF NOT EXISTS trg_${table}_updated_at_ins ${on} WHEN NEW.updated_at IS NULL ` +
      `BEGIN UPDATE ${table} SET updated_at = datetime('now') WHERE id = NEW.id; END`,
    dirtyInsert:
      `CREATE TRIGGER trg_${table}_dirty_ins ${on} WHEN NEW.dirty IS NOT 1 AND ${GUARD_OFF} ` +
      `BEGIN UPDATE ${table} SET dirty = 1 WHERE id = NEW.id; END`,
    dirtyUpdate:
      `CREATE TRIGGER trg_${table}_dirty_upd ${onUpdate} WHEN NEW.dirty IS OLD.dirty ` +
      `AND (NEW.dirty IS NOT 1 OR NEW.updated_at IS NOT datetime('now')) AND ${GUARD_OFF} ` +
      `BEGIN UPDATE ${table} SET dirty = 1 WHERE id = NEW.id; END`,
  };
}

function anyRow(db: Database, table: string, condition: string): boolean {
  return !!db.prepare(`SELECT 1 AS found FROM ${table} WHERE ${condition} LIMIT 1`).get();
}

/** Creates what is missing; IF NOT EXISTS alone would still parse every statement at each start. */
function createMissing(db: Database, existing: Map<string, string | null>, name: string, sql: string): void {
  if (!existing.has(name)) db.exec(sql);
}

/** Identity, time and deletion columns with their indexes and triggers; one transaction for all tables. */
export function addTrackingColumns(db: Database): void {
  db.transaction(() => {
    const existing = schemaObjects(db);
    for (const table of SYNC_TABLES) {
      const columns = columnNames(db, table);
      if (!columns.has('sync_uid')) db.exec(`ALTER TABLE ${table} ADD COLUMN sync_uid TEXT`);
      if (!columns.has('updated_at')) db.exec(`ALTER TABLE ${table} ADD COLUMN updated_at TEXT`);
      if (!columns.has('deleted')) db.exec(`ALTER TABLE ${table} ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0`);

      // Asked first: an UPDATE compiles every trigger of the table, a price paid at each start.
      const noUid = `sync_uid IS NULL OR sync_uid = ''`;
      if (anyRow(db, table, noUid)) {
        db.prepare(`UPDATE ${table} SET sync_uid = lower(hex(randomblob(16))) WHERE ${noUid}`).run();
      }
      const noTime = `updated_at IS NULL OR updated_at = ''`;
      if (anyRow(db, table, noTime)) {
        // Rows from before tracking count as changed when they were created.
        const firstTime = columns.has('created_at') ? `COALESCE(created_at, datetime('now'))` : `datetime('now')`;
        db.prepare(`UPDATE ${table} SET updated_at = ${firstTime} WHERE ${noTime}`).run();
      }

      createMissing(
        db,
        existing,
        `idx_${table}_sync_uid`,
        `CREATE UNIQUE INDEX IF NOT EXISTS idx_${table}_sync_uid ON ${table}(sync_uid)`,
      );
      createMissing(
        db,
        existing,
        `idx_${table}_updated_at`,
        `CREATE INDEX IF NOT EXISTS idx_${table}_updated_at ON ${table}(updated_at)`,
      );

      const triggers = trackingTriggers(table);
      createMissing(db, existing, `trg_${table}_sync_uid`, triggers.syncUid);
      // The time trigger is always brought to the current definition (older ones had no guard);
      // an identical one is left in place so re-opening does not touch the schema.
      if (existing.get(`trg_${table}_updated_at`) !== triggers.updatedAt) {
        db.exec(`DROP TRIGGER IF EXISTS trg_${table}_updated_at`);
        db.exec(triggers.updatedAt);
      }
      createMissing(db, existing, `trg_${table}_updated_at_ins`, triggers.updatedAtInsert);
    }
  })();
}

/** The "still to send" flag; rows that predate it are sent at the first run (default 1). */
export function addDirtyFlags(db: Database): void {
  db.transaction(() => {
    const existing = schemaObjects(db);
    for (const table of SYNC_TABLES) {
      if (!hasColumn(db, table, 'dirty')) db.exec(`ALTER TABLE ${table} ADD COLUMN dirty INTEGER NOT NULL DEFAULT 1`);
      createMissing(
        db,
        existing,
        `idx_${table}_dirty`,
        `CREATE INDEX IF NOT EXISTS idx_${table}_dirty ON ${table}(dirty)`,
      );
      const triggers = trackingTriggers(table);
      // Brought to the current definition, as the time trigger is (older ones always wrote).
      for (const [name, sql] of [
        [`trg_${table}_dirty_ins`, triggers.dirtyInsert],
        [`trg_${table}_dirty_upd`, triggers.dirtyUpdate],
      ]) {
        if (existing.get(name) === sql) continue;
        db.exec(`DROP TRIGGER IF EXISTS ${name}`);
        db.exec(sql);
      }
    }
  })();
}

/**
 * Once per database: every row becomes this device's newest version and is sent again, and
 * the legacy pull starts from the beginning. Older versions stamped rows inconsistently, so
 * their times could not be trusted. The stamp is written by the statement itself, which
 * gives the same rows the time trigger would and does not depend on the guard's state.
 */
export function healChangeFlags(db: Database): void {
  if (getSetting(db, HEAL_KEY) === '1') return;
  db.transaction(() => {
    for (const table of SYNC_TABLES) {
      db.prepare(`UPDATE ${table} SET dirty = 1, updated_at = datetime('now')`).run();
    }
    setSetting(db, 'sync_last_pull', '');
    setSetting(db, HEAL_KEY, '1');
  })();
}

function newTerminalId(db: Database): string {
  const uuid = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (typeof uuid === 'function') {
    try {
      return uuid.call(globalThis.crypto);
    } catch {
      // no UUID source outside a secure context: SQLite's random source below
    }
  }
  return String(db.prepare('SELECT lower(hex(randomblob(16))) AS id').get()!.id);
}

const SYNC_SETTING_DEFAULTS: readonly [string, string][] = [
  ['sync_enabled', '0'],
  [APPLYING_KEY, '0'],
  ['sync_api_key', ''],
  ['sync_last_pull', ''],
  ['sync_cursor_v2', ''],
];

/** This terminal's identity and the sync engine's settings; a guard left set never survives a restart. */
export function seedSyncSettings(db: Database): void {
  if (getSetting(db, TERMINAL_ID_KEY) === null) setSetting(db, TERMINAL_ID_KEY, newTerminalId(db));
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of SYNC_SETTING_DEFAULTS) insert.run(key, value);
  db.prepare(`UPDATE settings SET value = '0' WHERE key = ? AND value IS NOT '0'`).run(APPLYING_KEY);
}

/**
 * After the data reset removed every row of these tables: remote records of them that are
 * not newer than now, and match no local row, are skipped by the next pulls, so the removed
 * rows do not come back. Runs inside the caller's transaction.
 */
export function markLocalReset(tables: readonly string[], db: Database = getDb()): void {
  const floors = readResetFloors(db);
  const instant = nowDate().toISOString();
  for (const table of tables) floors[table] = instant;
  setSetting(db, RESET_FLOOR_KEY, JSON.stringify(floors));
  const dropPending = db.prepare('DELETE FROM sync_pending WHERE tbl = ?');
  const dropAliases = db.prepare('DELETE FROM sync_aliases WHERE tbl = ?');
  for (const table of tables) {
    dropPending.run(table);
    dropAliases.run(table);
  }
}

/** Table name → ISO time of its reset floor; a damaged value counts as no floor at all. */
export function readResetFloors(db: Database = getDb()): Record<string, string> {
  const stored = getSetting(db, RESET_FLOOR_KEY);
  if (!stored) return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const floors: Record<string, string> = {};
      for (const [table, time] of Object.entries(parsed)) if (typeof time === 'string') floors[table] = time;
      return floors;
    }
  } catch {
    // unreadable: start from no floor rather than fail the reset
  }
  return {};
}
