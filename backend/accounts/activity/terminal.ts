import type { Database } from '../../db/database.ts';
import { getSetting } from '../../db/settings-store.ts';

// This terminal's identifier, read on first use and kept for the run. Keyed by database so
// that a test back end opening a fresh database never sees the previous one's identifier.
const cache = new WeakMap<Database, string | null>();

export function thisTerminalId(db: Database): string | null {
  if (!cache.has(db)) cache.set(db, getSetting(db, 'terminal_id') || null);
  return cache.get(db) ?? null;
}
