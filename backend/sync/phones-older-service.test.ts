/*
 * Runs a real test backend against a fake service started with no routes of its own, and checks
 * what the phone answers and what it leaves in its settings. Each test stores its service and
 * backend in the two module variables, which the cleanup hook closes and resets. The first two
 * tests let requests reach the service and fail there; the table of cases checks arguments refused
 * locally, by comparing the number of requests received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { ADMIN_PASSWORD, startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { type FakeCloud, serviceRoute, startFakeCloud } from './fake-cloud.fixture.ts';
import { PHONE_KEY } from './phone-identity.ts';
import { NEED_PHONE_ROLE } from './phones.ts';
import { CODE_NOT_TESTED } from './test-key.ts';

// A phone on this version against a service that predates enrolment codes (its new routes
// answer 404): the phone says the service needs updating, keeps its key and keeps syncing,
// and "Ajouter un téléphone" falls back to showing the key.

let fake: FakeCloud | null = null;
let backend: TestBackend | null = null;
// The backend closes before the service it calls; resetting both to null keeps a later test that
// fails during startup from closing them a second time.
afterEach(async () => {
  backend?.close();
  backend = null;
  await fake?.close();
  fake = null;
});

async function phoneOnOlderService(): Promise<TestBackend> {
  fake = await startFakeCloud(serviceRoute({}));
  backend = await startBackend({ syncUrl: fake.url });
  await backend.loginAdmin();
  expect(await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD })).toMatchObject({ success: true });
  setSetting(backend.db, 'sync_api_key', 'cle-de-la-boutique');
  setSetting(backend.db, 'sync_enabled', '1');
  return backend;
}

/**
 * Matches only the end of the message, whose constant phones.ts keeps private.
 */
const OUTDATED = expect.stringContaining('mettez-le à jour');

describe('a service without enrolment codes', () => {
  it('is said to need updating; the key stays and the key sharing stays available', async () => {
    const b = await phoneOnOlderService();
    expect(await b.invoke('sync:add-phone', { role: 'caisse' })).toEqual({
      success: false,
      error: OUTDATED,
      keyFallback: true,
    });
    expect(await b.invoke('sync:share-key')).toEqual({ success: true, apiKey: 'cle-de-la-boutique' });
    // With no phone identity stored, rotation first tries to take an own credential; the 404 on
    // that code request ends it before the rotation route is called, so the key checked below is
    // untouched.
    expect(await b.invoke('sync:rotate-key')).toMatchObject({ success: false, error: OUTDATED });
    expect(await b.invoke('sync:phones')).toMatchObject({ success: false, error: OUTDATED });
    expect(getSetting(b.db, 'sync_api_key')).toBe('cle-de-la-boutique');
    expect(getSetting(b.db, PHONE_KEY) ?? '').toBe('');
    expect(await b.invoke('sync:now')).toMatchObject({ ok: true });
  });

  it('refuses a code at join with the same words, leaving the phone new', async () => {
    fake = await startFakeCloud(serviceRoute({}));
    backend = await startBackend({ syncUrl: fake.url });
    // Exact equality also proves that keyFallback is absent: a phone that is only joining has no
    // key to share.
    expect(await backend.invoke('native:join', { apiKey: 'abcd-efgh-ijkm-npqr' })).toEqual({
      success: false,
      error: OUTDATED,
    });
    expect(getSetting(backend.db, 'sync_api_key') ?? '').toBe('');
    expect((await backend.invoke('native:status')).setupNeeded).toBe(true);
  });

  it.each([
    ['sync:add-phone', { role: 'patron' }, NEED_PHONE_ROLE],
    ['sync:add-phone', undefined, NEED_PHONE_ROLE],
    ['sync:own-credential', { role: ['gerant'] }, NEED_PHONE_ROLE],
    ['sync:revoke-phone', { deviceId: 42 }, 'Téléphone inconnu dans cette boutique.'],
    // Testing a one-time code would spend it.
    ['sync:test', { apiKey: 'ABCD EFGH IJKM NPQR' }, CODE_NOT_TESTED],
  ] as const)('%s %j is refused before the service is asked', async (channel, arg, error) => {
    const b = await phoneOnOlderService();
    // Counted after the setup, so requests made while starting or logging in do not matter.
    const asked = fake!.requests.length;
    expect(await b.invoke(channel, arg as never)).toEqual({ success: false, error });
    expect(fake!.requests.length).toBe(asked);
  });
});
