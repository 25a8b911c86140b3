import { getDb } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { now } from '../../common/clock.ts';

// Failed password attempts, kept in the shop database so that a restart of the back end
// (or of the phone) does not give a guesser a fresh start. The table is this device's own:
// it is not synchronised, and a data reset leaves it alone. Times are milliseconds on the
// back end's clock.

export const ATTEMPTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS attempt_limits (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0
);`;

export interface AttemptEntry {
  failures: number;
  firstAt: number;
  lastAt: number;
  blockedUntil: number;
}

interface AttemptRow {
  failures: number;
  first_at: number;
  last_at: number;
  blocked_until: number;
}

/** The opening step: the table is created on every database, old or new. */
export function createAttemptTable(db: Database): void {
  db.exec(ATTEMPTS_SCHEMA);
}

export function readAttempts(key: string): AttemptEntry | null {
  const row = getDb()
    .prepare('SELECT failures, first_at, last_at, blocked_until FROM attempt_limits WHERE key = ?')
    .get<AttemptRow>(key);
  return row
    ? { failures: row.failures, firstAt: row.first_at, lastAt: row.last_at, blockedUntil: row.blocked_until }
    : null;
}

export function writeAttempts(key: string, entry: AttemptEntry): void {
  getDb()
    .prepare(
      `INSERT INTO attempt_limits (key, failures, first_at, last_at, blocked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
         last_at = excluded.last_at, blocked_until = excluded.blocked_until`,
    )
    .run(key, entry.failures, entry.firstAt, entry.lastAt, entry.blockedUntil);
}

export function forgetAttempts(key: string): void {
  getDb().prepare('DELETE FROM attempt_limits WHERE key = ?').run(key);
}

/** Removes the entries that no longer hold anything back: quiet for `windowMs` and no wait in force. */
export function purgeAttempts(windowMs: number): void {
  const at = now();
  getDb().prepare('DELETE FROM attempt_limits WHERE last_at + ? < ? AND blocked_until <= ?').run(windowMs, at, at);
}

export function attemptEntryCount(prefix: string): number {
  const row = getDb()
    .prepare('SELECT COUNT(*) AS n FROM attempt_limits WHERE substr(key, 1, ?) = ?')
    .get<{ n: number }>(prefix.length, prefix);
  return row?.n ?? 0;
}
