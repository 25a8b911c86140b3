import { test as base } from 'vitest';
import type { Database } from '../db/database.ts';
import { ADMIN_PASSWORD, startBackend, type TestBackend } from '../host/test-backend.fixture.ts';

// Test support for the accounts area: a fresh back end per test, and readers that check
// what a channel wrote (or did not write) in the database.

export const MINUTE = 60_000;
export { ADMIN_PASSWORD };

export interface ActivityRow {
  id: number;
  user_id: number | null;
  username: string | null;
  action: string;
  entity: string | null;
  entity_ref: string | null;
  summary: string | null;
  details: string | null;
  source: string | null;
}

export const test = base.extend<{ backend: TestBackend }>({
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    backend.close();
  },
});

export function lastActivityId(db: Database): number {
  return Number(db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM activity_log').get()?.id ?? 0);
}

/** Activity entries written after the given id, oldest first. */
export function activitySince(db: Database, id: number): ActivityRow[] {
  return db
    .prepare(
      'SELECT id, user_id, username, action, entity, entity_ref, summary, details, source FROM activity_log WHERE id > ? ORDER BY id',
    )
    .all<ActivityRow>(id);
}

/** Every row of every table, as text: equal before and after means nothing was written. */
export function databaseImage(db: Database): string {
  const tables = db
    // The search index (a virtual table and its own tables) is left out: it follows products.
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND wr = 0 AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => String(row.name));
  const image: Record<string, unknown[]> = {};
  // Names read from sqlite_master itself, not from any input.
  for (const table of tables) image[table] = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();
  return JSON.stringify(image);
}

export function userRow(db: Database, username: string): Record<string, unknown> | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username);
}

/** An account made by admin through "auth:create-user"; admin stays logged in. */
export async function addAccount(
  backend: TestBackend,
  username: string,
  role: 'gerant' | 'caissier',
  password: string,
  fullName: string | null = null,
): Promise<number> {
  const id = await backend.createUser(username, role, password);
  if (fullName !== null) backend.db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(fullName, id);
  return id;
}

/** Logged in as admin with the zone open. */
export async function adminInZone(backend: TestBackend): Promise<void> {
  await backend.loginAdmin();
  const unlocked = await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD, scope: 'settings' });
  if (!unlocked.success) throw new Error(unlocked.error);
}
