import { createHash } from 'node:crypto';
import type { Database } from '../db/database.ts';

// The database's signature: a hash of every row of every table, in rowid order. Equal
// signatures before and after a request mean it wrote nothing, not even half of something.

export interface SignatureOptions {
  /** Tables left out (a device's own counters, say). */
  skipTables?: readonly string[];
  /** Activity entries left out by action (a failed login is logged on purpose). */
  skipActions?: readonly string[];
}

export function databaseSignature(db: Database, options: SignatureOptions = {}): string {
  const skipTables = new Set(options.skipTables ?? []);
  const skipActions = new Set(options.skipActions ?? []);
  const hash = createHash('sha256');
  const tables = db
    // Ordinary tables: the search index (a virtual table and its own tables) follows products.
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND wr = 0 AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all<{ name: string }>()
    .map((row) => row.name)
    .filter((name) => !skipTables.has(name));
  for (const table of tables) {
    hash.update(`\u0000${table}\u0000`);
    // Names read from sqlite_master itself, not from any input.
    for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()) {
      if (table === 'activity_log' && skipActions.has(String(row.action))) continue;
      hash.update(
        JSON.stringify(row, (_key, value: unknown) => (value instanceof Uint8Array ? Array.from(value) : value)),
      );
    }
  }
  return hash.digest('hex');
}
