/*
 * Implements CloudStore on one SQLite file through better-sqlite3. Opening checks the file, brings
 * its schema up to date and prepares the statements, then returns an object whose methods run
 * them. A push takes its positions from the shop's row and moves that row in the same transaction
 * as the records, so the order and the totals change together. The v2 reads follow those
 * positions, while the legacy pull follows each record's own time. Database calls here are
 * synchronous and hold the event loop, which is why long reads are cut into steps.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SyncTableName } from './limits.ts';
import { legacyCutoff, legacySlices, overlapEnd, READ_STEP_BYTES, type TimeAndSize } from './legacy-window.ts';
import { type ExistingVersion, planPush } from './push-plan.ts';
import { SQLITE_MIGRATIONS } from './sqlite-schema.ts';
import { StoreOpenError } from './store-error.ts';
import type {
  CloudStore,
  CurrentRecord,
  IncomingRecord,
  RedeemOutcome,
  PageBounds,
  PushGuard,
  PushOutcome,
  RevokeOutcome,
  Shop,
  ShopSummary,
  StoredRecord,
  V2Cursor,
  Slice,
  V2Page,
} from './store.ts';
import {
  codeRefusal,
  DEVICE_COLUMNS,
  deviceOf,
  redeemedDevice,
  shopSummaryOf,
  type CodeRow,
  type DeviceRow,
  type NewDevice,
  type ShopSummaryRow,
} from './store.ts';
import { toWireTime } from '../common/sync/wire-time.ts';

/**
 * Rows are cast to this shape without a check, so it must stay in step with RECORD_COLUMNS.
 */
interface RecordRow {
  sync_uid: string;
  updated_at: string;
  deleted: number;
  data: string;
  /**
   * Read only to apply the byte bounds without measuring the text again; toStored drops it.
   */
  data_bytes: number;
  terminal_id: string;
  server_s: number;
  server_n: number;
}

const RECORD_COLUMNS = 'sync_uid, updated_at, deleted, data, data_bytes, terminal_id, server_s, server_n';

/**
 * The data stays JSON text: it is not parsed here, so a reader gets back the text that was stored.
 * The deleted flag is an integer in the table, and only 1 counts as deleted.
 */
function toStored(row: RecordRow): StoredRecord {
  return {
    syncUid: row.sync_uid,
    updatedAt: row.updated_at,
    deleted: row.deleted === 1,
    dataJson: row.data,
    terminalId: row.terminal_id,
    serverS: row.server_s,
    serverN: row.server_n,
  };
}

/** Rows in order until the count or the byte bound; leaving the loop closes the statement. */
function boundedPage(rows: IterableIterator<unknown>, bounds: PageBounds): Slice {
  const records: StoredRecord[] = [];
  let bytes = 0;
  for (const row of rows as IterableIterator<RecordRow>) {
    // The bound is tested before the row is added, and the first row is exempt, so a record larger
    // than the whole bound still goes out instead of blocking the reader. With a bound of 1000 and
    // rows of 400, 400 and 300, the third would make 1100, so the page holds two.
    if (records.length > 0 && bytes + row.data_bytes > bounds.maxBytes) return { records, more: true };
    records.push(toStored(row));
    bytes += row.data_bytes;
    if (records.length >= bounds.limit) break;
  }
  return { records, more: false };
}

/**
 * setImmediate lets waiting I/O callbacks run first; an already resolved promise would continue
 * before them and give nothing back.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A v2 page read in steps, giving the event loop back between steps. Each step starts after the
 * last record of the previous one; a push committed meanwhile lands after it anyway.
 */
function steppedPage(
  rowsAfter: (cursor: V2Cursor | null) => IterableIterator<unknown>,
  cursor: V2Cursor | null,
  bounds: PageBounds,
): V2Page {
  // Kept outside the generator because the caller reads it through more() once the slices are
  // consumed; before that it is still false. Only the byte bound raises it, not the count.
  let more = false;
  async function* slices(): AsyncIterable<StoredRecord[]> {
    let count = 0;
    let bytes = 0;
    let from = cursor;
    for (;;) {
      const step: StoredRecord[] = [];
      let stepBytes = 0;
      // Only a full step clears this. Running out of rows and reaching the count both leave it
      // true, which ends the page after the last yield.
      let ended = true;
      for (const row of rowsAfter(from) as IterableIterator<RecordRow>) {
        // count and bytes run over the whole page, not the step, so only the page's very first
        // record escapes the bound. When the first row of a later step is too large, that step
        // stays empty.
        if (count > 0 && bytes + row.data_bytes > bounds.maxBytes) {
          more = true;
          break;
        }
        step.push(toStored(row));
        count += 1;
        bytes += row.data_bytes;
        stepBytes += row.data_bytes;
        if (count >= bounds.limit) break;
        // Tested after the row is added, so a step cut here holds at least one record. With a step
        // of 512 KiB and rows of 200 KiB, the third row brings 600 KiB and closes the step.
        if (stepBytes >= READ_STEP_BYTES) {
          ended = false;
          break;
        }
      }
      // The row loop is over by now and its iterator closed, so no statement stays open while the
      // consumer handles the slice or another request writes.
      if (step.length > 0) yield step;
      if (ended || more) return;
      // Reached only after a full step, so the last record exists. Its position becomes the
      // exclusive start of the next query.
      const last = step[step.length - 1];
      from = { s: last.serverS, n: last.serverN };
      await nextTurn();
    }
  }
  return { slices: slices(), more: () => more };
}

/**
 * Sync uids are unique within one shop and table by the primary key, so no entry overwrites
 * another when the rows come from a single table.
 */
function currentOf(rows: unknown[]): Map<string, CurrentRecord> {
  return new Map(
    (rows as { sync_uid: string; updated_ms: number; deleted: number; data: string }[]).map((row) => [
      row.sync_uid,
      { updatedMs: row.updated_ms, deleted: row.deleted === 1, dataJson: row.data },
    ]),
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the file, creating it when missing. An existing file is first read without writing:
 * a damaged file, or one written by a newer service, is refused as it is, never "repaired".
 */
function openChecked(file: string): Database.Database {
  // The name ':memory:' means a private in-memory database, not a path, so there is nothing to
  // probe and no directory to create.
  if (file !== ':memory:' && existsSync(file)) {
    let probe: Database.Database | undefined;
    try {
      probe = new Database(file, { readonly: true, fileMustExist: true });
      // SQLite reads a file lazily: opening alone can succeed on something that is no database.
      // This first query forces the read, so damage shows up here.
      probe.prepare('SELECT count(*) FROM sqlite_master').get();
      const version = probe.pragma('user_version', { simple: true }) as number;
      // The version equals the number of steps applied. With three steps known, a file at 4 is
      // refused and a file at 2 goes on to be upgraded.
      if (version > SQLITE_MIGRATIONS.length) {
        throw new StoreOpenError(
          `Le fichier de données ${file} a été écrit par une version plus récente du service (schéma ${version}) : il n’a pas été modifié.`,
        );
      }
    } catch (error) {
      // The refusal above is thrown inside the same try; without this line it would be wrapped
      // again and reported as a damaged file.
      if (error instanceof StoreOpenError) throw error;
      throw new StoreOpenError(
        `Fichier de données illisible ou endommagé : ${file} (${describe(error)}). Il n’a pas été modifié.`,
      );
    } finally {
      // Runs on success and failure alike, before the file is opened for writing. The probe is
      // still undefined when the constructor itself threw.
      probe?.close();
    }
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  return new Database(file);
}

/**
 * Server order: s is the receive time in whole seconds, never going back, and n is a per-shop
 * counter raised for every record written. Both only grow within one write transaction, and
 * SQLite has one writer at a time, so every new or replaced record lands after everything a
 * reader could already have seen.
 */
export function openSqliteStore(file: string): CloudStore {
  const db = openChecked(file);
  // With a write-ahead log, readers on other connections keep reading while one connection writes.
  db.pragma('journal_mode = WAL');
  // A push is acknowledged to the device, which then forgets the change: it must survive a power cut.
  db.pragma('synchronous = FULL');
  // Waits up to five seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // This setting belongs to the connection, not to the file, so it is made at each opening. It is
  // what makes the REFERENCES clauses refuse a key or device of an unknown shop.
  db.pragma('foreign_keys = ON');
  // Started as immediate, it takes the write lock before reading the version, so two processes
  // opening the same old file cannot both apply a step. A step that fails rolls back the others of
  // this run and the version with them.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    // The step at index n takes the file from version n to n + 1: a file at 1 runs indexes 1 and 2
    // and ends at 3. Steps may therefore only be appended, never reordered.
    for (let next = version; next < SQLITE_MIGRATIONS.length; next++) {
      db.exec(SQLITE_MIGRATIONS[next]);
      db.pragma(`user_version = ${next + 1}`);
    }
  }).immediate();

  // Statements are compiled against the tables as they stand, so they can be prepared only after
  // the migrations have added every column they name.
  const insertShop = db.prepare('INSERT INTO shops (id, name, created_at) VALUES (?, ?, ?)');
  const insertKey = db.prepare('INSERT INTO api_keys (key_hash, shop_id, created_at) VALUES (?, ?, ?)');
  const shopExists = db.prepare('SELECT 1 FROM shops WHERE id = ?');
  // A revoked key gives no row, exactly like an unknown one; revokeKey uses the next statement to
  // tell them apart.
  const selectShopForKey = db.prepare(
    `SELECT s.id, s.name FROM api_keys k JOIN shops s ON s.id = k.shop_id
     WHERE k.key_hash = ? AND k.revoked_at IS NULL`,
  );
  const selectKey = db.prepare('SELECT revoked_at FROM api_keys WHERE key_hash = ?');
  const revoke = db.prepare('UPDATE api_keys SET revoked_at = ? WHERE key_hash = ? AND revoked_at IS NULL');
  // Record and byte totals come from the columns kept by each push; only the active keys are
  // counted at reading time.
  const selectShops = db.prepare(
    `SELECT s.id, s.name, s.created_at, s.record_count, s.data_bytes, s.max_records, s.max_bytes,
       (SELECT COUNT(*) FROM api_keys k WHERE k.shop_id = s.id AND k.revoked_at IS NULL) AS active_keys
     FROM shops s ORDER BY s.created_at, s.name`,
  );
  const updateQuota = db.prepare('UPDATE shops SET max_records = ?, max_bytes = ? WHERE id = ?');
  const selectPosition = db.prepare(
    'SELECT last_seq, last_s, record_count, data_bytes, max_records, max_bytes FROM shops WHERE id = ?',
  );
  // The sequence and the second are written as absolute values, the two totals as differences,
  // which may be negative when a smaller version replaces a larger one.
  const updatePosition = db.prepare(
    'UPDATE shops SET last_seq = ?, last_s = ?, record_count = record_count + ?, data_bytes = data_bytes + ? WHERE id = ?',
  );
  const selectRecord = db.prepare(
    'SELECT updated_ms, deleted, data, data_bytes FROM records WHERE shop_id = ? AND tbl = ? AND sync_uid = ?',
  );
  // A replaced record keeps its row but takes the new server_s and server_n, which moves it to the
  // end of the order that v2 cursors follow.
  const upsertRecord = db.prepare(
    `INSERT INTO records (shop_id, tbl, sync_uid, updated_at, updated_ms, deleted, data, data_bytes, terminal_id, server_s, server_n)
     VALUES (@shop, @tbl, @uid, @updatedAt, @updatedMs, @deleted, @data, @bytes, @terminal, @s, @n)
     ON CONFLICT (shop_id, tbl, sync_uid) DO UPDATE SET
       updated_at = excluded.updated_at, updated_ms = excluded.updated_ms, deleted = excluded.deleted,
       data = excluded.data, data_bytes = excluded.data_bytes, terminal_id = excluded.terminal_id,
       server_s = excluded.server_s, server_n = excluded.server_n`,
  );
  const selectTimesAfter = db.prepare(
    `SELECT updated_ms, data_bytes FROM records WHERE shop_id = ? AND tbl = ? AND updated_ms > ?
     ORDER BY updated_ms, server_n LIMIT ?`,
  );
  // Both time bounds are inclusive here, for the first slice; the following statement continues
  // after a (time, server_n) pair, so records sharing one instant are neither skipped nor
  // repeated.
  const selectSinceStart = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM records
     WHERE shop_id = ? AND tbl = ? AND updated_ms >= ? AND updated_ms <= ?
     ORDER BY updated_ms, server_n`,
  );
  const selectSinceAfter = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM records
     WHERE shop_id = ? AND tbl = ? AND (updated_ms, server_n) > (?, ?) AND updated_ms <= ?
     ORDER BY updated_ms, server_n`,
  );
  const selectFromStart = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM records WHERE shop_id = ? AND tbl = ? ORDER BY server_s, server_n`,
  );
  // A row value comparison lets SQLite seek the order index; the equivalent OR form would
  // walk every page from the start again.
  const selectAfter = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM records
     WHERE shop_id = ? AND tbl = ? AND (server_s, server_n) > (?, ?)
     ORDER BY server_s, server_n`,
  );
  // Positions start at 0: (-1, -1) stands for "no cursor yet".
  const selectAnyAfter = db.prepare(
    `SELECT 1 AS found FROM records WHERE shop_id = ? AND tbl = ? AND (server_s, server_n) > (?, ?) LIMIT 1`,
  );
  const countRecordsAfter = db.prepare(
    `SELECT COUNT(*) AS n FROM records WHERE shop_id = ? AND tbl = ? AND (server_s, server_n) > (?, ?)`,
  );

  // Revoked devices are returned as well, with their revoked_at, so the caller has to look at it
  // before accepting the credential.
  const selectDeviceForCredential = db.prepare(
    `SELECT ${DEVICE_COLUMNS}, s.name AS shop_name FROM devices d JOIN shops s ON s.id = d.shop_id
     WHERE d.credential_hash = ?`,
  );
  // The times are compared as text, which follows time order only as long as toWireTime keeps one
  // fixed-width form.
  const touch = db.prepare(
    'UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
  );
  const selectDevices = db.prepare(
    `SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.shop_id = ? ORDER BY d.created_at, d.name, d.id`,
  );
  const selectDevice = db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.shop_id = ? AND d.id = ?`);
  const revokeDeviceRow = db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  // A cancelled code reads as expired: its time is set to the moment of the cancellation.
  const cancelCodesOf = db.prepare(
    'UPDATE enrolment_codes SET expires_ms = ? WHERE created_by = ? AND used_at IS NULL AND expires_ms > ?',
  );
  const cancelShopCodes = db.prepare(
    'UPDATE enrolment_codes SET expires_ms = ? WHERE shop_id = ? AND used_at IS NULL AND expires_ms > ?',
  );
  const insertCode = db.prepare(
    'INSERT INTO enrolment_codes (code_hash, shop_id, role, created_at, expires_ms, created_by) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const selectCode = db.prepare(
    `SELECT c.shop_id, c.role, c.expires_ms, c.used_at, s.name AS shop_name FROM enrolment_codes c
     JOIN shops s ON s.id = c.shop_id WHERE c.code_hash = ?`,
  );
  // Does not test whether the code was already used; it relies on redeem having checked that in
  // the same transaction.
  const useCode = db.prepare('UPDATE enrolment_codes SET used_at = ?, device_id = ? WHERE code_hash = ?');
  const insertDevice = db.prepare(
    'INSERT INTO devices (id, shop_id, name, role, credential_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const revokeShopKeys = db.prepare('UPDATE api_keys SET revoked_at = ? WHERE shop_id = ? AND revoked_at IS NULL');
  const selectAllCurrent = db.prepare(
    'SELECT sync_uid, updated_ms, deleted, data FROM records WHERE shop_id = ? AND tbl = ?',
  );

  // Checks the code, creates the device and marks the code used as one unit. The shop and the role
  // come from the code's row, not from the caller.
  const redeem = db.transaction((codeHash: string, device: NewDevice, nowMs: number): RedeemOutcome => {
    const code = selectCode.get(codeHash) as CodeRow | undefined;
    const refusal = codeRefusal(code, nowMs);
    if (refusal) return refusal;
    const at = toWireTime(nowMs);
    insertDevice.run(device.id, code!.shop_id, device.name, code!.role, device.credentialHash, at);
    // Must follow the device insert, because device_id references the devices table.
    useCode.run(at, device.id, codeHash);
    return redeemedDevice(code!, device, at);
  });

  // Reads the shop's position and the stored versions, lets the guard drop records, has planPush
  // choose what wins, then writes. All of it is one transaction, so a throw at any step leaves
  // records, positions and totals as they were.
  const pushBatch = db.transaction(
    (
      shopId: string,
      table: string,
      terminalId: string,
      records: IncomingRecord[],
      nowMs: number,
      guard: PushGuard | undefined,
    ): PushOutcome => {
      const position = selectPosition.get(shopId) as
        | {
            last_seq: number;
            last_s: number;
            record_count: number;
            data_bytes: number;
            max_records: number | null;
            max_bytes: number | null;
          }
        | undefined;
      if (!position) throw new Error('shop missing for push');
      const existing = new Map<string, ExistingVersion>();
      for (const record of records) {
        // Only found rows enter the map, so a uid repeated in the batch is read once when it is
        // stored already.
        if (existing.has(record.syncUid)) continue;
        const row = selectRecord.get(shopId, table, record.syncUid) as
          { updated_ms: number; deleted: number; data: string; data_bytes: number } | undefined;
        if (row) {
          existing.set(record.syncUid, {
            updatedMs: row.updated_ms,
            deleted: row.deleted === 1,
            dataJson: row.data,
            bytes: row.data_bytes,
          });
        }
      }
      let accepted = records;
      // Stays undefined without a guard, and the outcome then has no such property; with one, an
      // empty list is still reported.
      let refused: PushOutcome['refused'];
      if (guard) {
        // Reading the whole table is costly, so it happens only when the guard asks for it.
        const all = guard.needsAll(existing) ? currentOf(selectAllCurrent.all(shopId, table)) : null;
        ({ accepted, refused } = guard.decide(existing, all));
      }
      // Gets only the accepted records, so refused ones weigh neither on the quota nor on the
      // sequence.
      const plan = planPush(
        accepted,
        existing,
        {
          lastSeq: position.last_seq,
          lastS: position.last_s,
          recordCount: position.record_count,
          dataBytes: position.data_bytes,
          quota: { maxRecords: position.max_records, maxBytes: position.max_bytes },
        },
        nowMs,
      );
      // The whole batch shares one second, plan.s; the counter n alone sets its records apart.
      for (const write of plan.writes) {
        upsertRecord.run({
          shop: shopId,
          tbl: table,
          uid: write.record.syncUid,
          updatedAt: write.record.updatedAt,
          updatedMs: write.record.updatedMs,
          deleted: write.record.deleted ? 1 : 0,
          data: write.record.dataJson,
          bytes: write.bytes,
          terminal: terminalId,
          s: plan.s,
          n: write.n,
        });
      }
      // A push that stores nothing leaves the shop's row untouched, so its sequence and second do
      // not move.
      if (plan.stored > 0) updatePosition.run(plan.lastSeq, plan.s, plan.recordDelta, plan.byteDelta, shopId);
      return { stored: plan.stored, unchanged: plan.unchanged, ...(refused ? { refused } : {}) };
    },
  );

  return {
    async createShop(shop: Shop, keyHash: string, nowMs: number) {
      db.transaction(() => {
        insertShop.run(shop.id, shop.name, toWireTime(nowMs));
        insertKey.run(keyHash, shop.id, toWireTime(nowMs));
      })();
    },
    async addKey(shopId, keyHash, nowMs) {
      // Without this test the foreign key would turn an unknown shop into an exception instead of
      // false.
      if (!shopExists.get(shopId)) return false;
      insertKey.run(keyHash, shopId, toWireTime(nowMs));
      return true;
    },
    async shopForKey(keyHash) {
      return (selectShopForKey.get(keyHash) as Shop | undefined) ?? null;
    },
    async revokeKey(keyHash, nowMs): Promise<RevokeOutcome> {
      const key = selectKey.get(keyHash) as { revoked_at: string | null } | undefined;
      if (!key) return 'unknown';
      if (key.revoked_at !== null) return 'already-revoked';
      revoke.run(toWireTime(nowMs), keyHash);
      return 'revoked';
    },
    async listShops(): Promise<ShopSummary[]> {
      const rows = selectShops.all() as ShopSummaryRow[];
      return rows.map(shopSummaryOf);
    },
    async setQuota(shopId, quota) {
      // SQLite counts a matched row as changed even when the values are the same, so false means
      // that the shop does not exist.
      return updateQuota.run(quota.maxRecords, quota.maxBytes, shopId).changes === 1;
    },
    async push(shopId, table, terminalId, records, nowMs, guard) {
      return pushBatch(shopId, table, terminalId, records, nowMs, guard);
    },
    pullSince(shopId, table: SyncTableName, sinceMs, bounds) {
      // Looks only at records past the overlap, so the count and byte bounds do not apply to the
      // overlap itself.
      const times = selectTimesAfter.iterate(shopId, table, overlapEnd(sinceMs), bounds.limit) as IterableIterator<{
        updated_ms: number;
        data_bytes: number;
      }>;
      const cutoff = legacyCutoff(
        (function* (): Iterable<TimeAndSize> {
          for (const row of times) yield { updatedMs: row.updated_ms, bytes: row.data_bytes };
        })(),
        bounds,
      );
      // Closes the statement even when the cutoff was found before the last row.
      times.return?.();
      // The cutoff is fixed before the first slice, and both queries stop at it, so later slices
      // cannot stretch the answer.
      return legacySlices((after, slice) =>
        boundedPage(
          after
            ? selectSinceAfter.iterate(shopId, table, after.updatedMs, after.n, cutoff)
            : selectSinceStart.iterate(shopId, table, sinceMs, cutoff),
          slice,
        ),
      );
    },
    pullAfter(shopId, table, cursor: V2Cursor | null, bounds) {
      return steppedPage(
        (from) => (from ? selectAfter.iterate(shopId, table, from.s, from.n) : selectFromStart.iterate(shopId, table)),
        cursor,
        bounds,
      );
    },
    async tablesChangedAfter(shopId, cursors) {
      return cursors
        .filter(
          ({ table, cursor }) => selectAnyAfter.get(shopId, table, cursor?.s ?? -1, cursor?.n ?? -1) !== undefined,
        )
        .map(({ table }) => table);
    },
    async countAfter(shopId, cursors) {
      let total = 0;
      for (const { table, cursor } of cursors) {
        // A null cursor becomes (-1, -1), below any position, so the table's records are counted
        // in full.
        total += (countRecordsAfter.get(shopId, table, cursor?.s ?? -1, cursor?.n ?? -1) as { n: number }).n;
      }
      return total;
    },
    async deviceForCredential(credentialHash) {
      const row = selectDeviceForCredential.get(credentialHash) as (DeviceRow & { shop_name: string }) | undefined;
      return row ? { device: deviceOf(row), shop: { id: row.shop_id, name: row.shop_name } } : null;
    },
    async touchDevice(deviceId, nowMs, olderThanMs) {
      // With a step of 60 s and a last visit at 2 s, a call at 30 s compares with -30 s and writes
      // nothing; one at 62.001 s compares with 2.001 s and writes.
      touch.run(toWireTime(nowMs), deviceId, toWireTime(nowMs - olderThanMs));
    },
    async listDevices(shopId) {
      return (selectDevices.all(shopId) as DeviceRow[]).map(deviceOf);
    },
    async revokeDevice(shopId, deviceId, nowMs): Promise<RevokeOutcome> {
      // Looked up by shop and id together, so a device of another shop reads as unknown.
      const row = selectDevice.get(shopId, deviceId) as DeviceRow | undefined;
      if (!row) return 'unknown';
      if (row.revoked_at !== null) return 'already-revoked';
      db.transaction(() => {
        revokeDeviceRow.run(toWireTime(nowMs), deviceId);
        // Codes whose time has already passed keep it; only those still open are closed at this
        // moment.
        cancelCodesOf.run(nowMs, deviceId, nowMs);
      })();
      return 'revoked';
    },
    async addEnrolmentCode(code, nowMs) {
      insertCode.run(code.codeHash, code.shopId, code.role, toWireTime(nowMs), code.expiresMs, code.createdBy);
    },
    async redeemEnrolmentCode(codeHash, device, nowMs) {
      // Immediate mode takes the write lock before the code is read, so two connections cannot
      // both find it unused.
      return redeem.immediate(codeHash, device, nowMs);
    },
    async rotateShopKey(shopId, newKeyHash, nowMs) {
      db.transaction(() => {
        // Has to run before the insert, or the new key would be revoked along with the old ones.
        revokeShopKeys.run(toWireTime(nowMs), shopId);
        insertKey.run(newKeyHash, shopId, toWireTime(nowMs));
        // Covers the shop's unused codes whoever created them, unlike the cancellation in
        // revokeDevice.
        cancelShopCodes.run(nowMs, shopId, nowMs);
      }).immediate();
    },
    async check() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}
