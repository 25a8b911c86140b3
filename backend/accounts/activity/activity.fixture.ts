/*
 * Writes activity_log rows by direct SQL, past the channels, so a test sets each column itself.
 * insertEntry returns the new row's id, by which tests recognise the row in an answer. fileTest
 * starts one back end, runs the given build function on it and hands both to the tests, which
 * therefore share one database.
 */
import { test as base } from 'vitest';
import type { Database } from '../../db/database.ts';
import { startBackend, type TestBackend } from '../../host/test-backend.fixture.ts';

// Activity entries written straight into the table, with the time and terminal a test needs.

export interface EntryFields {
  created_at?: string | null;
  user_id?: number | null;
  username?: string | null;
  action?: string;
  entity?: string | null;
  entity_ref?: string | null;
  summary?: string | null;
  details?: string | null;
  source?: string | null;
  terminal_id?: string | null;
  deleted?: number;
}

export function insertEntry(db: Database, fields: EntryFields): number {
  // The given fields are spread last, so an explicit null replaces a default such as source 'pc'.
  const row = {
    created_at: '2025-03-15 12:00:00',
    user_id: null,
    username: null,
    action: 'auth.login',
    entity: null,
    entity_ref: null,
    summary: null,
    details: null,
    source: 'pc',
    terminal_id: null,
    deleted: 0,
    ...fields,
  };
  return db
    .prepare(
      `INSERT INTO activity_log
         (created_at, user_id, username, action, entity, entity_ref, summary, details, source, terminal_id, deleted)
       VALUES (:created_at, :user_id, :username, :action, :entity, :entity_ref, :summary, :details, :source, :terminal_id, :deleted)`,
    )
    .run(row).lastInsertRowid;
}

export function terminalIdOf(db: Database): string {
  return String(db.prepare("SELECT value FROM settings WHERE key = 'terminal_id'").get()?.value);
}

/** A test whose `world` is built once for the whole file on one back end (bcrypt makes accounts slow). */
export function fileTest<World>(build: (backend: TestBackend) => Promise<World>) {
  return base.extend<{ world: World & { backend: TestBackend } }>({
    world: [
      async ({}, use) => {
        const backend = await startBackend();
        const world = await build(backend);
        // backend comes after the spread, so it wins over a field of the same name in the built
        // world.
        await use({ ...world, backend });
        backend.close();
      },
      { scope: 'file' },
    ],
  });
}
