/*
 * Drives the schedule on faked timers while its runs talk to a fake cloud over the real loopback
 * network. One cloud serves the whole file, and each test gets a fresh back end. A test moves the
 * clock to fire a tick, waits in real time for the run to finish, then counts the runs from the
 * requests received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { setSetting } from '../db/settings-store.ts';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import {
  gate,
  okAnswer,
  serviceRoute,
  startFakeCloud,
  type Endpoint,
  type FakeCloud,
  type FakeRoute,
} from './fake-cloud.fixture.ts';
import { start, stop } from './schedule.ts';
import { status } from './status.ts';

const overrides: Partial<Record<Endpoint, FakeRoute>> = {};
let fake: FakeCloud;
let backend: TestBackend;

beforeAll(async () => {
  fake = await startFakeCloud(serviceRoute(overrides));
});
afterAll(() => fake.close());
beforeEach(async () => {
  backend = await startBackend({ syncUrl: fake.url });
  setSetting(backend.db, 'sync_enabled', '1');
  setSetting(backend.db, 'sync_api_key', 'cle-essai');
  // The cloud outlives each test, so its request list is emptied for the counts to start at zero.
  fake.requests.length = 0;
  // Only the schedule's timers are faked; the loopback network stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  backend.close();
});

/** Runs started so far: each run asks for the users table first. */
const runsStarted = () =>
  fake.requests.filter((r) => r.path === '/tobrelPullV2' && r.query.get('table') === 'users').length;

async function settled(): Promise<void> {
  const deadline = performance.now() + 10_000;
  // setImmediate and performance.now are not faked, so this loop lets real network replies arrive
  // and still ends after ten seconds.
  while (status().running && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(status().running).toBe(false);
}

/** A tick marks the run busy before its first request leaves. */
async function afterMs(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

it('runs 5 s after start, then every 30 s, never two at once', async () => {
  start();
  start();
  await afterMs(4_999);
  expect(status().running).toBe(false);
  expect(runsStarted()).toBe(0);
  await afterMs(1);
  await settled();
  expect(runsStarted()).toBe(1);

  const held = gate();
  const arrived = gate();
  // Holds the run on its first table; arrived shows that the request reached the cloud, which
  // advancing the faked clock alone does not guarantee.
  overrides['/tobrelPullV2'] = async (request) => {
    if (request.query.get('table') === 'users') {
      arrived.open();
      await held.promise;
    }
    return okAnswer({ records: [] });
  };
  // The interval began when the first run fired at 5,000 ms, so this tick falls at 35,000 ms.
  await afterMs(30_000);
  await arrived.promise;
  expect(runsStarted()).toBe(2);
  // The next tick finds the run still waiting on the network: it starts nothing.
  await afterMs(30_000);
  expect(runsStarted()).toBe(2);
  held.open();
  await settled();
  expect(status().lastResult).toMatchObject({ ok: true });

  delete overrides['/tobrelPullV2'];
  await afterMs(30_000);
  await settled();
  expect(runsStarted()).toBe(3);

  stop();
  await afterMs(120_000);
  expect(runsStarted()).toBe(3);
});

it('still makes the first run when stopped before it, and nothing after', async () => {
  start();
  // stop leaves the pending first timer alone; when it fires, wanted is false and no interval is
  // created.
  stop();
  await afterMs(5_000);
  await settled();
  expect(runsStarted()).toBe(1);
  await afterMs(90_000);
  expect(runsStarted()).toBe(1);
});
