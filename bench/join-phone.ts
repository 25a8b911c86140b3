// The joining phone of bench/join.bench.ts, alone in its process so its memory is its own:
// joins the shop at the given address with the given key, sampling its resident memory every
// 20 ms and asking a counter request every ~2 ms, in turn a barcode, a common search, a rare
// one (one article holds it, the name index would be read whole) and a missing name, and
// prints one JSON line of figures: the join's split (bench/join-split.ts), each request's
// longest and mean wait during the join and after it, until the summaries' background build
// and the search blocks' are done (the probes go on meanwhile), and when that was.
// Run by join.bench.ts, not by hand.
// BENCH_SLICES=1: the longest transaction of each step and those over 20 ms go to stderr,
// with what ran during each long wait of the counter.
import { startBackend } from '../backend/host/test-backend.fixture.ts';
import { joinShop } from '../backend/sync/first-run.ts';
import { invoke } from '../backend/host/dispatch.ts';
import { summariesBuilt } from '../backend/shop/summaries/build.ts';
import { watchSplit, type Split } from './join-split.ts';
import { setCurrentUser } from '../backend/accounts/current-user.ts';
import { warmSearchBlocks } from '../backend/shop/catalogue/search-blocks.ts';

const COUNTER_REQUESTS = [
  { name: 'code-barres', channel: 'products:barcode', arg: { barcode: '6110000012345' } },
  { name: 'recherche courante', channel: 'products:search', arg: { query: 'Article 12' } },
  { name: 'recherche rare', channel: 'products:search', arg: { query: 'Article 49999' } },
  { name: 'nom absent', channel: 'products:search', arg: { query: 'Ciment' } },
] as const;

const [url, key] = process.argv.slice(2);
const phone = await startBackend({ syncUrl: url });
// rss() alone: memoryUsage() walks the whole heap's spaces, some 0.2 s over a join
const base = process.memoryUsage.rss();
let peak = base;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 20);
// Node loads its fetch (undici) at the first call, some 25–35 ms of the back end's turn that a
// phone's browser, whose fetch is built in, does not have: done before the join is timed.
await fetch(`${url}/healthz`);
// The counter's requests need a session: a cashier's stands in (the join itself needs none,
// and logging in through the channels would make the installation no longer new).
setCurrentUser({ id: 1, username: 'comptoir', role: 'caissier', fullName: null, mustChangePassword: false });
const split = watchSplit(phone.db);
const probe = counterProbes(split);
const started = performance.now();
const joined = await joinShop({ apiKey: key });
const joinMs = performance.now() - started;
const waits = probe.after();
const figures = split.stop();
await summariesBuilt(phone.db);
await warmSearchBlocks(phone.db);
const completeMs = performance.now() - started;
const afterWaits = await probe.stop();
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage.rss());
if (!joined.success) throw new Error(`connexion refusée : ${joined.error}`);
const progress = phone.events.filter((e) => e.event === 'sync:progress').map((e) => e.data);
const articles = Number(phone.db.prepare('SELECT COUNT(*) AS n FROM products').get()!.n);
console.log(
  JSON.stringify({
    joinMs,
    completeMs,
    base,
    peak,
    applied: joined.applied,
    articles,
    announced: progress.length,
    last: progress.at(-1),
    waits,
    afterWaits,
    split: figures,
  }),
);
if (process.env.BENCH_SLICES === '1') reportSlices(split, waits.long, started);
phone.close();
process.exit(0);

/**
 * The counter's requests in turn, one every 2 ms until stopped: each kind's longest wait and
 * count, during the join and after it (after() answers the figures of the join and starts
 * those of after). A request is due when its timer is: a slice running then delays the timer itself,
 * so the wait counts from there, not from when the timer finally fires.
 */
function counterProbes(split: Split) {
  let running = true;
  let byName: Record<string, { waitMs: number; probes: number; totalMs: number }> = {};
  let long: { name: string; due: number; ms: number }[] = [];
  let during = true;
  const loop = (async () => {
    for (let turn = 0; running; turn++) {
      const request = COUNTER_REQUESTS[turn % COUNTER_REQUESTS.length]!;
      const due = performance.now() + 2;
      await new Promise((resolve) => setTimeout(resolve, 2));
      const asked = performance.now();
      const answer = (await invoke(request.channel, request.arg)) as { success?: boolean; error?: string };
      // an article not received yet is refused as not found: that answer is timed too
      if (!answer.success && request.channel !== 'products:barcode')
        throw new Error(`${request.name} refusée : ${answer.error}`);
      const answered = performance.now();
      if (during) split.counter.ms += answered - asked;
      const ms = answered - due;
      const entry = (byName[request.name] ??= { waitMs: 0, probes: 0, totalMs: 0 });
      entry.totalMs += answered - asked;
      entry.waitMs = Math.max(entry.waitMs, ms);
      entry.probes++;
      if (ms > 15) long.push({ name: request.name, due, ms });
    }
  })();
  return {
    after() {
      const joined = { byName, long };
      [byName, long, during] = [{}, [], false];
      return joined;
    },
    async stop() {
      running = false;
      await loop;
      return { byName, long };
    },
  };
}

function reportSlices(split: Split, longWaits: { name: string; due: number; ms: number }[], origin: number): void {
  const bySteps = new Map<string, number[]>();
  for (const slice of split.slices) bySteps.set(slice.step, [...(bySteps.get(slice.step) ?? []), slice.ms]);
  for (const [step, times] of bySteps) {
    const sorted = times.sort((a, b) => a - b);
    const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
    console.error(
      `${step}: ${sorted.length} tranches, la plus longue ${sorted.at(-1)!.toFixed(1)} ms, 99e centile ${p99.toFixed(1)} ms, ` +
        `${sorted.filter((ms) => ms > 10).length} au-delà de 10 ms, ${sorted.filter((ms) => ms > 20).length} au-delà de 20 ms`,
    );
  }
  for (const { step, ms, at } of split.slices.filter((slice) => slice.ms > 20).slice(0, 30))
    console.error(`  ${step} ${ms.toFixed(1)} ms à ${(at - origin).toFixed(0)} ms`);
  for (const wait of longWaits.slice(0, 20)) {
    const during = split.slices
      .filter((t) => t.at + t.ms > wait.due && t.at < wait.due + wait.ms)
      .map((t) => `${t.step} ${t.ms.toFixed(1)}`);
    const collections = split.collections
      .filter((g) => g.ms > 3 && g.at + g.ms > wait.due && g.at < wait.due + wait.ms)
      .map((g) => `gc(${g.kind}) ${g.ms.toFixed(1)}`);
    console.error(
      `  ${wait.name} : attente ${wait.ms.toFixed(1)} ms à ${(wait.due - origin).toFixed(0)} ms pendant : ${[...during, ...collections].join(', ')}`,
    );
  }
}
