// Large pull answers and the rest of the service: one shop holds 160 records of the largest
// allowed size (256 KiB each), and 10 of its pulls of full pages (about 4 MiB, 16 records) run
// at once, first as v2 pages, then as legacy answers; meanwhile another shop pings without a
// pause. Printed: the service process's peak resident memory during the pulls (target under
// 300 MB) against its memory at rest, and the other shop's ping p50/p99 during the pulls
// (target p99 under 100 ms) against the same pings with the service at rest, measured first.
// For the SQLite store and the PostgreSQL store, each in its own service process.
// Run: npx tsx bench/cloud-pull-memory.bench.ts
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_DATA_BYTES } from '../cloud/limits.ts';
import { startPgCluster } from '../cloud/pg-cluster.ts';
import { openPgStore } from '../cloud/pg-store.ts';
import { startServiceProcess } from '../cloud/service-process.ts';
import { createShop } from '../cloud/shops.ts';
import { openSqliteStore } from '../cloud/sqlite-store.ts';
import type { CloudStore } from '../cloud/store.ts';
import { residentMiB, summary } from './cloud-load.ts';

const RECORDS = 160;
const PULLERS = 10;
const PAGES_PER_PULLER = 10;
const REST_PINGS = 300;
const SERVICE_ENV = { TOBREL_CLOUD_RATE_PER_KEY: '0', TOBREL_CLOUD_RATE_PER_ADDRESS: '0', TOBREL_QUIET_LOG: '1' };
const TABLE = 'products';

/**
 * Both shops are written straight to the store, which is closed before the caller starts the
 * service process on the same storage.
 */
async function shops(store: CloudStore): Promise<{ big: string; other: string }> {
  const big = (await createShop(store, 'Grosse boutique', Date.now())).key;
  const other = (await createShop(store, 'Voisine', Date.now())).key;
  await store.close();
  return { big, other };
}

/**
 * Goes through the service's own push route, so the records get their server timestamps, which the
 * v2 cursors are built from, in the ordinary way.
 */
async function fill(url: string, key: string) {
  // Subtracts the 12 bytes of the JSON around the text, so the serialized data object is exactly
  // MAX_DATA_BYTES long; each x is one byte.
  const notes = 'x'.repeat(MAX_DATA_BYTES - '{"notes":""}'.length);
  // At 256 KiB each, 19 records make about 4.75 MiB per request. The 160 records go out as eight
  // pushes of 19 and a last one of 8.
  for (let from = 0; from < RECORDS; from += 19) {
    const records = Array.from({ length: Math.min(19, RECORDS - from) }, (_, i) => ({
      syncUid: (from + i + 1).toString(16).padStart(32, '0'),
      updatedAt: new Date(Date.UTC(2025, 2, 1, 10) + (from + i) * 1000).toISOString(),
      deleted: false,
      data: { notes },
    }));
    const answer = await fetch(`${url}/tobrelPush`, {
      method: 'POST',
      headers: { 'x-api-key': key, 'content-type': 'application/json' },
      body: JSON.stringify({ terminalId: 'banc', table: TABLE, records }),
    });
    if (!answer.ok) throw new Error(`push ${answer.status} ${await answer.text()}`);
  }
}

/**
 * The clock stops only once the body has been read, so the figure covers the whole answer and not
 * just its headers.
 */
async function ping(url: string, key: string): Promise<number> {
  const t = performance.now();
  const answer = await fetch(`${url}/tobrelPing`, { headers: { 'x-api-key': key } });
  await answer.arrayBuffer();
  return performance.now() - t;
}

/** The v2 cursors of every page, so the pullers can start at different places. */
async function pageQueries(url: string, key: string): Promise<string[]> {
  const queries = [''];
  for (;;) {
    const page = (await (
      await fetch(`${url}/tobrelPullV2?table=${TABLE}${queries[queries.length - 1]}`, { headers: { 'x-api-key': key } })
    ).json()) as {
      records: { serverTs: { s: number; n: number }; docId: string }[];
      more?: boolean;
    };
    // Returning before the push below keeps one query per existing page, with none pointing past
    // the end.
    if (!page.more) return queries;
    const last = page.records[page.records.length - 1];
    queries.push(`&s=${last.serverTs.s}&n=${last.serverTs.n}&id=${last.docId}`);
  }
}

/**
 * Runs one round of pulls from a child process while this process pings as the other shop and
 * samples the service's memory. The path callback decides which page or period each puller asks
 * for, so the v2 and legacy runs share everything else.
 */
async function underPulls(
  url: string,
  pid: number,
  keys: { big: string; other: string },
  path: (puller: number, page: number) => string,
) {
  // Starts from the current memory, so the peak is never below what the service held before the
  // pulls.
  let peak = residentMiB(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 10);
  const pullers = fork(fileURLToPath(new URL('./cloud-pullers.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  // One row per puller: the child fetches the rows at the same time and the paths within a row one
  // after another, so at most 10 pulls are open at once and 100 are made in all.
  const paths = Array.from({ length: PULLERS }, (_, puller) =>
    Array.from({ length: PAGES_PER_PULLER }, (_, page) => path(puller, page)),
  );
  // Subscribed before the job is sent, so the child's single report cannot arrive unheard.
  const report = once(pullers, 'message').then(
    ([message]) => message as { bytes: number; seconds: number; error?: string },
  );
  let pulling = true;
  const pings: number[] = [];
  // Sends one ping at a time, each starting when the previous answer is in, until the flag drops.
  const pinger = (async () => {
    while (pulling) pings.push(await ping(url, keys.other));
  })();
  pullers.send({ url, key: keys.big, paths });
  const done = await report;
  // Must come before the await below: the ping loop ends only when it sees this flag, after
  // finishing the ping in flight.
  pulling = false;
  await pinger;
  clearInterval(sampler);
  // Checked last, so the sampler and the ping loop are already stopped when a failed pull throws.
  if (done.error) throw new Error(done.error);
  return {
    peak,
    pings: summary(pings),
    count: pings.length,
    mibPerSecond: done.bytes / 1024 / 1024 / done.seconds,
    answerMiB: done.bytes / 1024 / 1024 / (PULLERS * PAGES_PER_PULLER),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'tobrel-bench-memory-'));
const cluster = await startPgCluster();
try {
  // Each args is a function so that a store is created only when its turn comes, and its shops
  // exist before the service starts on it.
  const setups: { name: string; args: () => Promise<{ args: string[]; keys: { big: string; other: string } }> }[] = [
    {
      name: 'SQLite',
      args: async () => {
        const file = join(folder, 'cloud.db');
        return { args: ['--file', file], keys: await shops(openSqliteStore(file)) };
      },
    },
    {
      name: 'PostgreSQL',
      args: async () => {
        const url = await cluster.createDatabase();
        return { args: ['--database', url], keys: await shops(await openPgStore(url)) };
      },
    },
  ];
  for (const setup of setups) {
    const { args, keys } = await setup.args();
    const service = await startServiceProcess(args, SERVICE_ENV);
    const pid = service.child.pid!;
    try {
      await fill(service.url, keys.big);
      const queries = await pageQueries(service.url, keys.big);
      // Measured before any pull, on the already filled store, because memory taken during the
      // pulls may stay with the process and would spoil the resting figure.
      const restPings: number[] = [];
      for (let i = 0; i < REST_PINGS; i++) restPings.push(await ping(service.url, keys.other));
      const rest = { rss: residentMiB(pid), pings: summary(restPings) };
      const v2 = await underPulls(
        service.url,
        pid,
        keys,
        (puller, page) => `/tobrelPullV2?table=${TABLE}${queries[(puller + page) % queries.length]}`,
      );
      // Picks a record's time, relying on fill spacing updatedAt one second apart from 10:00:00,
      // and steps back 3 seconds. Puller 2, page 3 gives index 14 + 39 = 53, so 10:00:50; the
      // modulo keeps the index within the 160 records.
      const since = (puller: number, page: number) =>
        encodeURIComponent(
          new Date(Date.UTC(2025, 2, 1, 10) + ((puller * 7 + page * 13) % RECORDS) * 1000 - 3000).toISOString(),
        );
      // Uses the same service process as the v2 run, so its peak starts from whatever memory that
      // run left resident.
      const legacy = await underPulls(
        service.url,
        pid,
        keys,
        (puller, page) => `/tobrelPull?table=${TABLE}&since=${since(puller, page)}`,
      );

      const ms = (v: number) => v.toFixed(1);
      console.log(
        `${setup.name}: ${queries.length} pages of ${RECORDS} records of 256 KiB; ${PULLERS} pullers × ${PAGES_PER_PULLER} answers at once`,
      );
      console.log(
        `  at rest: resident ${rest.rss.toFixed(0)} MiB, other shop's ping p50 ${ms(rest.pings.p50)} ms p99 ${ms(rest.pings.p99)} ms (baseline)`,
      );
      for (const [name, run] of [
        ['v2 pages', v2],
        ['legacy answers', legacy],
      ] as const) {
        // The last ratio compares ping p99 under load with p99 at rest: 20 ms against 5 ms would
        // print 4.0.
        console.log(
          `  ${name}: ${run.answerMiB.toFixed(2)} MiB per answer, ${run.mibPerSecond.toFixed(0)} MiB/s; peak resident ${run.peak.toFixed(0)} MiB (target < 300 MB); ` +
            `ping p50 ${ms(run.pings.p50)} ms p99 ${ms(run.pings.p99)} ms over ${run.count} pings (target p99 < 100 ms), ` +
            `p99 ratio to rest ${(run.pings.p99 / rest.pings.p99).toFixed(1)}`,
        );
      }
    } finally {
      // Runs even when a measurement throws, so a service process is not left behind and the next
      // store is measured without it.
      await service.stop();
    }
  }
} finally {
  // Reached after every service has stopped, so neither the cluster nor the folder holding the
  // SQLite file is removed under a running process.
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
