/*
 * Checks what `log` and the start-up purge leave in activity_log by reading the table back with
 * SQL. Tests that compare the table's whole content empty it first, while the clock and terminal
 * tests read only the newest rows by descending id. Restarts are simulated by starting a second
 * back end on a backup of the first one's database, which gives a new database object and so a
 * fresh terminal cache.
 */
import { describe, expect } from 'vitest';
import { setSetting } from '../../db/settings-store.ts';
import { nowDate, nowStored, toStoredUtc } from '../../../common/clock.ts';
import { startBackend } from '../../host/test-backend.fixture.ts';
import type { CurrentUser, RequestContext } from '../current-user.ts';
import { test } from '../accounts.fixture.ts';
import { log, type LogFields } from './log.ts';
import { terminalIdOf } from './activity.fixture.ts';

const DAY = 86_400_000;

/**
 * Overrides are spread last, so a case can also replace a default with null. The default id 1 must
 * exist in `users`, since the first case expects it to be stored.
 */
function user(fields: Partial<CurrentUser>): CurrentUser {
  return { id: 1, username: 'admin', role: 'gerant', fullName: 'Administrateur', mustChangePassword: false, ...fields };
}

/**
 * Has no ORDER BY, so it suits only checks that expect one row or none. created_at is left out
 * because its value changes from run to run.
 */
const ENTRY =
  'SELECT user_id, username, action, entity, entity_ref, summary, details, source, terminal_id FROM activity_log';

describe('log', () => {
  interface Case {
    name: string;
    ctx: RequestContext | null;
    fields?: LogFields;
    /**
     * Only the columns listed here are compared, so a case names just those it is about.
     */
    row: Record<string, unknown>;
  }
  const cases: Case[] = [
    {
      name: 'a user of this terminal, by full name',
      ctx: { user: user({}), source: 'pc' },
      fields: { entity: 'user', ref: 'admin', summary: 'Connexion', details: { a: 1, b: [1, 'é'] } },
      row: {
        user_id: 1,
        username: 'Administrateur',
        entity: 'user',
        entity_ref: 'admin',
        summary: 'Connexion',
        details: '{"a":1,"b":[1,"é"]}',
        source: 'pc',
      },
    },
    {
      name: 'a user without full name, by user name',
      ctx: { user: user({ fullName: null }), source: 'pc' },
      row: { user_id: 1, username: 'admin', entity: null, entity_ref: null, summary: null, details: null },
    },
    {
      name: 'an empty full name counts as none',
      ctx: { user: user({ fullName: '' }), source: 'pc' },
      row: { user_id: 1, username: 'admin' },
    },
    {
      name: 'a user known only on another terminal keeps the name, not the id',
      ctx: { user: user({ id: 999, username: 'awa', fullName: 'Awa Diop' }), source: 'pc' },
      row: { user_id: null, username: 'Awa Diop' },
    },
    { name: 'nobody', ctx: { user: null, source: 'pc' }, row: { user_id: null, username: null, source: 'pc' } },
    {
      name: 'no context at all',
      ctx: null,
      fields: { ref: 42 },
      row: { user_id: null, username: null, source: 'pc', entity_ref: '42' },
    },
    {
      name: 'a request through the remote access',
      ctx: { user: null, source: 'internet' },
      row: { source: 'internet' },
    },
    {
      name: 'a null reference and details',
      ctx: null,
      fields: { ref: null, details: null },
      row: { entity_ref: null, details: null },
    },
  ];
  // `test.for` hands over the case as one object and the fixtures as a second argument. A case
  // without `fields` passes undefined, which also exercises the default `{}` of `log`.
  test.for(cases)('$name', ({ ctx, fields, row }, { backend }) => {
    backend.db.exec('DELETE FROM activity_log');
    log(ctx, 'auth.login', fields);
    expect(backend.db.prepare(ENTRY).all()).toEqual([
      expect.objectContaining({ action: 'auth.login', terminal_id: terminalIdOf(backend.db), ...row }),
    ]);
  });

  test('the time comes from the back end clock', ({ backend }) => {
    // Moves the back end's clock three days back while Date.now() stays put, so the two can be
    // told apart.
    backend.setClockOffset(-3 * DAY);
    const before = nowStored();
    log(null, 'auth.logout');
    const after = nowStored();
    const stored = String(backend.db.prepare('SELECT created_at FROM activity_log ORDER BY id DESC').get()?.created_at);
    // Stored times sort as text. Equality is allowed at both ends because all three may fall
    // within the same second.
    expect(stored >= before && stored <= after).toBe(true);
    // Proves that the offset took effect: `before` is about three days old, so it sorts below real
    // time minus two days. Without this the bracket above would also pass on an unshifted clock.
    expect(before < toStoredUtc(new Date(Date.now() - 2 * DAY))).toBe(true);
  });

  test('never raises: a failed entry is dropped, unserialisable details are left out', ({ backend }) => {
    const db = backend.db;
    db.exec('DELETE FROM activity_log');
    // The insert is refused for a null action; `log` catches the error and reports it to the
    // diagnostics, so no row appears.
    expect(() => log(null, null as unknown as string)).not.toThrow();
    expect(db.prepare(ENTRY).all()).toEqual([]);
    const loop: Record<string, unknown> = { name: 'boucle' };
    // JSON.stringify throws on a cycle. That is caught around the details alone, so the rest of
    // the entry is still written.
    loop.self = loop;
    log(null, 'stock.movement', { summary: 'Mouvement', details: loop });
    expect(db.prepare(ENTRY).all()).toEqual([
      expect.objectContaining({ action: 'stock.movement', summary: 'Mouvement', details: null }),
    ]);
  });

  test("the entry commits or rolls back with its producer's transaction", ({ backend }) => {
    const db = backend.db;
    db.exec('DELETE FROM activity_log');
    expect(() =>
      db.transaction(() => {
        setSetting(db, 'company_name', 'Annulé');
        log(null, 'settings.updated', { summary: 'annulé' });
        // Thrown after `log` has returned, so the entry is already inserted and only the rollback
        // can remove it.
        throw new Error('échec après le journal');
      })(),
    ).toThrow('échec après le journal');
    expect(db.prepare(ENTRY).all()).toEqual([]);
    // A failing entry does not undo the action it describes.
    db.transaction(() => {
      setSetting(db, 'company_name', 'Gardé');
      // The error stays inside `log`, so the callback carries on and the transaction commits the
      // setting and the next entry.
      log(null, null as unknown as string);
      log(null, 'settings.updated', { summary: 'gardé' });
    })();
    expect(db.prepare('SELECT value FROM settings WHERE key = ?').get('company_name')).toEqual({ value: 'Gardé' });
    expect(db.prepare(ENTRY).all()).toEqual([expect.objectContaining({ summary: 'gardé' })]);
  });

  test('the terminal identifier is read once per run', async ({ backend }) => {
    const first = terminalIdOf(backend.db);
    log(null, 'auth.login');
    // Changes the setting after the first `log` has cached the identifier, so both rows must still
    // carry the old one.
    setSetting(backend.db, 'terminal_id', 'autre-identifiant');
    log(null, 'auth.logout');
    const terminals = () => backend.db.prepare('SELECT terminal_id FROM activity_log ORDER BY id DESC LIMIT 2').all();
    expect(terminals()).toEqual([{ terminal_id: first }, { terminal_id: first }]);

    // The backup holds the changed setting, and the new database object has no cached identifier,
    // so the next entry reads it afresh.
    const restarted = await startBackend({ files: { '/data/tobrel.db': await backend.db.backup() } });
    log(null, 'auth.login');
    expect(restarted.db.prepare('SELECT terminal_id FROM activity_log ORDER BY id DESC LIMIT 1').get()).toEqual({
      terminal_id: 'autre-identifiant',
    });
    restarted.close();
  });
});

describe('retention', () => {
  test('entries older than 400 days are gone after the next start, newer ones stay', async ({ backend }) => {
    const db = backend.db;
    db.exec('DELETE FROM activity_log');
    // Uses the back end's clock, as the purge does, so ages are measured from the same present.
    const ago = (ms: number) => toStoredUtc(new Date(nowDate().getTime() - ms));
    const insert = db.prepare('INSERT INTO activity_log (created_at, action, summary) VALUES (?, ?, ?)');
    insert.run(ago(401 * DAY), 'auth.login', 'trop vieux');
    // One hour past the limit, in the "T" form. The text range reaches back only to 398 days, so
    // this row falls in it and julianday decides that it goes.
    insert.run(`${ago(400 * DAY + 3_600_000).replace(' ', 'T')}.000Z`, 'auth.login', 'trop vieux, autre forme');
    // One hour short of the limit: it also falls in the text range, and only the julianday
    // comparison keeps it.
    insert.run(ago(400 * DAY - 3_600_000), 'auth.login', 'encore gardé');
    insert.run(ago(DAY), 'auth.login', 'récent');
    // Comparisons with a NULL time are never true in SQL, so an undated row is not purged.
    insert.run(null, 'auth.login', 'sans date');

    const restarted = await startBackend({ files: { '/data/tobrel.db': await db.backup() } });
    const kept = restarted.db.prepare('SELECT summary FROM activity_log ORDER BY id').all();
    restarted.close();
    expect(kept).toEqual([{ summary: 'encore gardé' }, { summary: 'récent' }, { summary: 'sans date' }]);
  });
});
