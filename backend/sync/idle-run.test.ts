/*
 * Measures what `runSync` costs by wrapping the global fetch and one database's `exec` and
 * `prepare` for the length of a piece of work. The back end starts on a new shop with its key
 * already stored, and is run until nothing moves. Three runs are then measured: an idle one, one
 * that receives a category, and one more that must be idle again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import type { Database } from '../db/database.ts';
import { setSetting } from '../db/settings-store.ts';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { runSync } from './run.ts';

// What a run costs, counted against the real service on loopback: its requests (a wrapper
// around fetch) and its commits (a wrapper around the database's transactions and its
// writes outside one, each of which SQLite commits on its own).

let cloud: RunningCloud;
let backend: TestBackend;
let key: string;
beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:', log: { info() {}, error() {} } });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  key = (await cloud.createShop('Quincaillerie du Marché')).key;
  backend = await startBackend({ syncUrl: cloud.url });
  setSetting(backend.db, 'sync_enabled', '1');
  setSetting(backend.db, 'sync_api_key', key);
});
afterEach(() => backend.close());

interface Cost {
  requests: string[];
  commits: number;
}

/** Counts the requests and commits of the work; the wrappers are removed afterwards. */
async function costOf(db: Database, work: () => Promise<unknown>): Promise<Cost> {
  const cost: Cost = { requests: [], commits: 0 };
  const fetchBefore = globalThis.fetch;
  const exec = db.exec;
  const prepare = db.prepare;
  globalThis.fetch = (input, init) => {
    cost.requests.push(new URL(String(input)).pathname);
    return fetchBefore(input, init);
  };
  db.exec = function (sql: string) {
    const result = exec.call(this, sql);
    // Counted after the call has returned, so a COMMIT that throws is not counted.
    if (/^\s*COMMIT\b/i.test(sql)) cost.commits++;
    return result;
  };
  db.prepare = function (sql: string) {
    const statement = prepare.call(this, sql);
    const run = statement.run;
    // The wrapper inherits from the prepared statement and replaces only `run`, which is applied
    // to the statement itself.
    return Object.assign(Object.create(statement), {
      run: (...values: unknown[]) => {
        const result = run.apply(statement, values);
        // Inside a transaction the write is left to the COMMIT counted above. Three writes between
        // BEGIN and COMMIT therefore cost 1, and the same three outside a transaction cost 3.
        if (!db.inTransaction) cost.commits++;
        return result;
      },
    });
  };
  try {
    await work();
  } finally {
    // Restored even when the work throws, otherwise later requests would still go through this
    // counter.
    globalThis.fetch = fetchBefore;
    db.exec = exec;
    db.prepare = prepare;
  }
  return cost;
}

async function runOk() {
  const result = await runSync();
  // A failed run is returned, not thrown, and might look cheap; throwing here keeps it from being
  // measured as a success.
  if (!result.ok) throw new Error(`synchronisation échouée : ${JSON.stringify(result)}`);
  return result;
}

/** Runs until one neither sends nor receives anything. */
async function untilIdle(): Promise<void> {
  // The limit of five turns a back end that keeps sending or receiving into a clear failure
  // instead of an endless loop.
  for (let run = 0; run < 5; run++) {
    const result = await runOk();
    if (result.pushed === 0 && result.applied === 0) return;
  }
  throw new Error('le téléphone ne se stabilise pas');
}

it('an idle run costs one request and at most two commits; a record from another phone comes in the same request', async () => {
  await untilIdle();
  const idle = await costOf(backend.db, runOk);
  expect(idle.requests).toEqual(['/tobrelChanges']);
  expect(idle.commits).toBeLessThanOrEqual(2);

  // Another phone of the shop adds a category: the one answer brings it.
  const uid = 'c0ffee'.padEnd(32, '0');
  // Sent outside `costOf`, so this request is not counted, and under another terminal's
  // identifier.
  const pushed = await fetch(`${cloud.url}/tobrelPush`, {
    method: 'POST',
    headers: { 'x-api-key': key, 'content-type': 'application/json' },
    body: JSON.stringify({
      terminalId: 'autre-telephone',
      table: 'categories',
      records: [
        {
          syncUid: uid,
          updatedAt: '2026-01-05T09:00:00.000Z',
          deleted: false,
          data: { name: 'Plomberie', description: null },
        },
      ],
    }),
  });
  expect(pushed.status).toBe(200);
  let result: Awaited<ReturnType<typeof runOk>> | undefined;
  const receiving = await costOf(backend.db, async () => {
    result = await runOk();
  });
  expect(result).toMatchObject({ ok: true, pushed: 0, applied: 1, mode: 'v2' });
  expect(receiving.requests).toEqual(['/tobrelChanges']);
  expect(backend.db.prepare('SELECT name FROM categories WHERE sync_uid = ?').get(uid)).toEqual({ name: 'Plomberie' });
  // The received category must not count as a local change: if it were sent back, this run would
  // show a second request.
  const after = await costOf(backend.db, runOk);
  expect(after.requests).toEqual(['/tobrelChanges']);
  expect(after.commits).toBeLessThanOrEqual(2);
});
