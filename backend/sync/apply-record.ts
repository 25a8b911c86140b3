import { versionText } from '../../common/sync/canonical-json.ts';
import type { SyncTable } from '../db/change-tracking.ts';
import type { Database, Row } from '../db/database.ts';
import { addAlias, lookupByUid, lookupIdByUid } from './aliases.ts';
import { noteKnownVersion } from './known-versions.ts';
import type { RemoteRecord } from '../../common/sync/records.ts';
import { rowToRecord, syncedColumns, type SyncedColumn } from './records.ts';
import { readWireTime } from '../../common/sync/wire-time.ts';
import { storedToWireTime, toStoredTime } from './wire-time.ts';
import { PendingInserts } from './apply-inserts.ts';

// One remote record becomes one local row: matched by identity, alias or natural key,
// compared with the local version (newest wins, an exact tie goes to the greater canonical
// text on every device alike), its references turned into local ids, then written.

export type ApplyOutcome = 'applied' | 'skipped' | 'deferred';

/** Columns by which two devices recognise the same thing created separately on each. */
export const NATURAL_KEYS: Partial<Record<SyncTable, string>> = {
  users: 'username',
  categories: 'name',
  products: 'barcode',
  // the same phone is one customer, whichever phone of the shop wrote it down first
  customers: 'phone_key',
};

/** What one batch learns once and reuses for all its records. */
export interface ApplyContext {
  db: Database;
  /** False while no alias is recorded at all, which spares a lookup per new row. */
  aliasesMayExist: boolean;
  /** Parent identity → local id; parents are other tables, untouched by the batch. */
  parentIds: Map<string, number | null>;
  /**
   * The rows carrying the batch's identities, read in one query before it (an identity
   * absent from the map has no row). Only `table`'s; an identity the batch has written
   * since (`written`) is looked up again.
   */
  rows?: { table: SyncTable; byUid: Map<string, Row>; written: Set<string> };
  /**
   * The rows of `rows.table` carrying the batch's natural keys, by key, read with them; a key
   * the batch has written since (`written`) is looked up again. Only text keys are here.
   */
  keys?: { byKey: Map<string, Row>; written: Set<string> };
  /** New rows held to be written several per statement; absent: each written at once. */
  inserts?: PendingInserts;
}

export function applyContext(db: Database, aliasesMayExist: boolean, grouped = false): ApplyContext {
  return { db, aliasesMayExist, parentIds: new Map(), inserts: grouped ? new PendingInserts(db) : undefined };
}

/** The new rows held so far written, before the table is read or written any other way. */
export function writeHeldRows(context: ApplyContext): void {
  context.inserts?.flush();
}

const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/**
 * One query for the rows of a whole batch and one per parent table for the ids its records
 * refer to, instead of one query per record: a joining phone applies the whole shop, mostly
 * into empty tables, where every lookup finds nothing.
 */
export function prefetchRows(table: SyncTable, records: readonly RemoteRecord[], context: ApplyContext): void {
  const { db } = context;
  const uids = [...new Set(records.map((record) => record.syncUid))];
  const byUid = new Map<string, Row>();
  for (const row of db.prepare(`SELECT * FROM ${table} WHERE sync_uid ${IN_LIST}`).all(JSON.stringify(uids)))
    byUid.set(String(row.sync_uid), row);
  context.rows = { table, byUid, written: new Set() };

  const keyColumn = NATURAL_KEYS[table];
  if (keyColumn) {
    const keys = new Set<string>();
    for (const record of records) {
      const value = recordData(record)[keyColumn];
      if (typeof value === 'string' && value !== '') keys.add(value);
    }
    const byKey = new Map<string, Row>();
    if (keys.size > 0) {
      const sql = `SELECT * FROM ${table} WHERE ${keyColumn} ${IN_LIST}`;
      for (const row of db.prepare(sql).all(JSON.stringify([...keys]))) byKey.set(String(row[keyColumn]), row);
    }
    context.keys = { byKey, written: new Set() };
  }

  const wanted = new Map<SyncTable, Set<string>>();
  for (const column of syncedColumns(table, db)) {
    if (!column.parent) continue;
    for (const record of records) {
      const value = recordData(record)[column.name];
      if (value === null || value === undefined || value === '' || typeof value === 'object') continue;
      const uid = String(value);
      if (context.parentIds.has(`${column.parent}\u0000${uid}`)) continue;
      let set = wanted.get(column.parent);
      if (!set) wanted.set(column.parent, (set = new Set()));
      set.add(uid);
    }
  }
  // Only the parents found are kept: one not found goes the usual way, through the aliases.
  for (const [parent, set] of wanted) {
    // as one list of [place in the list, id] pairs: reading rows one by one, or the identities
    // back, would cost more than the query itself
    const list = [...set];
    const pairs = db
      .prepare(
        `SELECT json_group_array(json_array(j.key, p.id)) AS pairs FROM json_each(?) AS j JOIN ${parent} AS p ON p.sync_uid = j.value`,
      )
      .get(JSON.stringify(list));
    for (const [place, id] of JSON.parse(String(pairs?.pairs ?? '[]')) as [number, number][])
      context.parentIds.set(`${parent}\u0000${list[place]!}`, id);
  }
}

/** The row carrying this identity, from the batch's prefetch when it still holds. */
function rowOfUid(table: SyncTable, uid: string, context: ApplyContext): Row | undefined {
  const rows = context.rows;
  if (!rows || rows.table !== table || rows.written.has(uid)) {
    writeHeldRows(context);
    return lookupByUid(table, uid, context.db, context.aliasesMayExist);
  }
  const direct = rows.byUid.get(uid);
  if (direct || !context.aliasesMayExist) return direct;
  writeHeldRows(context);
  return lookupByUid(table, uid, context.db, true);
}

/** The row carrying this natural key, from the batch's prefetch when it still holds. */
function rowOfKey(table: SyncTable, keyColumn: string, value: unknown, context: ApplyContext): Row | undefined {
  const keys = context.keys;
  if (keys && context.rows?.table === table && typeof value === 'string' && !keys.written.has(value)) {
    const row = keys.byKey.get(value);
    // a row the batch has changed since is read again
    if (!row || typeof row.sync_uid !== 'string' || !context.rows.written.has(row.sync_uid)) return row;
  }
  writeHeldRows(context);
  return context.db.prepare(`SELECT * FROM ${table} WHERE ${keyColumn} = ?`).get(value);
}

/** The identities and natural keys a write changes: looked up again by the rest of the batch. */
function noteWritten(context: ApplyContext, keys: unknown[], ...uids: unknown[]): void {
  if (context.rows) for (const uid of uids) if (typeof uid === 'string') context.rows.written.add(uid);
  if (context.keys) for (const key of keys) if (typeof key === 'string') context.keys.written.add(key);
}

/** A fault of the record itself; it waits in the pending queue with this message. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function recordData(record: RemoteRecord): Record<string, unknown> {
  return isPlainObject(record.data) ? record.data : {};
}

export function recordDeleted(record: RemoteRecord): boolean {
  const { deleted } = record;
  if (deleted === true || deleted === 1) return true;
  if (deleted === false || deleted === 0 || deleted === undefined || deleted === null) return false;
  throw new RecordError('Indicateur de suppression invalide.');
}

const NUMERIC_TYPE = /INT|REAL|FLOA|DOUB|NUM|DEC/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A value from the network, refused when it would put garbage into a column. */
function columnValue(table: SyncTable, column: SyncedColumn, value: unknown): null | number | string {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const numeric = NUMERIC_TYPE.test(column.type);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    if (!numeric) return value;
    if (DECIMAL_TEXT.test(value)) return Number(value);
  }
  throw new RecordError(`Valeur invalide pour ${table}.${column.name}.`);
}

type Translated = { values: (null | number | string)[]; keptLocal: boolean } | { missingParent: true };

/**
 * The record's values in the table's column order, turned into local ones. A column the
 * record does not name at all comes from a device of an earlier version that knows nothing
 * of it: the local row keeps its own value there, so its update loses nothing it never saw.
 */
function translate(
  table: SyncTable,
  columns: SyncedColumn[],
  data: Record<string, unknown>,
  context: ApplyContext,
  local: Row | undefined,
): Translated {
  const values: (null | number | string)[] = [];
  let keptLocal = false;
  for (const column of columns) {
    if (local && !Object.hasOwn(data, column.name)) {
      const own = (local[column.name] ?? null) as null | number | string;
      if (own !== null) keptLocal = true;
      values.push(own);
      continue;
    }
    const value = data[column.name];
    if (!column.parent) {
      values.push(columnValue(table, column, value));
      continue;
    }
    if (value === null || value === undefined || value === '') {
      values.push(null);
      continue;
    }
    const uid = String(value);
    const key = `${column.parent}\u0000${uid}`;
    let id = context.parentIds.get(key);
    if (id === undefined) {
      id = lookupIdByUid(column.parent, uid, context.db, context.aliasesMayExist);
      context.parentIds.set(key, id);
    }
    if (id === null) return { missingParent: true };
    values.push(id);
  }
  return { values, keptLocal };
}

interface WriteSql {
  insert: string;
  update: string;
  rekey: string;
}

const writeSql = new WeakMap<SyncedColumn[], WriteSql>();

// Table and column names come from SYNC_TABLES and the table's own description only.
function sqlFor(table: SyncTable, columns: SyncedColumn[]): WriteSql {
  let sql = writeSql.get(columns);
  if (!sql) {
    const names = columns.map((c) => c.name);
    sql = {
      insert:
        `INSERT INTO ${table} (${[...names, 'sync_uid', 'updated_at', 'deleted', 'dirty'].join(', ')}) ` +
        `VALUES (${[...names, 'sync_uid', 'updated_at', 'deleted'].map(() => '?').join(', ')}, 0)`,
      update:
        `UPDATE ${table} SET ${[...names, 'sync_uid', 'updated_at', 'deleted'].map((n) => `${n} = ?`).join(', ')}, ` +
        `dirty = 0 WHERE id = ?`,
      rekey: `UPDATE ${table} SET sync_uid = ?, dirty = 1 WHERE id = ?`,
    };
    writeSql.set(columns, sql);
  }
  return sql;
}

function findMatch(
  table: SyncTable,
  uid: string,
  data: Record<string, unknown>,
  context: ApplyContext,
): { row?: Row; canonical: string } {
  const byIdentity = rowOfUid(table, uid, context);
  if (byIdentity) return { row: byIdentity, canonical: String(byIdentity.sync_uid) };
  const keyColumn = NATURAL_KEYS[table];
  const keyValue = keyColumn ? data[keyColumn] : undefined;
  if (keyColumn && keyValue !== null && keyValue !== undefined && keyValue !== '' && typeof keyValue !== 'object') {
    const byKey = rowOfKey(table, keyColumn, keyValue, context);
    if (byKey) {
      const local = byKey.sync_uid ? String(byKey.sync_uid) : uid;
      return { row: byKey, canonical: local < uid ? local : uid };
    }
  }
  return { canonical: uid };
}

function recordAliases(table: SyncTable, uid: string, row: Row, canonical: string, context: ApplyContext): void {
  addAlias(table, uid, canonical, context.db);
  addAlias(table, row.sync_uid ? String(row.sync_uid) : null, canonical, context.db);
  if (uid !== canonical || row.sync_uid !== canonical) context.aliasesMayExist = true;
}

/**
 * Whether a remote record was last changed before the second of a local data reset. Stored
 * times have whole seconds while the floor has milliseconds: a change made on another phone
 * within the reset's own second is stamped with that second and must still be applied (a
 * wiped row last changed in that second may come back; a lost change would be worse).
 */
export function beforeResetSecond(updatedAt: string, floor: string): boolean {
  const floorMs = readWireTime(floor);
  if (Number.isNaN(floorMs)) return updatedAt <= floor;
  const recordMs = readWireTime(updatedAt);
  return Number.isNaN(recordMs) || Math.floor(recordMs / 1000) < Math.floor(floorMs / 1000);
}

/**
 * applyRecord. Raises on a fault of the record or of the write; the batch undoes that
 * record alone and queues it. `floor` is the table's reset floor.
 */
export function applyRecord(
  table: SyncTable,
  record: RemoteRecord,
  floor: string | undefined,
  context: ApplyContext,
): ApplyOutcome {
  const { db } = context;
  const uid = record.syncUid;
  if (typeof uid !== 'string' || uid === '') throw new RecordError('Enregistrement sans identifiant.');
  const data = recordData(record);
  const deleted = recordDeleted(record);
  const updatedAtText = typeof record.updatedAt === 'string' ? record.updatedAt : '';

  const { row, canonical } = findMatch(table, uid, data, context);
  if (!row && floor !== undefined && beforeResetSecond(updatedAtText, floor)) return 'skipped';

  const rekey = row !== undefined && row.sync_uid !== canonical;
  let keepLocal = false;
  if (row) {
    const remoteMs = readWireTime(record.updatedAt);
    const localMs = readWireTime(storedToWireTime(row.updated_at));
    if (localMs > remoteMs) keepLocal = true;
    else if (localMs === remoteMs) {
      const local = rowToRecord(table, row, db);
      keepLocal = versionText(local.data, local.deleted) >= versionText(data, deleted);
    }
  }
  if (row && keepLocal && !rekey) {
    recordAliases(table, uid, row, canonical, context);
    return 'skipped';
  }

  const columns = syncedColumns(table, db);
  const translated = translate(table, columns, data, context, row);
  if ('missingParent' in translated) return 'deferred';
  const sql = sqlFor(table, columns);
  const keyColumn = NATURAL_KEYS[table];
  noteWritten(context, keyColumn ? [data[keyColumn], row?.[keyColumn]] : [], uid, canonical, row?.sync_uid);
  const olderDevice = columns.some((column) => !Object.hasOwn(data, column.name));
  if (row || olderDevice || !context.inserts) writeHeldRows(context);
  if (row && keepLocal) {
    db.prepare(sql.rekey).run(canonical, row.id);
  } else {
    const storedTime = toStoredTime(record.updatedAt);
    if (row) db.prepare(sql.update).run(...translated.values, canonical, storedTime, deleted ? 1 : 0, row.id);
    else if (!olderDevice && context.inserts) {
      context.inserts.add(sql.insert, [...translated.values, uid, storedTime, deleted ? 1 : 0]);
    } else db.prepare(sql.insert).run(...translated.values, uid, storedTime, deleted ? 1 : 0);
    // The cloud now holds the older device's version without what it did not know; this
    // device sends the whole row again (stamped after it), so the devices that join later
    // get it too.
    if (row && translated.keptLocal) db.prepare(`UPDATE ${table} SET dirty = 1 WHERE id = ?`).run(row.id);
    // What the older device wrote may need reading in the light of what it does not know
    // (its paid amount, for instance, where this version keeps payment rows).
    if (olderDevice) {
      const id = row ? row.id : db.prepare(`SELECT id FROM ${table} WHERE sync_uid = ?`).get(uid)?.id;
      db.prepare('INSERT OR IGNORE INTO sync_older_rows (tbl, row_id) VALUES (?, ?)').run(table, id);
    }
    noteKnownVersion(table, row ? canonical : uid, storedTime);
  }
  if (row) recordAliases(table, uid, row, canonical, context);
  return 'applied';
}
