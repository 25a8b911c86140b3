// The PostgreSQL store's schema, one step per version, recorded in cloud_schema. Every service
// process runs this at start; an advisory lock held by the upgrading transaction makes the
// processes that start together take turns, and the later ones find nothing left to do.
import type pg from 'pg';
import { StoreOpenError } from './store-error.ts';

/**
 * Entry i takes a database from version i to version i + 1, so the array's length is the schema
 * version this code knows. New steps go at the end: a database records just the number it has
 * reached, so a change to a step it has already run would not be applied to it.
 */
export const PG_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE shops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seq BIGINT NOT NULL DEFAULT 0,
  last_s BIGINT NOT NULL DEFAULT 0,
  record_count BIGINT NOT NULL DEFAULT 0,
  data_bytes BIGINT NOT NULL DEFAULT 0,
  max_records BIGINT,
  max_bytes BIGINT
);
CREATE TABLE api_keys (
  key_hash TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX idx_api_keys_shop ON api_keys(shop_id);
-- data is kept as the text the device sent: jsonb would reorder keys and rewrite numbers,
-- and the newest-wins tie compares the exact text.
CREATE TABLE records (
  shop_id TEXT NOT NULL REFERENCES shops(id),
  tbl TEXT NOT NULL,
  sync_uid TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_ms BIGINT NOT NULL,
  deleted BOOLEAN NOT NULL,
  data TEXT NOT NULL,
  data_bytes INTEGER NOT NULL,
  terminal_id TEXT NOT NULL,
  server_s BIGINT NOT NULL,
  server_n BIGINT NOT NULL,
  PRIMARY KEY (shop_id, tbl, sync_uid)
);
-- The sizes ride along in the order index: a page is planned from the index alone.
CREATE UNIQUE INDEX idx_records_server_order ON records(shop_id, tbl, server_s, server_n) INCLUDE (data_bytes);
CREATE INDEX idx_records_updated ON records(shop_id, tbl, updated_ms, server_n);
`,
  // Each phone its own revocable credential, and the one-time codes that hand them out.
  `
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('caisse', 'gerant')),
  credential_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT,
  revoked_at TEXT
);
CREATE INDEX idx_devices_shop ON devices(shop_id);
CREATE TABLE enrolment_codes (
  code_hash TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL REFERENCES shops(id),
  role TEXT NOT NULL CHECK (role IN ('caisse', 'gerant')),
  created_at TEXT NOT NULL,
  expires_ms BIGINT NOT NULL,
  used_at TEXT,
  device_id TEXT REFERENCES devices(id),
  -- The phone that asked for it (none for the shop key): its revocation cancels its codes.
  created_by TEXT REFERENCES devices(id)
);
`,
];

/**
 * Processes take turns only when they ask for the same number, so a different value here would let
 * old and new processes upgrade side by side.
 */
const SCHEMA_LOCK = 7_314_203;

export async function upgradePgSchema(client: pg.PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    // Taken before the first CREATE, because two concurrent CREATE TABLE IF NOT EXISTS can still
    // collide. COMMIT or ROLLBACK releases it, with no unlock call.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS cloud_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM cloud_schema');
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO cloud_schema (version) VALUES (0)');
    // Thrown before any step has run, so the rollback leaves the newer database as it was.
    if (version > PG_MIGRATIONS.length) {
      throw new StoreOpenError(
        `La base PostgreSQL a été écrite par une version plus récente du service (schéma ${version}) : elle n’a pas été modifiée.`,
      );
    }
    // With two steps known, a database at version 1 runs PG_MIGRATIONS[1] alone and ends at 2; one
    // already at 2 skips the loop. Each step holds several statements, which pg accepts only when
    // no parameters are passed.
    for (; version < PG_MIGRATIONS.length; version++) await client.query(PG_MIGRATIONS[version]);
    // No WHERE is needed: the table holds a single row, inserted above when it was empty.
    await client.query('UPDATE cloud_schema SET version = $1', [version]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
