// Two service processes on one PostgreSQL database serve the same shops with the guarantees of
// one: devices push through either, readers pull through either, and every cursor receives
// every acknowledged record exactly once, in server order.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPgStore } from './pg-store.ts';
import { usePgCluster } from './pg-test-cluster.ts';
import { type ServiceProcess, startServiceProcess } from './service-process.ts';
import { createShop } from './shops.ts';
import { clientFor, uid, type CloudClient, type WireRecord } from './cloud.fixture.ts';

const cluster = usePgCluster();
const TABLE = 'stock_movements';
let database: string;
let services: ServiceProcess[] = [];
let clients: CloudClient[] = [];

beforeAll(async () => {
  database = await cluster.database();
  // The first start creates the schema; the second finds it.
  const env = { TOBREL_CLOUD_RATE_PER_KEY: '0', TOBREL_CLOUD_RATE_PER_ADDRESS: '0', TOBREL_CLOUD_DATABASE_POOL: '4' };
  services = await Promise.all([0, 1].map(() => startServiceProcess(['--database', database], env)));
  clients = services.map((s) => clientFor(s.url));
});

afterAll(async () => {
  const codes = await Promise.all(services.map((s) => s.stop()));
  expect(codes).toEqual([0, 0]);
});

async function newShopKey(): Promise<string> {
  const store = await openPgStore(database, { poolSize: 1 });
  try {
    return (await createShop(store, 'Boutique partagée', Date.now())).key;
  } finally {
    await store.close();
  }
}

const devicePlan = fc.array(
  fc.record({
    through: fc.integer({ min: 0, max: 1 }),
    size: fc.integer({ min: 1, max: 40 }),
    resend: fc.integer({ min: 0, max: 5 }),
  }),
  { minLength: 2, maxLength: 8 },
);
const plan = fc.record({
  devices: fc.array(devicePlan, { minLength: 2, maxLength: 5 }),
  readers: fc.array(fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 1, maxLength: 4 }), {
    minLength: 2,
    maxLength: 3,
  }),
});

it('every acknowledged record reaches every cursor once, in order', async () => {
  await fc.assert(
    fc.asyncProperty(plan, async ({ devices, readers }) => {
      const key = await newShopKey();
      const acknowledged = new Set<string>();
      let next = 1;
      let pushing = true;

      const pushers = devices.map(async (pushes, device) => {
        const sent: { syncUid: string; updatedAt: string; deleted: boolean; data: Record<string, unknown> }[] = [];
        for (const push of pushes) {
          const fresh = Array.from({ length: push.size }, () => {
            const i = next++;
            return {
              syncUid: uid(i),
              updatedAt: new Date(Date.UTC(2025, 2, 1) + i).toISOString(),
              deleted: false,
              data: { device, i },
            };
          });
          const batch = [...sent.slice(-push.resend), ...fresh];
          const answer = await clients[push.through].push(key, TABLE, batch, `terminal-${device}`);
          expect(answer.status, JSON.stringify(answer.body)).toBe(200);
          expect(answer.body).toMatchObject({ stored: fresh.length, unchanged: batch.length - fresh.length });
          for (const record of fresh) acknowledged.add(record.syncUid);
          sent.push(...fresh);
        }
      });

      const pullers = readers.map(async (route) => {
        const received: WireRecord[] = [];
        let cursor: { s: number; n: number; id: string } | undefined;
        for (let turn = 0; ; turn++) {
          const done = !pushing;
          const page = await clients[route[turn % route.length]].pullV2(key, TABLE, cursor);
          received.push(...page);
          if (page.length > 0) {
            const last = page[page.length - 1];
            cursor = { s: last.serverTs!.s, n: last.serverTs!.n, id: last.syncUid };
          }
          // Drained: an empty page asked after every push was acknowledged.
          if (done && page.length === 0) return received;
        }
      });

      await Promise.all(pushers);
      pushing = false;
      const everyCursor = await Promise.all(pullers);
      for (const received of everyCursor) {
        const ids = received.map((r) => r.syncUid);
        expect(new Set(ids).size).toBe(ids.length);
        expect(new Set(ids)).toEqual(acknowledged);
        for (let i = 1; i < received.length; i++) {
          const a = received[i - 1].serverTs!;
          const b = received[i].serverTs!;
          expect(b.s > a.s || (b.s === a.s && b.n > a.n)).toBe(true);
        }
      }
    }),
    { seed: 20251224, numRuns: 6, verbose: 1 },
  );
});
