/*
 * Tests how a new installation recognises itself as new and joins a shop. One cloud service with
 * an in-memory database serves the whole file, while each test starts its own back end through
 * `fresh`. The cases go through the back end's channels, except two that call `joinShop` directly
 * to supply their own `run`, and so reach failed and busy outcomes without a real synchronisation.
 * The stored key and switch are then compared, since a refusal must leave no key behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import { SYNC_TABLES } from '../../common/sync/tables.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { ADMIN_PASSWORD, startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { startFakeCloud } from './fake-cloud.fixture.ts';
import { joinShop, NEED_KEY, NOT_FRESH } from './first-run.ts';
import { scheduleStarted } from './schedule.ts';

let cloud: RunningCloud;
/**
 * Holds only the back end opened last: a test that calls `fresh` twice has to close the first one
 * itself.
 */
let backend: TestBackend | null = null;

beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());
afterEach(() => {
  backend?.close();
  backend = null;
});

/**
 * The default address is read at each call, not when the function is defined, so `cloud` has been
 * assigned by `beforeAll` by then.
 */
async function fresh(syncUrl = cloud.url): Promise<TestBackend> {
  backend = await startBackend({ syncUrl });
  return backend;
}

const syncSettings = (b: TestBackend) => ({
  key: getSetting(b.db, 'sync_api_key'),
  enabled: getSetting(b.db, 'sync_enabled'),
});

describe('first-run status', () => {
  it('asks for set-up on a new installation until it is set up as a new shop', async () => {
    const b = await fresh();
    expect(await b.invoke('native:status')).toEqual({
      success: true,
      setupNeeded: true,
      syncEnabled: false,
      terminalId: getSetting(b.db, 'terminal_id'),
      postCode: null,
    });
    // Set-up as a new shop writes nothing but the done flag. The installation would still pass
    // `isFreshInstallation`, so the flag alone turns `setupNeeded` off.
    expect(await b.invoke('native:setup-new')).toEqual({ success: true });
    expect((await b.invoke('native:status')).setupNeeded).toBe(false);
  });

  // Each row breaks one condition of `isFreshInstallation`. Products are counted without looking
  // at `deleted`, the users must number exactly one, and a last-run time is enough by itself even
  // with no shop data.
  it.each<[string, (b: TestBackend) => Promise<void> | void]>([
    ['the administrator changed the initial password', (b) => b.loginAdmin()],
    [
      'a product exists, even deleted',
      (b) => void b.db.prepare("INSERT INTO products (name, selling_price, deleted) VALUES ('x', 1, 1)").run(),
    ],
    [
      'a second account exists',
      (b) =>
        void b.db.prepare("INSERT INTO users (username, password_hash, role) VALUES ('awa', 'h', 'caissier')").run(),
    ],
    ['a sync run has completed', (b) => setSetting(b.db, 'sync_last_run', '2025-03-14T10:00:00.000Z')],
  ])('is no longer fresh once %s, and refuses to join', async (_name, change) => {
    const b = await fresh();
    await change(b);
    expect((await b.invoke('native:status')).setupNeeded).toBe(false);
    // The key is a valid one, so the refusal can only come from the freshness check, which runs
    // before the cloud is asked.
    const { key } = await cloud.createShop('Boutique');
    expect(await b.invoke('native:join', { apiKey: key })).toEqual({ success: false, error: NOT_FRESH });
    expect(syncSettings(b)).toEqual({ key: '', enabled: '0' });
  });
});

describe('"native:join" refusals', () => {
  it('asks for the key when given only blanks, writing nothing', async () => {
    const b = await fresh();
    expect(await b.invoke('native:join', { apiKey: '   ' })).toEqual({ success: false, error: NEED_KEY });
    // With no argument at all `keyOf` yields undefined, which is treated as an empty key just like
    // the trimmed blanks.
    expect(await b.invoke('native:join')).toEqual({ success: false, error: NEED_KEY });
    expect(syncSettings(b)).toEqual({ key: '', enabled: '0' });
  });

  it('passes the cloud’s refusal on and keeps the key out', async () => {
    const b = await fresh();
    // Switched on beforehand to tell two paths apart: a refused key returns before anything is
    // written and leaves '1', whereas a failed run would have reset it to '0'.
    setSetting(b.db, 'sync_enabled', '1');
    expect(await b.invoke('native:join', { apiKey: 'cle-inconnue' })).toEqual({
      success: false,
      error: 'Clé API invalide ou révoquée.',
    });
    expect(syncSettings(b)).toEqual({ key: '', enabled: '1' });
  });

  it('says the cloud cannot be reached, with its status, or in plain words when the network fails', async () => {
    const proxy = await startFakeCloud(() => ({ status: 502, body: '<html>Bad gateway</html>' }));
    const b = await fresh(proxy.url);
    expect(await b.invoke('native:join', { apiKey: 'cle' })).toEqual({
      success: false,
      error: 'Cloud injoignable (502).',
    });
    // With the proxy closed the request itself fails, so the message comes from the catch in
    // `checkKey` and carries no status. The first refusal wrote nothing, so the same back end is
    // still fresh enough to try again.
    await proxy.close();
    const answer = await b.invoke('native:join', { apiKey: 'cle' });
    expect(answer.success).toBe(false);
    expect(answer.error).toBe('Service de synchronisation injoignable. Vérifiez la connexion puis réessayez.');
    expect(syncSettings(b)).toEqual({ key: '', enabled: '0' });
  });

  it('switches synchronisation off again when a run fails', async () => {
    const b = await fresh();
    const { key } = await cloud.createShop('Boutique');
    // The key is still checked against the real service; only the run is replaced. This result has
    // a reason but no `error`, hence the general message.
    const answer = await joinShop({ apiKey: key }, { run: async () => ({ ok: false, reason: 'disabled' }) });
    expect(answer).toEqual({ success: false, error: 'Synchronisation impossible.' });
    expect(syncSettings(b)).toEqual({ key: '', enabled: '0' });
    // A second attempt gets past the freshness check because the failed one left no shop data and
    // no last-run time. This time the run's own error text is passed on.
    const failed = await joinShop(
      { apiKey: key },
      { run: async () => ({ ok: false, error: 'Service indisponible.', pending: 0, clockSkewMs: null, at: 'x' }) },
    );
    expect(failed).toEqual({ success: false, error: 'Service indisponible.' });
    expect(getSetting(b.db, 'native_setup_done')).toBeNull();
  });

  it('gives up waiting after 40 busy rounds and counts that as done', async () => {
    const b = await fresh();
    const { key } = await cloud.createShop('Boutique');
    const waits: number[] = [];
    // The key is given bare, which `keyOf` accepts as well as an object. The recorded waits
    // resolve at once, so 40 rounds of 500 ms, 20 seconds in real use, take no time here.
    const answer = await joinShop(key, {
      run: async () => ({ ok: false, reason: 'busy' }),
      wait: async (ms) => void waits.push(ms),
    });
    // today is noted for the summaries' build as soon as a join begins
    expect(answer).toEqual({ success: true, shop: 'Boutique', applied: 0, users: 1, reportsPending: true });
    expect(waits).toEqual(Array(40).fill(500));
    expect(syncSettings(b)).toEqual({ key, enabled: '1' });
  });
});

describe('joining a shop', () => {
  it('downloads the shop, announces it once, and starts the schedule', async () => {
    const { key, shopId } = await cloud.createShop('Quincaillerie du Port');
    const first = await fresh();
    await first.loginAdmin();
    await first.invoke('auth:unlock', { password: ADMIN_PASSWORD });
    await first.createUser('awa', 'caissier', 'caisse-2024');
    expect(
      await first.invoke('products:create', {
        name: 'Marteau',
        sellingPrice: 1500,
        barcode: '3017620422003',
        stockQuantity: 4,
      }),
    ).toMatchObject({ success: true });
    expect(await first.invoke('sync:set-config', { enabled: true, apiKey: key })).toEqual({ success: true });
    expect(await first.invoke('sync:now')).toMatchObject({ ok: true });
    // Closed by hand because the next `fresh` replaces `backend`, and `afterEach` would then close
    // only the phone.
    first.close();

    const phone = await fresh();
    expect((await phone.invoke('native:status')).setupNeeded).toBe(true);
    // The blanks around the key are trimmed before it is checked and stored, as the settings
    // compared below confirm.
    const joined = await phone.invoke('native:join', { apiKey: ` ${key} ` });
    // the join is over once the shop is usable: its summaries are still being built
    expect(joined).toMatchObject({ success: true, shop: 'Quincaillerie du Port', users: 2, reportsPending: true });
    expect(joined.applied).toBeGreaterThan(3);
    const reloads = phone.events.filter((e) => e.event !== 'sync:progress');
    // The exact list shows that the reloads are announced once, after the last round, and not once
    // per download run.
    expect(reloads.map((e) => e.event)).toEqual(['stock:updated', 'invoices:updated', 'cash:updated']);
    expect(reloads.every((e) => e.data === null)).toBe(true);
    // The download's progress, out of the shop's records as the service counts them.
    const progress = phone.events.filter((e) => e.event === 'sync:progress').map((e) => e.data);
    expect(progress[0]).toEqual({ received: 0, total: null });
    // A null cursor for each table counts from the beginning, giving the shop's full number of
    // records to compare with the last progress event.
    const received = await cloud.store.countAfter(
      shopId,
      SYNC_TABLES.map((table) => ({ table, cursor: null })),
    );
    expect(progress.at(-1)).toEqual({ received, total: received });
    expect(syncSettings(phone)).toEqual({ key, enabled: '1' });
    expect(scheduleStarted()).toBe(true);
    expect(await phone.invoke('native:status')).toMatchObject({ setupNeeded: false, syncEnabled: true });
    expect(phone.db.prepare('SELECT name, stock_quantity FROM products').all()).toEqual([
      { name: 'Marteau', stock_quantity: 4 },
    ]);
    // The shop's accounts came with it: the administrator's password is the shop's.
    await phone.loginAs('admin', ADMIN_PASSWORD);
    await phone.loginAs('awa', 'caisse-2024');
  });
});
