/*
 * Calls the sync channels through a backend started anew for each test, and checks the answers,
 * the settings left behind and the lines written to the activity log. One fake cloud serves the
 * whole run, and each backend is given its address. A test changes what that cloud answers by
 * putting a route in a shared table, emptied before the next test so that no canned answer carries
 * over. Tests that expect the configuration channels to answer open the manager's zone first.
 */
import type { ChannelName } from '../app/channels.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { ADMIN_PASSWORD, startBackend, type TestBackend, badArg } from '../host/test-backend.fixture.ts';
import { deferRecord } from './apply-batch.ts';
import { serviceRoute, startFakeCloud, type Endpoint, type FakeCloud, type FakeRoute } from './fake-cloud.fixture.ts';

/**
 * Handed to the fake cloud once, before the first test. Routes are therefore added to and deleted
 * from this same object; a new object would not reach the running server.
 */
const overrides: Partial<Record<Endpoint, FakeRoute>> = {};
let fake: FakeCloud;
let backend: TestBackend;

beforeAll(async () => {
  fake = await startFakeCloud(serviceRoute(overrides));
});
afterAll(() => fake.close());
beforeEach(async () => {
  backend = await startBackend({ syncUrl: fake.url });
  for (const key of Object.keys(overrides)) delete overrides[key as Endpoint];
});
afterEach(() => backend.close());

/**
 * Both steps are needed: a logged-in manager with a closed zone still gets `unlock_required`. The
 * check inside makes a failed unlock show here and not as a puzzling refusal later.
 */
async function openZone(): Promise<void> {
  await backend.loginAdmin();
  expect(await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD })).toMatchObject({ success: true });
}

const entries = () =>
  backend.db.prepare("SELECT summary, details FROM activity_log WHERE action = 'sync.config' ORDER BY id").all();

describe('"sync:set-config" and "sync:get-config"', () => {
  // `key` and `enabled` are the settings expected after the call, '' standing for no key; a null
  // `summary` means that no history line may be written.
  interface Case {
    name: string;
    arg: Record<string, unknown>;
    summary: string | null;
    key: string;
    enabled: string;
  }
  // Each case starts with 'ancienne-cle-1234' stored and sync off, so finding that key afterwards
  // means it was left alone. Disabling is noted in the history even though sync was already off,
  // while 'oui' is no boolean and changes nothing, yet the call still succeeds.
  const cases: Case[] = [
    {
      name: 'a new key surrounded by blanks',
      arg: { apiKey: '  abcd12wxyz  ' },
      summary: 'Synchronisation : nouvelle clé abcd…wxyz',
      key: 'abcd12wxyz',
      enabled: '0',
    },
    {
      name: 'enabling with a new key',
      arg: { enabled: true, apiKey: 'abcd12wxyz' },
      summary: 'Synchronisation : synchronisation activée, nouvelle clé abcd…wxyz',
      key: 'abcd12wxyz',
      enabled: '1',
    },
    {
      name: 'removing the key',
      arg: { apiKey: null },
      summary: 'Synchronisation : clé retirée',
      key: '',
      enabled: '0',
    },
    {
      name: 'disabling, a blank key left alone',
      arg: { enabled: false, apiKey: '   ' },
      summary: 'Synchronisation : synchronisation désactivée',
      key: 'ancienne-cle-1234',
      enabled: '0',
    },
    { name: 'nothing to change', arg: { enabled: 'oui' }, summary: null, key: 'ancienne-cle-1234', enabled: '0' },
  ];
  it.each(cases)('$name', async ({ arg, summary, key, enabled }) => {
    await openZone();
    // Written straight to the settings, which adds no history line: the list compared below holds
    // only what the channel wrote.
    setSetting(backend.db, 'sync_api_key', 'ancienne-cle-1234');
    expect(await backend.invoke('sync:set-config', arg)).toEqual({ success: true });
    expect(getSetting(backend.db, 'sync_api_key')).toBe(key);
    expect(getSetting(backend.db, 'sync_enabled')).toBe(enabled);
    expect(entries().map((e) => e.summary)).toEqual(summary === null ? [] : [summary]);
    // The key itself is in no history entry and in no settings answer.
    const history = JSON.stringify(backend.db.prepare('SELECT * FROM activity_log').all());
    expect(history).not.toContain('abcd12wxyz');
    expect(history).not.toContain('ancienne-cle-1234');
    // After a removal `key` is '', which every string contains, so the check would fail whatever
    // the answer; the old key is looked for instead.
    expect(JSON.stringify(await backend.invoke('settings:get'))).not.toContain(key || 'ancienne-cle-1234');
  });

  // Up to eight characters the mask shows nothing of the key, as four from each end would give all
  // of 'abcd1234' away. With nine, 'abcd12345' becomes 'abcd…2345' and one character stays hidden.
  it.each([
    ['', false, ''],
    ['abc123', true, '••••'],
    ['abcd1234', true, '••••'],
    ['abcd12345', true, 'abcd…2345'],
  ])('shows the stored key %j only masked', async (key, hasKey, keyPreview) => {
    await openZone();
    setSetting(backend.db, 'sync_api_key', key);
    const config = await backend.invoke('sync:get-config');
    // Compared whole, so an added field carrying the key itself would fail here too.
    expect(config).toEqual({
      enabled: false,
      hasKey,
      keyPreview,
      terminalId: getSetting(backend.db, 'terminal_id'),
      baseUrl: fake.url,
      phone: null,
    });
  });

  // Two different refusals: the cashier is turned away by role on all three channels, the manager
  // only because the zone is closed, with a code that tells the two apart.
  it('refuses cashiers and managers whose zone is closed, changing nothing', async () => {
    await backend.createUser('awa', 'caissier', 'caisse-2024');
    await backend.loginAs('awa', 'caisse-2024');
    for (const channel of ['sync:get-config', 'sync:set-config', 'sync:test']) {
      expect(await backend.invoke(channel as ChannelName, badArg({ enabled: true, apiKey: 'nouvelle-cle' }))).toEqual({
        success: false,
        error: 'Accès refusé',
      });
    }
    await backend.loginAdmin();
    expect(await backend.invoke('sync:set-config', { enabled: true, apiKey: 'nouvelle-cle' })).toMatchObject({
      success: false,
      code: 'unlock_required',
    });
    // Read after both refused attempts, each of which carried a key and `enabled: true`.
    expect(getSetting(backend.db, 'sync_api_key')).toBe('');
    expect(getSetting(backend.db, 'sync_enabled')).toBe('0');
  });
});

describe('"sync:now" and "sync:status"', () => {
  // Being logged in is enough, without the open zone. The second answer has `ok` and a `reason`
  // because it comes from the run, which finds sync turned off.
  it('needs a user to run', async () => {
    expect(await backend.invoke('sync:now')).toEqual({ success: false, error: 'Non connecté' });
    await backend.loginAdmin();
    expect(await backend.invoke('sync:now')).toEqual({ ok: false, reason: 'disabled' });
  });

  it('lists waiting records for a manager only, most attempts first', async () => {
    // `data` is left unknown so that a record whose content is not an object can be set waiting as
    // well.
    const waiting = (uid: string, updatedAt: string, data: unknown) => ({
      syncUid: uid,
      updatedAt,
      deleted: false,
      data,
    });
    // Deferred without a reason, it is listed as 'parent absent'. Its name of 160 characters is
    // cut to 80 in the label, ten times 'Marteau '.
    deferRecord(
      'invoice_items',
      waiting('a'.repeat(32), '2025-03-14T10:00:00.000Z', { product_name: 'Marteau '.repeat(20) }),
      undefined,
      backend.db,
    );
    deferRecord(
      'invoices',
      waiting('b'.repeat(32), '2025-03-14T09:00:00.000Z', { number: 'FAC-2025-AB12-0007', name: 'x' }),
      'Numéro déjà utilisé',
      backend.db,
    );
    // The same record a second time: it stays one waiting record with two attempts, so four calls
    // leave `pending` at 3.
    deferRecord(
      'invoices',
      waiting('b'.repeat(32), '2025-03-14T09:00:00.000Z', { number: 'FAC-2025-AB12-0007' }),
      'Numéro déjà utilisé',
      backend.db,
    );
    // With a plain string for data there is nothing to name the record by, and its label comes out
    // empty.
    deferRecord(
      'users',
      waiting('c'.repeat(32), '2025-03-14T11:00:00.000Z', 'illisible'),
      'Valeur invalide',
      backend.db,
    );

    await backend.createUser('awa', 'caissier', 'caisse-2024');
    await backend.loginAs('awa', 'caisse-2024');
    const cashier = await backend.invoke('sync:status');
    // A cashier learns how many records wait, but not which ones.
    expect(cashier).not.toHaveProperty('pendingItems');
    expect(cashier).toMatchObject({
      running: false,
      enabled: false,
      lastRun: null,
      lastResult: null,
      pending: 3,
      clockSkewMs: null,
      clockWarning: false,
      activitySynced: true,
    });

    await backend.loginAdmin();
    const manager = await backend.invoke('sync:status');
    // The order counts here: two attempts come first, then the two records with one attempt, the
    // one of 11:00 before the one of 10:00.
    expect(manager.pendingItems).toEqual([
      {
        table: 'invoices',
        tableLabel: 'Facture / devis',
        label: 'FAC-2025-AB12-0007',
        attempts: 2,
        error: 'Numéro déjà utilisé',
        updatedAt: '2025-03-14T09:00:00.000Z',
      },
      {
        table: 'users',
        tableLabel: 'Compte',
        label: '',
        attempts: 1,
        error: 'Valeur invalide',
        updatedAt: '2025-03-14T11:00:00.000Z',
      },
      {
        table: 'invoice_items',
        tableLabel: 'Ligne de facture',
        label: 'Marteau '.repeat(10),
        attempts: 1,
        error: 'parent absent',
        updatedAt: '2025-03-14T10:00:00.000Z',
      },
    ]);
  });
});

describe('"sync:test"', () => {
  // A null route keeps the fake cloud's usual answer. The service's own error text is passed on
  // when there is one; otherwise the message is built from the status, with separate wording for a
  // body that is not JSON.
  it.each<[string, FakeRoute | null, Record<string, unknown>]>([
    ['a valid key', null, { success: true, clientId: 'boutique-1', nom: 'Quincaillerie Essai' }],
    [
      'a refused key',
      () => ({ status: 401, body: { ok: false, error: 'Clé API invalide ou révoquée.' } }),
      { success: false, error: 'Clé API invalide ou révoquée.' },
    ],
    [
      'a failure without text',
      () => ({ status: 503, body: { ok: false } }),
      { success: false, error: 'Erreur (503).' },
    ],
    [
      'an answer that is not JSON',
      () => ({ status: 502, body: '<html>proxy</html>' }),
      { success: false, error: 'Réponse invalide (502).' },
    ],
  ])('reports %s', async (_name, route, expected) => {
    if (route) overrides['/tobrelPing'] = route;
    await openZone();
    expect(await backend.invoke('sync:test', { apiKey: '  cle-du-test  ' })).toEqual(expected);
  });

  it('tries the stored key without one given, and says when there is none or the cloud is away', async () => {
    await openZone();
    expect(await backend.invoke('sync:test', {})).toEqual({ success: false, error: 'Aucune clé API renseignée.' });
    setSetting(backend.db, 'sync_api_key', 'cle-enregistree');
    // The canned answer accepts any key, so the header is kept to tell which one was really sent.
    let seenKey: unknown;
    overrides['/tobrelPing'] = (request) => {
      seenKey = request.headers['x-api-key'];
      return { body: { ok: true, clientId: 'c', nom: 'n' } };
    };
    // A blank key counts as none given, and the stored one is tried.
    expect(await backend.invoke('sync:test', { apiKey: '   ' })).toMatchObject({ success: true });
    expect(seenKey).toBe('cle-enregistree');

    // Started only to be closed: its address is well formed, but nothing listens there any more.
    const away = await startFakeCloud(() => ({ body: {} }));
    await away.close();
    // Changed while the backend is already running, so the test counts on the address being read
    // when the channel is called.
    (globalThis as { __TOBREL_SYNC_URL?: string }).__TOBREL_SYNC_URL = away.url;
    // The key stored above is still there, so the call gets past the missing-key answer and
    // reaches the network.
    const answer = await backend.invoke('sync:test');
    expect(answer.success).toBe(false);
    expect(answer.error).toBe('Service de synchronisation injoignable. Vérifiez la connexion puis réessayez.');
  });
});
