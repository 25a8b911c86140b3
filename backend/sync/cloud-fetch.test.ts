/*
 * Calls cloudFetch over HTTP against a small local service whose reply each test sets through the
 * shared `answer`, read anew for every request. The backend started beside it holds the sync state
 * from which the clock skew is read. The last two tests point the global service address at a
 * server of their own and restore the shared one in `finally`, so later calls still reach it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { cloudFetch } from './cloud-fetch.ts';
import { startFakeCloud, type FakeAnswer, type FakeCloud } from './fake-cloud.fixture.ts';
import { syncState } from './state.ts';

let answer: FakeAnswer = { body: {} };
let fake: FakeCloud;
let backend: TestBackend;

beforeAll(async () => {
  fake = await startFakeCloud(() => answer);
  // The trailing slash meets paths that begin with one; the push test below still expects the path
  // to arrive as /tobrelPush.
  backend = await startBackend({ syncUrl: fake.url + '/' });
});
afterAll(async () => {
  backend.close();
  await fake.close();
});

async function failure(): Promise<{ message: string; status?: number }> {
  try {
    await cloudFetch('/tobrelPing', 'cle-essai');
  } catch (error) {
    const { message, status } = error as { message: string; status?: number };
    return { message, status };
  }
  // Placed after the try, so a call that unexpectedly succeeds fails the test instead of being
  // caught and returned as a failure.
  throw new Error('cloudFetch aurait dû échouer');
}

describe('cloudFetch', () => {
  // An object with a non-empty error text gives that text, an object without one the « Erreur
  // cloud » message, and any other body « Réponse cloud invalide ». A 2xx status and the boolean
  // true in `ok` are both required.
  it.each<[string, FakeAnswer, string]>([
    ['ok false with status 200', { status: 200, body: { ok: false } }, 'Erreur cloud (200).'],
    [
      'an HTML error page',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      'Réponse cloud invalide (502).',
    ],
    [
      'the service’s own error text',
      { status: 200, body: { ok: false, error: 'Clé API invalide ou révoquée.' } },
      'Clé API invalide ou révoquée.',
    ],
    ['an empty error text', { status: 401, body: { ok: false, error: '' } }, 'Erreur cloud (401).'],
    ['ok true with a failure status', { status: 500, body: { ok: true } }, 'Erreur cloud (500).'],
    ['a JSON value that is not an object', { status: 200, body: '[1,2,3]' }, 'Réponse cloud invalide (200).'],
    ['ok given as text', { status: 200, body: { ok: 'true' } }, 'Erreur cloud (200).'],
  ])('fails on %s', async (_name, given, message) => {
    answer = given;
    expect(await failure()).toEqual({ message, status: given.status });
  });

  it('sends the key, the JSON body and its type, and takes the clock skew from the answer', async () => {
    backend.setClockOffset(0);
    const serverTime = new Date(Date.now() + 150_000).toISOString();
    answer = { body: { ok: true, serverTime, stored: 1 } };
    const reply = await cloudFetch('/tobrelPush', 'cle-essai', {
      method: 'POST',
      body: { table: 'users', records: [] },
    });
    expect(reply.stored).toBe(1);
    const seen = fake.requests.at(-1)!;
    expect(seen).toMatchObject({ method: 'POST', path: '/tobrelPush', body: { table: 'users', records: [] } });
    expect(seen.headers['x-api-key']).toBe('cle-essai');
    expect(seen.headers['content-type']).toBe('application/json');
    const skew = syncState().clockSkewMs!;
    // Skew is local time minus service time: a service 150 s ahead gives about -150 000 ms, and 40
    // ms spent on the exchange makes it -149 960. The margin of 10 s absorbs a slow run.
    expect(skew).toBeLessThan(-140_000);
    expect(skew).toBeGreaterThan(-160_000);

    // An unreadable time does not fail the call and leaves the last measured skew in place.
    answer = { body: { ok: true, serverTime: 'demain' } };
    await cloudFetch('/tobrelPing', 'cle-essai');
    expect(syncState().clockSkewMs).toBe(skew);
  });

  it('fails without a status when the service cannot be reached', async () => {
    // Opened and closed at once to get an address where nothing listens: the first send and its
    // repeat both fail.
    const closed = await startFakeCloud(() => answer);
    await closed.close();
    (globalThis as { __TOBREL_SYNC_URL?: string }).__TOBREL_SYNC_URL = closed.url;
    try {
      const { message, status } = await failure();
      expect(status).toBeUndefined();
      expect(message).toBe('Service de synchronisation injoignable. Vérifiez la connexion puis réessayez.');
    } finally {
      (globalThis as { __TOBREL_SYNC_URL?: string }).__TOBREL_SYNC_URL = fake.url;
    }
  });

  it('sends a request again once when the connection drops before the answer, as a kept one the service closed does', async () => {
    let seen = 0;
    const server = createServer((request, response) => {
      seen++;
      if (seen === 1) {
        // Cutting the socket makes the send reject, which is what cloudFetch repeats; an answer
        // with an error status is not sent again.
        request.socket.destroy();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ ok: true, tables: {} }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    (globalThis as { __TOBREL_SYNC_URL?: string }).__TOBREL_SYNC_URL =
      `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await cloudFetch('/tobrelChanges', 'cle-essai', { method: 'POST', body: { cursors: {} } })).toEqual({
        ok: true,
        tables: {},
      });
      expect(seen).toBe(2);
    } finally {
      (globalThis as { __TOBREL_SYNC_URL?: string }).__TOBREL_SYNC_URL = fake.url;
      // close() calls back only once no connection is left, and the client may keep one alive, so
      // they are ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
