/*
 * Drives the dispatcher through a backend started anew for each test, covering routing, access
 * rules, the password gate, the error policy and the database export. Handlers installed by
 * `register` note their calls in `calls`, so an empty list shows that a request was stopped before
 * its handler. Refusals come back as envelopes, while faults reject the promise, and the tests
 * tell the two apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialAdminPassword } from '../deployment.ts';
import { accepted, badArg, startBackend, type TestBackend } from './test-backend.fixture.ts';
import type { ChannelName } from '../app/channels.ts';
import { DomainError } from '../kernel/envelope.ts';
import { EMPTY_CONTEXT, registerHandler, registerHandlers, type HandlerTable } from '../kernel/registry.ts';
import { setCurrentUser } from '../accounts/current-user.ts';

const GATE = "Changez d'abord le mot de passe par défaut.";
/**
 * Sixteen characters with the closing NUL, the same length as the slice compared with it in the
 * export test.
 */
const SQLITE_HEADER = 'SQLite format 3\u0000';

let backend: TestBackend;
const calls: { context: unknown; arg: unknown }[] = [];

function register(channel: string, result: unknown = { success: true, from: 'registry' }): void {
  registerHandler(
    channel as ChannelName,
    ((context: unknown, arg: unknown) => {
      calls.push({ context, arg });
      return result;
    }) as never,
  );
}

/** A channel without an access rule wants a logged-in user: the administrator's record, without a login. */
function asAdmin(): void {
  setCurrentUser({ id: 1, username: 'admin', role: 'gerant', fullName: 'Administrateur', mustChangePassword: false });
}

beforeEach(async () => {
  backend = await startBackend();
  calls.length = 0;
});
afterEach(() => backend.close());

describe('the dispatcher', () => {
  it('calls a registered handler with the empty context and the argument, and returns its result untouched', async () => {
    register('test:echo', { success: false, error: 'Refus du module', code: 'x', extra: [1] });
    // `test:echo` has no entry in the access table, so it falls back to 'user' and refuses a
    // caller who is not logged in.
    expect(await backend.invoke('test:echo' as ChannelName, badArg({ a: 1 }))).toEqual({
      success: false,
      error: 'Non connecté',
    });
    asAdmin();
    expect(await backend.invoke('test:echo' as ChannelName, badArg({ a: 1 }))).toEqual({
      success: false,
      error: 'Refus du module',
      code: 'x',
      extra: [1],
    });
    // A single entry for two requests: the refused one did not reach the handler.
    expect(calls).toEqual([{ context: EMPTY_CONTEXT, arg: { a: 1 } }]);
  });

  it('answers a channel nobody registers with the envelope naming it', async () => {
    // Nobody is logged in, yet the answer is not "Non connecté": the dispatcher looks for a
    // handler before it applies the gate or the access rule.
    expect(await backend.invoke('produits:lister' as ChannelName)).toEqual({
      success: false,
      error: 'Fonction indisponible sur mobile : produits:lister',
    });
  });

  it('looks at the native table before the registry', async () => {
    register('native:export-db');
    // The refusal comes from the native channel's own access rule, and the dispatcher returns it
    // without falling back to the handler registered under the same name.
    expect(await backend.invoke('native:export-db')).toEqual({ success: false, error: 'Réservé au gérant.' });
    expect(calls).toEqual([]);
  });

  it('lets a raised error through to the caller', async () => {
    asAdmin();
    registerHandler(
      'test:boom' as ChannelName,
      (() => {
        throw new Error('Panne');
      }) as never,
    );
    await expect(backend.invoke('test:boom' as ChannelName)).rejects.toThrow('Panne');
  });

  it('holds registered channels, not native ones, while the initial password must be changed', async () => {
    register('test:echo');
    await backend.loginAs('admin', initialAdminPassword());
    // The administrator is logged in and would pass the access rule, so this refusal can only be
    // the gate's. The native branch returns before the gate is consulted, which is why the export
    // below succeeds.
    expect(await backend.invoke('test:echo' as ChannelName)).toEqual({ success: false, error: GATE });
    expect(calls).toEqual([]);
    const exported = await backend.invoke('native:export-db');
    expect(exported.success).toBe(true);
  });
});

describe('the error policy', () => {
  // Wrapped in a function because `backend` is only set in `beforeEach`. The table does not exist,
  // so SQLite raises its error as soon as the statement is prepared.
  const databaseFailure = () => backend.db.prepare('INSERT INTO no_such_table VALUES (1)').run();
  // Each case carries either `answer`, for an envelope the caller receives, or `fault`, for part
  // of the message of an error that is raised on. `declared` says whether the channel is listed in
  // `databaseFailuresRefused`.
  const cases: { name: string; raise: () => unknown; declared: boolean; answer?: unknown; fault?: string }[] = [
    {
      name: 'a domain error becomes its refusal, code and extra fields kept',
      raise: () => {
        throw new DomainError('Remise refusée', 'manager_approval_required', { line: 2 });
      },
      declared: false,
      answer: { success: false, error: 'Remise refusée', code: 'manager_approval_required', line: 2 },
    },
    {
      name: 'a domain error without code carries none',
      // A rejected promise where the case above throws at once: the dispatcher has to await the
      // handler inside its `try`, or this error would slip past the policy.
      raise: () => Promise.reject(new DomainError('Stock insuffisant')),
      declared: false,
      answer: { success: false, error: 'Stock insuffisant' },
    },
    {
      name: 'a database failure is a refusal where the channel declares so',
      raise: databaseFailure,
      declared: true,
      answer: { success: false, error: 'no such table: no_such_table' },
    },
    {
      name: 'a database failure is a fault elsewhere',
      raise: databaseFailure,
      declared: false,
      fault: 'no such table',
    },
    {
      name: 'a programming error is a fault even where database failures are refusals',
      // Reading a property of null raises a TypeError, not a `SqliteError`, so declaring the
      // channel makes no difference.
      raise: () => (null as unknown as { id: number }).id,
      declared: true,
      fault: 'Cannot read properties of null',
    },
  ];

  it.each(cases)('$name', async ({ raise, declared, answer, fault }) => {
    asAdmin();
    const channel = 'test:raise' as ChannelName;
    registerHandlers({ [channel]: () => raise() } as never as HandlerTable<ChannelName>, {
      databaseFailuresRefused: declared ? [channel] : [],
    });
    if (fault) await expect(backend.invoke(channel)).rejects.toThrow(fault);
    else expect(await backend.invoke(channel)).toEqual(answer);
  });
});

describe('"native:export-db"', () => {
  it('gives a manager the database file, dated by the back end clock, and refuses everyone else', async () => {
    // With nobody logged in the wording is the same as for the cashier below, since the manager
    // check treats a missing user like a wrong role.
    expect(await backend.invoke('native:export-db')).toEqual({ success: false, error: 'Réservé au gérant.' });
    await backend.createUser('awa', 'caissier', 'Caisse-Awa-2024');
    await backend.loginAs('awa', 'Caisse-Awa-2024');
    expect(await backend.invoke('native:export-db')).toEqual({ success: false, error: 'Réservé au gérant.' });

    await backend.loginAdmin();
    // Months count from zero, so 2 is March. The offset is the target minus the present, which
    // brings the back end clock to noon UTC on 14 March 2031, and the file name must follow that
    // date.
    backend.setClockOffset(Date.UTC(2031, 2, 14, 12) - Date.now());
    const exported = accepted(await backend.invoke('native:export-db'));
    expect(exported).toEqual({ success: true, bytes: expect.any(Uint8Array), name: 'tobrel_2031-03-14.db' });
    expect(new TextDecoder().decode(exported.bytes.slice(0, 16))).toBe(SQLITE_HEADER);
    // Page count times page size is the full length of the database: 50 pages of 4096 bytes, say,
    // would make 204800. A shorter export would have lost pages.
    expect(exported.bytes.byteLength).toBe(
      Number(backend.db.pragma('page_count', { simple: true })) *
        Number(backend.db.pragma('page_size', { simple: true })),
    );
  });
});
