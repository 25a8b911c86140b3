/*
 * Tries signing up a shop and showing its key against the real cloud server, kept in memory, so
 * that a key handed out here can be used on the service straight away. Each test starts its own
 * cloud and its own backend, because whether sign-up is open is fixed when the cloud starts. Both
 * are held in shared variables, through which they are closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { ADMIN_PASSWORD, startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { ALREADY_HAS_KEY, NEED_SHOP_NAME, SIGNUP_CLOSED } from './cloud-account.ts';
import { CLOUD_UNREACHABLE } from './http-client.ts';

let cloud: RunningCloud | null = null;
let backend: TestBackend | null = null;
// The phone goes before the service it talks to. Either may be null when a test failed before
// starting it.
afterEach(async () => {
  backend?.close();
  backend = null;
  await cloud?.close();
  cloud = null;
});

/**
 * Each one is put in its shared variable as soon as it runs, so a failure in the login or the
 * unlock still leaves it to be closed. Port 0 lets the system pick a free port.
 */
async function phoneWith(signup: boolean): Promise<TestBackend> {
  cloud = await startCloud({ port: 0, file: ':memory:', signup, log: { info() {}, error() {} } });
  backend = await startBackend({ syncUrl: cloud.url });
  await backend.loginAdmin();
  expect(await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD })).toMatchObject({ success: true });
  return backend;
}

/**
 * A setting never written reads the same as its empty or off value, so two snapshots differ only
 * when something that matters has changed.
 */
const syncSettings = (b: TestBackend) => ({
  key: getSetting(b.db, 'sync_api_key') ?? '',
  enabled: getSetting(b.db, 'sync_enabled') ?? '0',
});

describe('"sync:create-account"', () => {
  it('stores the new key, turns sync on, and a run pushes to the new shop', async () => {
    const b = await phoneWith(true);
    const answer = await b.invoke('sync:create-account', { shopName: ' Quincaillerie Kaba ' });
    expect(answer).toEqual({
      success: true,
      shop: 'Quincaillerie Kaba',
      keyPreview: expect.stringMatching(/^.{4}….{4}$/),
    });
    const { key, enabled } = syncSettings(b);
    expect(enabled).toBe('1');
    // 32 characters from an alphabet of 32 letters and digits, without 0, 1, 8 and 9.
    expect(key).toMatch(/^[a-z2-7]{32}$/);
    // Asked of the service directly, past the backend: the key must be known there, under the shop
    // name without its surrounding blanks.
    const ping = await fetch(`${cloud!.url}/tobrelPing`, { headers: { 'x-api-key': key } });
    expect(await ping.json()).toMatchObject({ ok: true, nom: 'Quincaillerie Kaba' });
    // Needs both settings in place: with sync off the run would answer `ok: false`.
    expect(await b.invoke('sync:now')).toMatchObject({ ok: true });
    // the activity entry names the key masked only
    const summaries = b.db
      .prepare("SELECT summary FROM activity_log WHERE action = 'sync.config'")
      .all()
      .map((row) => String(row.summary));
    expect(summaries.join()).not.toContain(key);
  });

  // Only the closed sign-up has a `code` to check; the other two rows leave it undefined and are
  // told by their text.
  it.each([
    {
      name: 'sign-up closed on the service',
      signup: false,
      before: {},
      arg: { shopName: 'B' },
      error: SIGNUP_CLOSED,
      code: 'signup_closed',
    },
    { name: 'a blank shop name', signup: true, before: {}, arg: { shopName: '  ' }, error: NEED_SHOP_NAME },
    {
      name: 'a phone that already has a key',
      signup: true,
      before: { sync_api_key: 'cle-existante-1234' },
      arg: { shopName: 'B' },
      error: ALREADY_HAS_KEY,
    },
  ])('refuses $name and changes nothing', async ({ signup, before, arg, error, code }) => {
    const b = await phoneWith(signup);
    for (const [name, value] of Object.entries(before)) setSetting(b.db, name, value);
    // Taken after the case's own settings are written, so the phone that had a key must still have
    // 'cle-existante-1234' and not merely some key.
    const settings = syncSettings(b);
    const answer = await b.invoke('sync:create-account', arg);
    expect(answer).toMatchObject({ success: false, error });
    if (code) expect(answer).toMatchObject({ code });
    expect(syncSettings(b)).toEqual(settings);
  });

  it('says the service cannot be reached in plain words', async () => {
    const b = await phoneWith(true);
    // Closed only once the phone is ready. The clean-up closes it again, so `close` has to bear a
    // second call.
    await cloud!.close();
    expect(await b.invoke('sync:create-account', { shopName: 'B' })).toMatchObject({
      success: false,
      error: CLOUD_UNREACHABLE,
    });
    expect(syncSettings(b)).toEqual({ key: '', enabled: '0' });
  });

  // Set up by hand because `phoneWith` opens the zone. Sign-up is open and the name valid, leaving
  // the closed zone as the reason to refuse.
  it('needs the open zone', async () => {
    cloud = await startCloud({ port: 0, file: ':memory:', signup: true, log: { info() {}, error() {} } });
    backend = await startBackend({ syncUrl: cloud.url });
    await backend.loginAdmin();
    expect(await backend.invoke('sync:create-account', { shopName: 'B' })).toMatchObject({
      success: false,
      code: 'unlock_required',
    });
  });
});

describe('"sync:share-key"', () => {
  it('gives the key only while sync is on, and notes each showing', async () => {
    const b = await phoneWith(true);
    expect(await b.invoke('sync:share-key')).toMatchObject({
      success: false,
      error: expect.stringContaining("Activez d'abord"),
    });
    // Stores a key and turns sync on in one call, which lifts the refusal above.
    await b.invoke('sync:create-account', { shopName: 'Boutique' });
    const key = getSetting(b.db, 'sync_api_key');
    expect(await b.invoke('sync:share-key')).toEqual({ success: true, apiKey: key });
    const noted = b.db.prepare("SELECT COUNT(*) AS n FROM activity_log WHERE summary LIKE '%clé affichée%'").get();
    // One line after two calls: the refused one showed nothing and noted nothing.
    expect(Number(noted!.n)).toBe(1);
    // Sync is still on, so this refusal comes from the zone alone.
    await b.invoke('auth:lock');
    expect(await b.invoke('sync:share-key')).toMatchObject({ success: false, code: 'unlock_required' });
  });
});
