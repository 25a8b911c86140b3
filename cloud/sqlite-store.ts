import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { incomingWins } from '../common/sync/canonical-json.ts';
import { LEGACY_OVERLAP_MS, LEGACY_PAGE_LIMIT } from './limits.ts';
import type {
  CloudStore,
  IncomingRecord,
  PushOutcome,
  RevokeOutcome,
  Shop,
  ShopSummary,
  StoredRecord,
  V2Cursor,
} from './store.ts';
import { toWireTime } from '../common/sync/wire-time.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  last_s INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS api_keys (
  key_hash TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_api_keys_shop ON api_keys(shop_id);
CREATE TABLE IF NOT EXISTS records (
  shop_id TEXT NOT NULL REFERENCES shops(id),
  tbl TEXT NOT NULL,
  sync_uid TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_ms INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT NOT NULL,
  terminal_id TEXT NOT NULL,
  server_s INTEGER NOT NULL,
  server_n INTEGER NOT NULL,
  PRIMARY KEY (shop_id, tbl, sync_uid)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS idx_records_server_order ON records(shop_id, tbl, server_s, server_n);
CREATE INDEX IF NOT EXISTS idx_records_updated ON records(shop_id, tbl, updated_ms, server_n);
`;

interface RecordRow {
  sync_uid: string;
  updated_at: string;
  deleted: number;
  data: string;
  terminal_id: string;
  server_s: number;
  server_n: number;
}

const RECORD_COLUMNS = 'sync_uid, updated_at, deleted, data, terminal_id, server_s, server_n';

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

export interface SqliteStoreOptions {
  /** Smaller values let tests show the stretching of legacy answers with a few records. */
  legacyPageLimit?: number;
}

/**
 * Server order: s is the receive time in whole seconds, never going back (a clock set back
 * keeps the last s), and n is a per-shop counter raised for every record written. Both only grow
 * within one write transaction, and SQLite has one writer at a time, so every new or replaced
 * record lands after everything a reader could already have seen.
 */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): CloudStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A push is acknowledged to the device, which then forgets the change: it must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const legacyLimit = options.legacyPageLimit ?? LEGACY_PAGE_LIMIT;

  const insertShop = db.prepare('INSERT INTO shops (id, name, created_at) VALUES (?, ?, ?)');
  const insertKey = db.prepare('INSERT INTO api_keys (key_hash, shop_id, created_at) VALUES (?, ?, ?)');
  const shopExists = db.prepare('SELECT 1 FROM shops WHERE id = ?');
  const selectShopForKey = db.prepare(
    `SELECT s.id, s.name FROM api_keys k JOIN shops s ON s.id = k.shop_id
     WHERE k.key_hash = ? AND k.revoked_at IS NULL`,
  );
  const selectKey = db.prepare('SELECT revoked_at FROM api_keys WHERE key_hash = ?');
  const revoke = db.prepare('UPDATE api_keys SET revoked_at = ? WHERE key_hash = ? AND revoked_at IS NULL');
  const selectShops = db.prepare(
    `SELECT s.id, s.name, s.created_at,
       (SELECT COUNT(*) FROM api_keys k WHERE k.shop_id = s.id AND k.revoked_at IS NULL) AS active_keys,
       (SELECT COUNT(*) FROM records r WHERE r.shop_id = s.id) AS records
     FROM shops s ORDER BY s.created_at, s.name`,
  );
  const selectPosition = db.prepare('SELECT last_seq, last_s FROM shops WHERE id = ?');
  const updatePosition = db.prepare('UPDATE shops SET last_seq = ?, last_s = ? WHERE id = ?');
  const selectRecord = db.prepare(
    'SELECT updated_ms, deleted, data FROM records WHERE shop_id = ? AND tbl = ? AND sync_uid = ?',
  );
  const upsertRecord = db.prepare(
    `INSERT INTO records (shop_id, tbl, sync_uid, updated_at, updated_ms, deleted, data, terminal_id, server_s, server_n)
     VALUES (@shop, @tbl, @uid, @updatedAt, @updatedMs, @deleted, @data, @terminal, @s, @n)
     ON CONFLICT (shop_id, tbl, sync_uid) DO UPDATE SET
       updated_at = excluded.updated_at, updated_ms = excluded.updated_ms, deleted = excluded.deleted,
       data = excluded.data, terminal_id = excluded.terminal_id,
       server_s = excluded.server_s, server_n = excluded.server_n`,
  );
  const selectNthTimeAfter = db.prepare(
    `SELECT updated_ms FROM records WHERE shop_id = ? AND tbl = ? AND updated_ms > ?
     ORDER BY updated_ms, server_n LIMIT 1 OFFSET ?`,
  );
  const selectSince = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM records
     WHERE shop_id = ? AND tbl = ? AND updated_ms >= ? AND updated_ms <= ?
     ORDER BY updated_ms, server_n`,
  );
  const selectFromStart = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM records WHERE shop_id = ? AND tbl = ?
     ORDER BY server_s, server_n LIMIT ?`,
  );
  // A row value comparison lets SQLite seek the order index; the equivalent OR form would
  // walk every page from the start again.
  const selectAfter = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM records
     WHERE shop_id = ? AND tbl = ? AND (server_s, server_n) > (?, ?)
     ORDER BY server_s, server_n LIMIT ?`,
  );

  const pushBatch = db.transaction(
    (shopId: string, table: string, terminalId: string, records: IncomingRecord[], nowMs: number): PushOutcome => {
      const position = selectPosition.get(shopId) as { last_seq: number; last_s: number } | undefined;
      if (!position) throw new Error('shop missing for push');
      const s = Math.max(Math.floor(nowMs / 1000), position.last_s);
      let n = position.last_seq;
      let stored = 0;
      for (const record of records) {
        const existing = selectRecord.get(shopId, table, record.syncUid) as
          | { updated_ms: number; deleted: number; data: string }
          | undefined;
        if (
          existing &&
          !incomingWins(
            { updatedMs: existing.updated_ms, deleted: existing.deleted === 1, data: JSON.parse(existing.data) },
            record,
          )
        ) {
          continue;
        }
        n += 1;
        upsertRecord.run({
          shop: shopId,
          tbl: table,
          uid: record.syncUid,
          updatedAt: record.updatedAt,
          updatedMs: record.updatedMs,
          deleted: record.deleted ? 1 : 0,
          data: JSON.stringify(record.data),
          terminal: terminalId,
          s,
          n,
        });
        stored += 1;
      }
      if (stored > 0) updatePosition.run(n, s, shopId);
      return { stored, unchanged: records.length - stored };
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
      const rows = selectShops.all() as {
        id: string;
        name: string;
        created_at: string;
        active_keys: number;
        records: number;
      }[];
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        createdAt: r.created_at,
        activeKeys: r.active_keys,
        records: r.records,
      }));
    },
    async push(shopId, table, terminalId, records, nowMs) {
      return pushBatch(shopId, table, terminalId, records, nowMs);
    },
    async pullSince(shopId, table, sinceMs) {
      // A device asks again from "last record − 2 s", so it already holds the records of the
      // first two seconds of the window. The bound counts only the records after them, or a
      // busy overlap would leave the device re-reading the same window run after run; and an
      // answer never ends in the middle of one instant.
      const nth = selectNthTimeAfter.get(shopId, table, sinceMs + LEGACY_OVERLAP_MS, legacyLimit - 1) as
        | { updated_ms: number }
        | undefined;
      const cutoff = nth ? nth.updated_ms : Number.MAX_SAFE_INTEGER;
      return (selectSince.all(shopId, table, sinceMs, cutoff) as RecordRow[]).map(toStored);
    },
    async pullAfter(shopId, table, cursor: V2Cursor | null, limit) {
      const rows = cursor
        ? selectAfter.all(shopId, table, cursor.s, cursor.n, limit)
        : selectFromStart.all(shopId, table, limit);
      return (rows as RecordRow[]).map(toStored);
    },
    async close() {
      db.close();
    },
  };
}

