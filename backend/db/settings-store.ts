import type { Database } from './database.ts';

// Raw access to the `settings` table for the back end's own use: no key rules, no
// activity entry. The settings channels apply their reading and writing rules on top.

/** The stored text of a setting, or null when the key has no row. */
export function getSetting(db: Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key);
  return row ? String(row.value) : null;
}

/** Inserts or replaces the setting's value. */
export function setSetting(db: Database, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}
