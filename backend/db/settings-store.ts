import type { Database } from './database.ts';

// Raw access to the `settings` table for the back end's own use: no key rules, no
// activity entry. The settings channels apply their reading and writing rules on top.
//
// A sale reads some ten settings (tax rate, discount ceiling, oversell, prefix, post code,
// currency…): they are kept in memory per database, and forgotten whenever anything writes
// the table — the settings screen, the sync's records, a migration, raw SQL alike — through
// temporary triggers of this connection that call back into this module, and whenever a
// transaction is rolled back (a value read inside it may have been undone). The triggers are
// put in place outside any transaction only, so that no rollback can take them away; until
// then, and on an engine that cannot call back, every read goes to the table.

interface SettingsCache {
  values: Map<string, string | null>;
}

const caches = new WeakMap<Database, SettingsCache | null>();

const LISTENER = 'tobrel_settings_written';

function cacheOf(db: Database): SettingsCache | null {
  const known = caches.get(db);
  if (known !== undefined) return known;
  if (db.inTransaction) return null;
  const cache: SettingsCache = { values: new Map() };
  if (!db.createListener(LISTENER, () => cache.values.clear())) {
    caches.set(db, null);
    return null;
  }
  try {
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${LISTENER}_${event.toLowerCase()} AFTER ${event} ON main.settings BEGIN SELECT ${LISTENER}(); END`,
      );
  } catch {
    // no settings table yet (a database being made): the reading below says so
    return null;
  }
  db.onRollback(() => cache.values.clear());
  caches.set(db, cache);
  return cache;
}

/** The stored text of a setting, or null when the key has no row. */
export function getSetting(db: Database, key: string): string | null {
  const cache = cacheOf(db);
  const kept = cache?.values.get(key);
  if (kept !== undefined) return kept;
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key);
  const value = row ? String(row.value) : null;
  cache?.values.set(key, value);
  return value;
}

/** Inserts or replaces the setting's value. */
export function setSetting(db: Database, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}
