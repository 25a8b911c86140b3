// The joining phone of bench/join.bench.ts, alone in its process so its memory is its own:
// joins the shop at the given address with the given key, sampling its resident memory every
// 20 ms and asking an article search (a counter request) every ~2 ms, and prints one JSON
// line of figures. Run by join.bench.ts, not by hand.
// BENCH_SLICES=1: every outermost transaction the join runs on the back end's turn is timed
// and named by the join's step that ran it (from its call stack); the longest of each step
// and those over 20 ms go to stderr.
import { counterProbe } from './timing.ts';
import { startBackend } from '../backend/host/test-backend.fixture.ts';
import { joinShop } from '../backend/sync/first-run.ts';
import { invoke } from '../backend/host/dispatch.ts';
import { PerformanceObserver } from 'node:perf_hooks';

const [url, key] = process.argv.slice(2);
const phone = await startBackend({ syncUrl: url });
const slices = process.env.BENCH_SLICES === '1' ? timeSlices(phone.db) : null;
const base = process.memoryUsage().rss;
let peak = base;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);
// Node loads its fetch (undici) at the first call, some 25–35 ms of the back end's turn that a
// phone's browser, whose fetch is built in, does not have: done before the join is timed.
await fetch(`${url}/healthz`);
const probe = counterProbe();
const started = performance.now();
const watch = slices ? watchWaits() : null;
const joined = await joinShop({ apiKey: key });
const joinMs = performance.now() - started;
watch?.stop();
const { waitMs: counterWaitMs, probes } = await probe.stop();
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
if (!joined.success) throw new Error(`connexion refusée : ${joined.error}`);
const progress = phone.events.filter((e) => e.event === 'sync:progress').map((e) => e.data);
const articles = Number(phone.db.prepare('SELECT COUNT(*) AS n FROM products').get()!.n);
console.log(
  JSON.stringify({
    joinMs,
    base,
    peak,
    applied: joined.applied,
    articles,
    announced: progress.length,
    last: progress.at(-1),
    counterWaitMs,
    probes,
  }),
);
slices?.report(watch!, started);
phone.close();
process.exit(0);

interface Watch {
  longWaits: { due: number; ms: number }[];
  collections: { at: number; ms: number; kind: number }[];
  stop(): void;
}

/** A second probe that keeps its long waits (to place them among the slices), and the long garbage collections. */
function watchWaits(): Watch {
  let done = false;
  const watch: Watch = { longWaits: [], collections: [], stop: () => (done = true) };
  void (async () => {
    while (!done) {
      const due = performance.now() + 3;
      await new Promise((resolve) => setTimeout(resolve, 3));
      await invoke('products:search', { query: 'Article 7' });
      const ms = performance.now() - due;
      if (ms > 15) watch.longWaits.push({ due, ms });
    }
  })();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.duration > 3)
        watch.collections.push({
          at: entry.startTime,
          ms: entry.duration,
          kind: (entry as unknown as { detail: { kind: number } }).detail.kind,
        });
  });
  observer.observe({ entryTypes: ['gc'] });
  const stop = watch.stop;
  watch.stop = () => {
    stop();
    observer.disconnect();
  };
  return watch;
}

function timeSlices(db: typeof phone.db): { report(watch: Watch, origin: number): void } {
  const STEPS = [
    'applyInSlices',
    'retryPending',
    'fillSearchIndex',
    'recomputeStockRange',
    'settleRange',
    'creditRefreshAll',
    'rebuildDayPart',
    'rollUpUnit',
    'refreshAllDerived',
    'refreshNotedDerived',
    'refreshDerivedAfterRun',
    'beginBulkApply',
    'endBulkApply',
    'runSync',
    'search',
  ];
  const byStep = new Map<string, { n: number; longest: number; over: number; totalMs: number; times: number[] }>();
  const long: { step: string; ms: number; at: number }[] = [];
  const all: { step: string; ms: number; at: number }[] = [];
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const wrapped = transaction(fn);
    return (...args: unknown[]) => {
      if (db.inTransaction) return wrapped(...args);
      const stack = new Error().stack ?? '';
      const step = STEPS.find((name) => stack.includes(name)) ?? 'other';
      const began = performance.now();
      try {
        return wrapped(...args);
      } finally {
        const ms = performance.now() - began;
        const entry = byStep.get(step) ?? { n: 0, longest: 0, over: 0, totalMs: 0, times: [] };
        entry.times.push(ms);
        all.push({ step, ms, at: began });
        entry.n++;
        entry.totalMs += ms;
        entry.longest = Math.max(entry.longest, ms);
        if (ms > 20) {
          entry.over++;
          long.push({ step, ms, at: began });
        }
        byStep.set(step, entry);
      }
    };
  }) as typeof db.transaction;
  return {
    report({ longWaits, collections: gcs }: Watch, origin: number) {
      for (const [step, e] of byStep) {
        const sorted = e.times.sort((a, b) => a - b);
        const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
        const overTen = sorted.filter((ms) => ms > 10).length;
        console.error(
          `${step}: ${e.n} tranches, ${e.totalMs.toFixed(0)} ms, la plus longue ${e.longest.toFixed(1)} ms, ` +
            `99e centile ${p99.toFixed(1)} ms, ${overTen} au-delà de 10 ms, ${e.over} au-delà de 20 ms`,
        );
      }
      for (const { step, ms, at } of long.slice(0, 30))
        console.error(`  ${step} ${ms.toFixed(1)} ms à ${(at - origin).toFixed(0)} ms`);
      for (const wait of longWaits.slice(0, 20)) {
        const during = all
          .filter((t) => t.at + t.ms > wait.due && t.at < wait.due + wait.ms)
          .map((t) => `${t.step} ${t.ms.toFixed(1)}`);
        const collections = gcs
          .filter((g) => g.at + g.ms > wait.due && g.at < wait.due + wait.ms)
          .map((g) => `gc(${g.kind}) ${g.ms.toFixed(1)}`);
        console.error(
          `  attente ${wait.ms.toFixed(1)} ms à ${(wait.due - origin).toFixed(0)} ms pendant : ${[...during, ...collections].join(', ')}`,
        );
      }
    },
  };
}
