// The SQLite store's schema, one step per version (PRAGMA user_version). A step is applied once,
// in the same transaction that raises the version; files written before versions were counted
// are at 0 and take the first step, whose statements find their tables already there.
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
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
`,
  // Sizes for the byte bound of pull pages, and per-shop totals and quotas kept by each push.
  `
ALTER TABLE records ADD COLUMN data_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE records SET data_bytes = length(CAST(data AS BLOB));
ALTER TABLE shops ADD COLUMN record_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN data_bytes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN max_records INTEGER;
ALTER TABLE shops ADD COLUMN max_bytes INTEGER;
UPDATE shops SET
  record_count = (SELECT COUNT(*) FROM records r WHERE r.shop_id = shops.id),
  data_bytes = (SELECT COALESCE(SUM(r.data_bytes), 0) FROM records r WHERE r.shop_id = shops.id);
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
  expires_ms INTEGER NOT NULL,
  used_at TEXT,
  device_id TEXT REFERENCES devices(id),
  -- The phone that asked for it (none for the shop key): its revocation cancels its codes.
  created_by TEXT REFERENCES devices(id)
);
`,
];
