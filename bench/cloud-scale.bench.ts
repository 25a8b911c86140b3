// The cloud service for many shops: 200 shops × 3 devices, each device pushing batches of 100
// records and pulling what its shop received, for a fixed number of rounds, all devices at
// once. Throughput and push/pull p50/p99 of the SQLite store (one process, the baseline), the
// PostgreSQL store with one process, and with two processes on the same database, with the
// ratios to the baseline and of two processes to one; CPU of the service processes and of
// PostgreSQL, and backends waiting on a lock, to show what limits the two-process figure.
// Loopback only; everything is started here and stopped at the end.
// Run: npx tsx bench/cloud-scale.bench.ts   (BENCH_ROUNDS, BENCH_SHOPS to change the size)
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPgCluster } from '../cloud/pg-cluster.ts';
import { openPgStore } from '../cloud/pg-store.ts';
import { startServiceProcess, type ServiceProcess } from '../cloud/service-process.ts';
import { createShop } from '../cloud/shops.ts';
import { openSqliteStore } from '../cloud/sqlite-store.ts';
import type { CloudStore } from '../cloud/store.ts';
import { clusterPids, cpuSeconds, postmasterPid, sampleLockWaits, summary } from './cloud-load.ts';

const SHOPS = Number(process.env.BENCH_SHOPS ?? 200);
const DEVICES_PER_SHOP = 3;
const BATCH = 100;
/** Processes playing the devices, so the load generator is not what limits the service. */
const LOAD_PROCESSES = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const SERVICE_ENV = { TOBREL_CLOUD_RATE_PER_KEY: '0', TOBREL_CLOUD_RATE_PER_ADDRESS: '0', TOBREL_QUIET_LOG: '1' };

interface Figures {
  name: string;
  seconds: number;
  recordsPerSecond: number;
  requestsPerSecond: number;
  push: { p50: number; p99: number };
  pull: { p50: number; p99: number };
  serviceCores: number;
  clientCores: number;
  postgresCores: number | null;
  locks: { average: number; peak: number } | null;
}

async function shopsIn(store: CloudStore): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < SHOPS; i++) keys.push((await createShop(store, `Boutique ${i + 1}`, Date.now())).key);
  await store.close();
  return keys;
}

interface DriverReport {
  times: { push: number[]; pull: number[] };
  requests: number;
  cpuSeconds: number;
  error?: string;
}

/** Load processes, each given its share of the shops and ready to start at once. */
async function drivers(urls: string[], keys: string[]): Promise<{ go(): Promise<DriverReport[]> }> {
  const children = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(fileURLToPath(new URL('./cloud-load-driver.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] }),
  );
  await Promise.all(
    children.map((child, c) => {
      const share = keys.map((key, shop) => ({ key, shop })).filter(({ shop }) => shop % LOAD_PROCESSES === c);
      child.send({ urls, keys: share, devicesPerShop: DEVICES_PER_SHOP, rounds: ROUNDS });
      return once(child, 'message');
    }),
  );
  return {
    async go() {
      const reports = children.map((child) => once(child, 'message').then(([report]) => report as DriverReport));
      for (const child of children) child.send('go');
      const all = await Promise.all(reports);
      const failed = all.find((r) => r.error);
      if (failed) throw new Error(failed.error);
      return all;
    },
  };
}

async function measure(
  name: string,
  services: ServiceProcess[],
  keys: string[],
  pgWatch?: { url: string; dataDir: string },
): Promise<Figures> {
  const urls = services.map((s) => s.url);
  const times = { push: [] as number[], pull: [] as number[] };
  const servicePids = services.map((s) => s.child.pid!);
  const postgres = pgWatch ? clusterPids(postmasterPid(pgWatch.dataDir)) : [];
  const cpuBefore = servicePids.map(cpuSeconds);
  const pgBefore = postgres.map(cpuSeconds);
  const locks = pgWatch ? sampleLockWaits(pgWatch.url) : null;
  const load = await drivers(urls, keys);
  const started = performance.now();
  const reports = await load.go();
  const seconds = (performance.now() - started) / 1000;
  const requests = reports.reduce((total, r) => total + r.requests, 0);
  for (const r of reports) {
    times.push.push(...r.times.push);
    times.pull.push(...r.times.pull);
  }
  const waits = locks ? await locks.stop() : null;
  // Backends started during the run are counted from zero.
  const pgAfter = pgWatch ? clusterPids(postmasterPid(pgWatch.dataDir)) : [];
  const pgCpu = pgAfter.reduce((total, pid) => total + cpuSeconds(pid), 0) - pgBefore.reduce((a, b) => a + b, 0);
  const serviceCpu = servicePids.reduce((total, pid, i) => total + cpuSeconds(pid) - cpuBefore[i], 0);
  const records = keys.length * DEVICES_PER_SHOP * ROUNDS * BATCH;
  return {
    name,
    seconds,
    recordsPerSecond: records / seconds,
    requestsPerSecond: requests / seconds,
    push: summary(times.push),
    pull: summary(times.pull),
    serviceCores: serviceCpu / seconds,
    clientCores: reports.reduce((total, r) => total + r.cpuSeconds, 0) / seconds,
    postgresCores: pgWatch ? pgCpu / seconds : null,
    locks: waits,
  };
}

/** One configuration on fresh storage: its shops created, its processes started, measured, stopped. */
async function run(
  mode: 'sqlite' | 1 | 2,
  folder: string,
  cluster: Awaited<ReturnType<typeof startPgCluster>>,
  repeat: number,
): Promise<Figures> {
  if (mode === 'sqlite') {
    const file = join(folder, `cloud-${repeat}.db`);
    const keys = await shopsIn(openSqliteStore(file));
    const service = await startServiceProcess(['--file', file], SERVICE_ENV);
    try {
      return await measure('SQLite, 1 process', [service], keys);
    } finally {
      await service.stop();
    }
  }
  const url = await cluster.createDatabase();
  const keys = await shopsIn(await openPgStore(url));
  const services = await Promise.all(
    Array.from({ length: mode }, () =>
      startServiceProcess(['--database', url], { ...SERVICE_ENV, TOBREL_CLOUD_DATABASE_POOL: '20' }),
    ),
  );
  try {
    return await measure(`PostgreSQL, ${mode} process${mode > 1 ? 'es' : ''}`, services, keys, {
      url: cluster.url,
      dataDir: cluster.dataDir,
    });
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

const ms = (value: number) => value.toFixed(1);
function print(r: Figures) {
  console.log(
    `${r.name.padEnd(24)} ${r.seconds.toFixed(2)} s  ${Math.round(r.recordsPerSecond).toLocaleString('fr-FR')} records/s pushed  ` +
      `${Math.round(r.requestsPerSecond)} requests/s  push p50 ${ms(r.push.p50)} ms p99 ${ms(r.push.p99)} ms  ` +
      `pull p50 ${ms(r.pull.p50)} ms p99 ${ms(r.pull.p99)} ms  service CPU ${r.serviceCores.toFixed(2)} cores  load CPU ${r.clientCores.toFixed(2)} cores` +
      (r.postgresCores === null
        ? ''
        : `  PostgreSQL CPU ${r.postgresCores.toFixed(2)} cores  lock waits avg ${r.locks!.average.toFixed(2)} peak ${r.locks!.peak}`),
  );
}

// The modes take turns, REPEATS times, so a neighbour's load on a shared machine weighs on
// all of them alike; the ratios use each mode's best run.
const REPEATS = Number(process.env.BENCH_REPEATS ?? 2);
const folder = mkdtempSync(join(tmpdir(), 'tobrel-bench-scale-'));
const cluster = await startPgCluster();
const results = new Map<string, Figures[]>();
console.log(
  `${SHOPS} shops × ${DEVICES_PER_SHOP} devices × ${ROUNDS} rounds of ${BATCH}-record pushes and pulls, each mode ${REPEATS} times in turn`,
);
try {
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    for (const mode of ['sqlite', 1, 2] as const) {
      const figures = await run(mode, folder, cluster, repeat);
      print(figures);
      results.set(figures.name, [...(results.get(figures.name) ?? []), figures]);
    }
  }
} finally {
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}

const best = (name: string) => Math.max(...results.get(name)!.map((r) => r.recordsPerSecond));
const [base, one, two] = ['SQLite, 1 process', 'PostgreSQL, 1 process', 'PostgreSQL, 2 processes'].map(best);
console.log(
  `best records/s: SQLite ${Math.round(base)}, PostgreSQL 1 process ${Math.round(one)}, 2 processes ${Math.round(two)}`,
);
console.log(`ratio PostgreSQL 1 process / SQLite: ${(one / base).toFixed(2)}`);
console.log(`ratio PostgreSQL 2 processes / SQLite: ${(two / base).toFixed(2)}`);
console.log(`ratio PostgreSQL 2 processes / 1 process: ${(two / one).toFixed(2)} (target ≥ 1.5)`);
