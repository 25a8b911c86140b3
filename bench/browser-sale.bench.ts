// One sale's cost in the phone's worker, taken apart, in Debian's Chromium on the year's shop
// (bench/browser-shop.ts: 20,000 articles, a year of trade, placed in the browser's pool).
// The back end runs in bench/browser-sale-worker.ts: the app's own host and engine, with the
// access handles' calls and the SQL timed. A manager is logged in, then SALES sales of three
// articles paid in cash are sent straight to the worker (as "invoices:create sent directly"
// in bench/browser-start.bench.ts); the first WARM are left out. Printed per sale:
//   - the request's time seen from the page (median, p95);
//   - the CPU of each browser thread over the sales (/proc, per thread: DedicatedWorker is the
//     back end's thread, CrRendererMain the page's, the rest the browser's own);
//   - in the worker: the message's decoding, its whole turn until the answer is posted, the
//     SQL by statement (BEGIN, COMMIT, the others), the access handles' calls (read, write,
//     flush = one sync, truncate, getSize) with their counts, the posting of the answer and
//     of the events. The figures nest: the file calls are inside the SQL, the SQL inside the
//     turn.
// Each variant is a list of settings added after the shop's own at the opening
// (BENCH_VARIANTS, "|" between variants, ";" between settings; the first is the shop as it
// is), interleaved over BENCH_ROUNDS rounds, on the whole machine and then at each share of a
// CPU of BENCH_CPU_PARTS (bench/cpu-limit.ts). BENCH_JS_FLAGS passes V8 flags to the browser
// (e.g. --no-liftoff, or --no-wasm-tier-up to keep the wasm in its baseline tier).
// Prints, never fails. Run: npx tsx bench/browser-sale.bench.ts
import { startBenchApp, browserThreadTimes, threadTimesUsed } from './browser-app.ts';
import { buildYearShop, SHOP_ARTICLES, SHOP_MANAGER } from './browser-shop.ts';
import { PHONE_SHARES, withCpuShare } from './cpu-limit.ts';

const SALES = Number(process.env.BENCH_SALES ?? 40);
const WARM = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const VARIANTS = (process.env.BENCH_VARIANTS ?? '').split('|');

type Sums = Record<string, { count: number; ms: number }>;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
const pause = (duration: number) => new Promise((resolve) => setTimeout(resolve, duration));

const shop = await buildYearShop();
console.log(`shop built: ${JSON.stringify(shop.counts)}, ${(shop.bytes.length / 1e6).toFixed(1)} MB`);
const app = await startBenchApp(shop, { sale: 'bench/browser-sale.html' });

interface Run {
  times: number[];
  threads: [string, number][];
  sums: Sums;
}

async function run(variant: string, patience: number): Promise<Run> {
  const page = await app.context.newPage();
  try {
    await page.goto(`${app.base}/bench/browser-sale.html?pragmas=${encodeURIComponent(variant)}`);
    await page.waitForFunction(() => window.__benchLink !== undefined);
    const error = await page.evaluate(async (manager) => {
      try {
        await window.__benchLink!.ready;
        const login = (await window.__benchLink!.request('auth:login', manager)) as {
          success?: boolean;
          error?: string;
        };
        return login?.success ? null : `auth:login : ${login?.error}`;
      } catch (failure) {
        return String(failure);
      }
    }, SHOP_MANAGER);
    if (error) throw new Error(error);
    const sell = (from: number, count: number) =>
      page.evaluate(
        async ({ from, count, articles }) => {
          const times: number[] = [];
          for (let sale = from; sale < from + count; sale++) {
            const items = [0, 1, 2].map((k) => ({
              productId: 1 + (((sale + 11) * 13 + k * 3001) % articles),
              quantity: 1,
            }));
            const started = performance.now();
            const answer = (await window.__benchLink!.request('invoices:create', {
              invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', taxRate: 0, discount: 0 },
              items,
            })) as { success?: boolean; error?: string };
            times.push(performance.now() - started);
            if (!answer?.success) throw new Error(`invoices:create : ${answer?.error}`);
            // a cashier's pause between two sales: background work the sale started has its turn
            await new Promise((resolve) => setTimeout(resolve, 150));
          }
          return times;
        },
        { from, count, articles: SHOP_ARTICLES },
      );
    const stats = () =>
      page.evaluate(
        () =>
          new Promise<Sums>((resolve) => {
            const worker = window.__benchWorker!;
            const listener = (event: MessageEvent) => {
              if (!event.data?.benchStats) return;
              worker.removeEventListener('message', listener);
              resolve(event.data.benchStats as Sums);
            };
            worker.addEventListener('message', listener);
            worker.postMessage({ benchStats: true });
          }),
      );
    await sell(0, WARM);
    await stats();
    await pause(500 * patience);
    const before = browserThreadTimes();
    const times = await sell(WARM, SALES - WARM);
    const threads = threadTimesUsed(before, browserThreadTimes());
    return { times, threads, sums: await stats() };
  } finally {
    await page.close();
    await pause(400 * patience);
  }
}

function report(label: string, runs: Run[]): void {
  const times = runs.flatMap((r) => r.times);
  const sales = times.length;
  console.log(
    `  ${label || '(the shop as it is)'}\n    request seen from the page: median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms (${sales} sales)`,
  );
  const threads = new Map<string, number>();
  for (const r of runs) for (const [name, used] of r.threads) threads.set(name, (threads.get(name) ?? 0) + used);
  const top = [...threads].sort((a, b) => b[1] - a[1]).slice(0, 6);
  console.log(
    `    CPU per sale (incl. the 150 ms pauses): ${top.map(([name, used]) => `${name} ${(used / sales).toFixed(2)}`).join(', ')} ms`,
  );
  const sums: Sums = {};
  for (const r of runs)
    for (const [key, sum] of Object.entries(r.sums)) {
      const into = (sums[key] ??= { count: 0, ms: 0 });
      into.count += sum.count;
      into.ms += sum.ms;
    }
  for (const [key, sum] of Object.entries(sums).sort((a, b) => b[1].ms - a[1].ms))
    console.log(
      `    ${key.padEnd(40)} ${(sum.ms / sales).toFixed(3).padStart(8)} ms per sale, ${(sum.count / sales).toFixed(1).padStart(6)} calls`,
    );
}

async function pass(cpu: string, patience: number): Promise<void> {
  const runs = new Map<string, Run[]>(VARIANTS.map((v) => [v, []]));
  for (let round = 0; round < ROUNDS; round++)
    for (const variant of VARIANTS.map((_, k) => VARIANTS[(k + round) % VARIANTS.length]))
      runs.get(variant)!.push(await run(variant, patience));
  console.log(`\none sale in the worker, ${SALES - WARM} sales × ${ROUNDS} rounds per variant (${cpu})`);
  for (const [variant, list] of runs) report(variant, list);
}

try {
  await pass('whole CPU', 1);
  for (const [label, share] of PHONE_SHARES) {
    app.context.setDefaultTimeout(30_000 / share);
    await withCpuShare(share, () => pass(label, Math.round(1 / share)));
  }
} finally {
  await app.close();
}
