// A push answered 200 is kept, whatever happens to the service process afterwards: devices
// forget a change once it is acknowledged. The process is killed with SIGKILL while pushes are
// in flight, restarted on the same storage, and every acknowledged record must be there.
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPgStore } from './pg-store.ts';
import { usePgCluster } from './pg-test-cluster.ts';
import { startServiceProcess } from './service-process.ts';
import { createShop } from './shops.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { CloudStore } from './store.ts';
import { clientFor, uid, type WireRecord } from './cloud.fixture.ts';

const cluster = usePgCluster();
const folder = mkdtempSync(join(tmpdir(), 'tobrel-durability-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each pusher has one request open at a time, so up to four pushes can be in flight when the kill
 * lands.
 */
const PUSHERS = 4;
const BATCH = 50;
const KILL_AFTER = 24;
const ENV = { TOBREL_CLOUD_RATE_PER_KEY: '0', TOBREL_CLOUD_RATE_PER_ADDRESS: '0' };

/**
 * `args` points the service process at a storage and `open` reaches that same storage from the
 * test process.
 */
const setups: { name: string; storage: () => Promise<{ args: string[]; open: () => Promise<CloudStore> }> }[] = [
  {
    name: 'SQLite',
    storage: async () => {
      const file = join(folder, 'cloud.db');
      return { args: ['--file', file], open: async () => openSqliteStore(file) };
    },
  },
  {
    name: 'PostgreSQL',
    storage: async () => {
      const url = await cluster.database();
      return { args: ['--database', url], open: () => openPgStore(url) };
    },
  },
];

describe.each(setups)('$name', ({ storage }) => {
  it('keeps every acknowledged record over a SIGKILL in the middle of pushes', async () => {
    const { args, open } = await storage();
    // The shop is created straight in the storage, so its key works for both service processes.
    const admin = await open();
    const { key } = await createShop(admin, 'Boutique', Date.now());
    await admin.close();

    const first = await startServiceProcess(args, ENV);
    // Listening starts before the kill: an exit that fired before `once` was called would leave
    // the later await hanging.
    const exited = once(first.child, 'exit');
    const client = clientFor(first.url);
    const acknowledged: string[] = [];
    let batches = 0;
    let next = 1;
    // The pushers share `next`, `batches` and `acknowledged`; no await splits an update, so each
    // uid is handed out once.
    const pushers = Array.from({ length: PUSHERS }, async (_, pusher) => {
      for (;;) {
        const records = Array.from({ length: BATCH }, () => ({
          syncUid: uid(next++),
          updatedAt: '2025-03-01T10:00:00.000Z',
          deleted: false,
          data: { pusher },
        }));
        // A push that fails gets no answer, so its batch may or may not be stored: it is left out
        // of `acknowledged` and ends this pusher.
        const answer = await client.push(key, 'stock_movements', records).catch(() => null);
        if (!answer) return;
        expect(answer.status).toBe(200);
        acknowledged.push(...records.map((r) => r.syncUid));
        // Strict equality sends the signal once, although answers already on their way can still
        // raise `batches` past 24.
        if (++batches === KILL_AFTER) first.child.kill('SIGKILL');
      }
    });
    await Promise.all(pushers);
    await exited;
    // Without this, a service that died early would pass with little or nothing to check; 24
    // batches make at least 1200 acknowledged records.
    expect(batches).toBeGreaterThanOrEqual(KILL_AFTER);

    const second = await startServiceProcess(args, ENV);
    try {
      const kept = new Set<string>();
      const reader = clientFor(second.url);
      let page: WireRecord[] = await reader.pullV2(key, 'stock_movements');
      // Each page starts after the last record of the previous one, until an empty page ends the
      // loop.
      while (page.length > 0) {
        for (const r of page) kept.add(r.syncUid);
        const last = page[page.length - 1];
        page = await reader.pullV2(key, 'stock_movements', {
          s: last.serverTs!.s,
          n: last.serverTs!.n,
          id: last.syncUid,
        });
      }
      // Only missing records count: `kept` may hold more, from batches stored before their answer
      // was lost.
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      expect(await second.stop()).toBe(0);
    }
  });
});
