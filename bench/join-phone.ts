// The joining phone of bench/join.bench.ts, alone in its process so its memory is its own:
// joins the shop at the given address with the given key, sampling its resident memory every
// 20 ms and asking an article search (a counter request) every ~2 ms, and prints one JSON
// line of figures. Run by join.bench.ts, not by hand.
import { counterProbe } from './timing.ts';
import { startBackend } from '../backend/host/test-backend.fixture.ts';
import { joinShop } from '../backend/sync/first-run.ts';

const [url, key] = process.argv.slice(2);
const phone = await startBackend({ syncUrl: url });
const base = process.memoryUsage().rss;
let peak = base;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);
const probe = counterProbe();
const started = performance.now();
const joined = await joinShop({ apiKey: key });
const joinMs = performance.now() - started;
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
phone.close();
process.exit(0);
