// The app in Debian's Chromium (built by Vite, phone-sized page, 360 × 640) on an existing
// shop of 20,000 articles and a year of trade (bench/browser-shop.ts builds it in this
// process; bench/browser-import.html places its file in the browser's pool):
//   1. cold start to the login screen: a new page, navigation start → first frame painted
//      with the login form (which may still be waiting for the back end, its form busy), and
//      to its first frame painted usable (the back end has answered); against a bare page (bench/browser-bare.html) that starts the
//      same built worker file, which opens the same database, → first frame painted once the
//      back end is ready. Interleaved, same run. Target: median and p95 ≤ 1.5 × the bare ones.
//      What the browser itself costs is shown beside them (bench/browser-stages.html): a page
//      that only paints a line, one whose worker only compiles and starts SQLite's wasm, and
//      one whose worker goes through the back end's start step by step, each step's median.
//   2. the taps of a sale at the counter, as a manager with the register open: add an article
//      (the scanner's "OK" with a typed code, a search result), open the checkout, confirm
//      it, start the next sale; pointer down → first frame painted with the answer.
//      Target: p95 ≤ 200 ms each.
// "Cold" is a start of the app, not of the phone: a browser profile on disk whose HTTP and
// code caches are warm, as on a phone that has opened the app before; the service worker is
// left out of both pages. Everything is measured on the whole machine, then with the whole
// browser at ¼ and ⅙ of a CPU, as a low-end phone (bench/cpu-limit.ts says how; skipped with
// the reason where it cannot be done).
// Prints, never fails. Run: npx tsx bench/browser-start.bench.ts
import type { BrowserContext, Locator } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserThreadTimes, startBenchApp, threadTimesUsed, timedTap, type Condition } from './browser-app.ts';
import { articleCode, buildYearShop, SHOP_ARTICLES, SHOP_MANAGER } from './browser-shop.ts';
import { browserCpuMeter, PHONE_SHARES, withCpuShare } from './cpu-limit.ts';
import { schemaLines, type SchemaVariant } from './schema-parse.ts';
import { startTapTrace, traceLines, type TapTrace } from './tap-trace.ts';

/** Starts of each kind on the whole machine and at phone speed, where one start takes seconds. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const PHONE_ROUNDS = Number(process.env.BENCH_PHONE_ROUNDS ?? 6);
const SALES = 30;
/** BENCH_TAPS=0 leaves the taps of a sale out (the start alone); BENCH_STARTS=0 the cold starts (the taps alone). */
const TAPS = process.env.BENCH_TAPS !== '0';
const STARTS = process.env.BENCH_STARTS !== '0';
/** BENCH_TRACE=1: the taps traced by Chromium, each tap's frames and main-thread steps printed (times slowed by the trace). */
const TRACE = process.env.BENCH_TRACE === '1';
const START_TARGET = 1.5;
const TAP_TARGET_MS = 200;
const LOGIN_TARGET_MS = 1_500;
/** After the scanner's camera has answered, before the first typed code. */
const SCANNER_SETTLES_MS = 500;
/** A closed page's worker lets go of the pool's handles shortly after; the next start waits. */
const PAUSE_BETWEEN_STARTS_MS = 400;

declare global {
  interface Window {
    __benchStarted?: number;
    __benchUsable?: number;
    __benchReady?: number;
    __benchError?: string;
    __benchStages?: [string, number][];
    __benchSql?: [string, number][];
    __benchSchema?: SchemaVariant[];
    __benchMainRan?: number;
    /** The page's requests to the back end during the taps: channel, sent, answered. */
    __benchRequests?: [string, number, number][];
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

function line(label: string, values: number[], target?: { p95: number; unit: string }): string {
  const p95 = percentile(values, 95);
  const verdict = target ? `  (target p95 ≤ ${target.unit}: ${p95 <= target.p95 ? 'met' : 'MISSED'})` : '';
  return `  ${label.padEnd(46)} median ${ms(percentile(values, 50))}   p95 ${ms(p95)}${verdict}`;
}

const pause = (duration: number) => new Promise((resolve) => setTimeout(resolve, duration));

// --- the shop, the builds, the server -------------------------------------------------------

const shop = await buildYearShop();
console.log(
  `shop built in ${shop.seconds.toFixed(1)} s: ${JSON.stringify(shop.counts)}, database file ${(shop.bytes.length / 1e6).toFixed(1)} MB`,
);

const app = await startBenchApp(shop, {
  bare: 'bench/browser-bare.html',
  stages: 'bench/browser-stages.html',
});
const { base, context, outDir, workerFile } = app;
const appUrl = `${base}/`;
const PAGES = {
  app: appUrl,
  bare: `${base}/bench/browser-bare.html?worker=/assets/${workerFile}`,
  empty: `${base}/bench/browser-stages.html?upto=nothing`,
  wasm: `${base}/bench/browser-stages.html?upto=wasm`,
  stages: `${base}/bench/browser-stages.html?upto=all`,
} as const;
type Kind = keyof typeof PAGES;
const meter = browserCpuMeter();
if (typeof meter === 'string') console.log(`  ${meter}`);
/** The browser's CPU time so far, in ms; NaN where it cannot be read. */
const cpuTime = () => (typeof meter === 'string' ? Number.NaN : meter.read());

// --- 1. cold start ----------------------------------------------------------------------------

/**
 * Notes, in the app's page, when the back end is ready, when the login form is first painted
 * (it may be painted while the back end still opens the shop, its form then marked busy) and
 * when it is first painted usable (the back end has answered: a submit goes straight out).
 */
function watchLogin(): void {
  const afterPaint = (note: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(null);
    });
  let seen = false;
  let usable = false;
  const observer = new MutationObserver(() => {
    if (window.__benchMainRan === undefined && document.querySelector('#statut')) {
      window.__benchMainRan = performance.now();
    }
    if (window.__benchReady === undefined && document.querySelector('#statut[data-state="ready"]')) {
      window.__benchReady = performance.now();
    }
    if (document.querySelector('#statut[data-state="fatal"]'))
      window.__benchError = document.querySelector('#statut')?.textContent ?? 'fatal';
    // the real login form: its heading, both fields and its button (painted by the page or by React)
    const login = [...document.querySelectorAll('form')].some(
      (form) =>
        form.closest('main')?.querySelector('h1')?.textContent &&
        form.querySelector('input[name="username"]') &&
        form.querySelector('input[name="password"]') &&
        [...form.querySelectorAll('button[type="submit"]')].some(
          (button) => button.textContent?.trim() === 'Se connecter',
        ),
    );
    if (login && !seen) {
      seen = true;
      afterPaint((at) => (window.__benchStarted = at));
    }
    if (login && !usable && !document.querySelector('form[aria-busy="true"]')) {
      usable = true;
      observer.disconnect();
      afterPaint((at) => (window.__benchUsable = at));
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

interface Start {
  painted: number;
  /** The app's login screen painted usable (the back end has answered). */
  usable?: number;
  /** The front end's code evaluated, and its first screen rendered (not yet painted). */
  frontEvaluated?: number;
  frontRendered?: number;
  /** CPU time of the whole browser from the new page to the paint. */
  cpu: number;
  ready?: number;
  mainRan?: number;
  stages?: [string, number][];
  sql?: [string, number][];
}

/** How long a start or a tap may take before it counts as failed: more at phone speed. */
let patience = 1;

async function startOnce(context: BrowserContext, kind: Kind): Promise<Start> {
  const cpuBefore = cpuTime();
  const page = await context.newPage();
  let crashed = false;
  page.on('crash', () => (crashed = true));
  try {
    if (kind === 'app') await page.addInitScript(watchLogin);
    await page.goto(PAGES[kind], { timeout: 60_000 * patience });
    // polled by a timer, not every frame: frames drawn for the polling would take the CPU the start needs
    await page.waitForFunction(
      (app) =>
        (window.__benchStarted !== undefined && (!app || window.__benchUsable !== undefined)) ||
        window.__benchError !== undefined,
      kind === 'app',
      { timeout: 60_000 * patience, polling: 250 },
    );
    const result = await page.evaluate(() => ({
      painted: window.__benchStarted,
      usable: window.__benchUsable,
      front: ['tobrel:front-evaluated', 'tobrel:front-rendered'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime,
      ),
      ready: window.__benchReady,
      mainRan: window.__benchMainRan,
      stages: window.__benchStages,
      sql: window.__benchSql,
      error: window.__benchError,
    }));
    const cpu = cpuTime() - cpuBefore;
    if (result.error !== undefined) throw new Error(`${kind} : ${result.error}`);
    return {
      cpu,
      painted: result.painted!,
      usable: result.usable,
      frontEvaluated: result.front[0],
      frontRendered: result.front[1],
      ready: result.ready,
      mainRan: result.mainRan,
      stages: result.stages,
      sql: result.sql,
    };
  } catch (error) {
    throw new Error(
      `${kind}${crashed ? ' (the page crashed)' : ''}: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await page.close();
    await pause(PAUSE_BETWEEN_STARTS_MS);
  }
}

/** The stages page that also splits the schema's reading (bench/schema-parse.ts), once. */
async function schemaReading(context: BrowserContext): Promise<{ schema: SchemaVariant[]; sql: [string, number][] }> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/bench/browser-stages.html?upto=schema`, { timeout: 300_000 });
    await page.waitForFunction(() => window.__benchStarted !== undefined || window.__benchError !== undefined, null, {
      timeout: 300_000,
      polling: 250,
    });
    const { schema, sql, error } = await page.evaluate(() => ({
      schema: window.__benchSchema,
      sql: window.__benchSql,
      error: window.__benchError,
    }));
    if (error !== undefined || !schema) throw new Error(`schema : ${error ?? 'no answer'}`);
    return { schema, sql: sql ?? [] };
  } finally {
    await page.close();
    await pause(PAUSE_BETWEEN_STARTS_MS);
  }
}

// --- 2. taps of a sale ---------------------------------------------------------------------

interface TapWaits {
  waiting: number[];
  channels: Map<string, number[]>;
  /** Requests sent outside a tap's interval, by the tap they follow or precede. */
  after: Map<string, number[]>;
}

async function saleTaps(context: BrowserContext): Promise<{
  taps: Record<string, number[]>;
  waits: Record<string, TapWaits>;
  threads: Record<string, Map<string, number>>;
  traced?: Record<string, Map<string, number>[]>;
}> {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(appUrl);
  await page.getByPlaceholder("Nom d'utilisateur").fill(SHOP_MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(SHOP_MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Vente', exact: true }).waitFor();
  // Every request the screens send is noted, to tell a tap's back-end time from the page's own.
  await page.evaluate(() => {
    const link = window.__tobrelHost!;
    const send = link.request.bind(link);
    const noted: [string, number, number][] = (window.__benchRequests = []);
    link.request = (channel, arg) => {
      const sent = performance.now();
      const answer = send(channel, arg);
      void answer.finally(() => noted.push([channel, sent, performance.now()]));
      return answer;
    };
  });

  const taps: Record<string, number[]> = {
    'scanner "OK" (typed code) → cart row': [],
    'search result → cart row': [],
    '"Encaisser" → checkout sheet': [],
    'sheet "Encaisser" → completed sale': [],
    '"Nouvelle vente" → empty cart': [],
    'tap on the title, nothing to do (reference)': [],
  };
  const labels = Object.keys(taps);
  /** Per tap: the time some request was waiting for the back end, and the channels asked. */
  const waits: Record<string, TapWaits> = Object.fromEntries(
    labels.map((label) => [label, { waiting: [], channels: new Map(), after: new Map() }]),
  );
  /** Per tap kind, the CPU each thread of the browser used from just before the tap to its paint. */
  const threads: Record<string, Map<string, number>> = Object.fromEntries(labels.map((label) => [label, new Map()]));
  /** One timed tap: its time, the requests it waited for and its threads' CPU noted when kept. */
  /** Every tap's label in order, warm-up included, as the trace marks them. */
  const tapOrder: string[] = [];
  const tap = async (label: string, keep: boolean, target: Locator, conditions: Condition[]) => {
    tapOrder.push(keep ? label : '');
    const before = browserThreadTimes();
    const took = await timedTap(page, target, conditions);
    const used = threadTimesUsed(before, browserThreadTimes());
    if (!keep) return;
    taps[label].push(took);
    for (const [thread, time] of used) threads[label].set(thread, (threads[label].get(thread) ?? 0) + time);
    await noteRequests(label, took);
  };
  const noteRequests = async (label: string, took: number) => {
    const requests = await page.evaluate(() => {
      const at = window.__benchTapAt ?? 0;
      return (window.__benchRequests ?? [])
        .splice(0)
        .map(([channel, sent, answered]) => [channel, sent - at, answered - at] as const);
    });
    const during = requests.filter(([, sent]) => sent >= 0 && sent < took);
    // the union of the intervals in which at least one request was out
    let waiting = 0;
    let reached = 0;
    for (const [, sent, answered] of [...during].sort((a, b) => a[1] - b[1])) {
      const end = Math.min(answered, took);
      if (end > Math.max(sent, reached)) waiting += end - Math.max(sent, reached);
      reached = Math.max(reached, end);
    }
    const entry = waits[label];
    entry.waiting.push(waiting);
    // what the screens asked once the answer was painted, before the next tap (noted with it)
    for (const [channel, sent, answered] of requests.filter(([, sent]) => sent < 0 || sent >= took))
      entry.after.set(channel, [...(entry.after.get(channel) ?? []), answered - sent]);
    for (const [channel, sent, answered] of during)
      entry.channels.set(channel, [...(entry.channels.get(channel) ?? []), Math.min(answered, took) - sent]);
  };
  const search = page.getByPlaceholder('Ou cherchez un article / un code');
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  const trace: TapTrace | null = TRACE ? await startTapTrace(page) : null;
  // The first sale loads the screens' code and prepares the statements: not counted.
  for (let sale = -1; sale < SALES; sale++) {
    const keep = sale >= 0;
    const article = (k: number) => 1 + (((sale + 2) * 7 + k * 4999) % SHOP_ARTICLES);

    await page.getByRole('button', { name: 'Scanner les articles' }).click();
    // A cashier types once the scanner has opened: its camera's answer (this machine has none,
    // its capture service takes 15–20 ms of CPU to say so) is not charged to the first code.
    await page.getByText('Ouverture de la caméra…').waitFor({ state: 'detached' });
    await pause(SCANNER_SETTLES_MS);
    for (let k = 0; k < 2; k++) {
      await page.getByPlaceholder('Ou tapez le code ici').fill(articleCode(article(k)));
      await tap(labels[0], keep, page.getByRole('button', { name: 'OK', exact: true }), [
        { selector: '[data-testid="cart-line"]', min: k + 1 },
      ]);
    }
    await page.getByRole('button', { name: 'Terminé' }).click();

    const name = `Article ${article(2)} quincaillerie`;
    await search.fill(name);
    const result = page.getByRole('list', { name: 'Résultats' }).getByRole('button').filter({ hasText: name });
    await tap(labels[1], keep, result, [{ selector: '[data-testid="cart-line"]', min: 3 }]);
    await tap(labels[2], keep, page.getByRole('button', { name: 'Encaisser', exact: true }), [
      { selector: '[data-testid="sheet-total"]', min: 1 },
    ]);
    await tap(labels[3], keep, sheet.getByRole('button', { name: 'Encaisser', exact: true }), [
      { selector: '[data-testid="completed-sale"]', min: 1 },
    ]);
    await tap(labels[4], keep, page.getByRole('button', { name: 'Nouvelle vente' }), [
      { selector: '[data-testid="completed-sale"]', max: 0 },
      { selector: '[data-testid="cart-line"]', max: 0 },
    ]);
    // what the harness and a frame cost on their own
    await tap(labels[5], keep, page.getByRole('heading', { level: 1, name: 'Vente', exact: true }), [
      { selector: 'h1', min: 1 },
    ]);
  }
  let traced: Record<string, Map<string, number>[]> | undefined;
  if (trace) {
    traced = Object.fromEntries(labels.map((label) => [label, []]));
    (await trace.stop()).forEach((one, k) => tapOrder[k] && traced![tapOrder[k]].push(one));
  }
  // The confirmation's back-end work alone: the same kind of sale sent straight to the worker.
  taps['invoices:create sent directly (reference)'] = await page.evaluate(
    async ({ sales, articles }) => {
      const times: number[] = [];
      for (let sale = 0; sale < sales; sale++) {
        const items = [0, 1, 2].map((k) => ({
          productId: 1 + (((sale + 11) * 13 + k * 3001) % articles),
          quantity: 1,
        }));
        const started = performance.now();
        const answer = (await window.__tobrelHost!.request('invoices:create', {
          invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', taxRate: 0, discount: 0 },
          items,
        })) as { success?: boolean; error?: string };
        times.push(performance.now() - started);
        if (!answer?.success) throw new Error(`invoices:create : ${answer?.error}`);
      }
      return times;
    },
    { sales: SALES, articles: SHOP_ARTICLES },
  );
  await page.close();
  return { taps, waits, threads, traced };
}

try {
  // The first start after the import may do the opening's one-time work: shown apart.
  const first = STARTS ? await startOnce(context, 'app') : null;
  if (STARTS) for (const kind of ['bare', 'wasm', 'stages'] as const) await startOnce(context, kind);

  // Measured on the whole machine, then at phone speed (bench/cpu-limit.ts).
  async function coldStarts(cpu: string, rounds: number, first: Start): Promise<void> {
    const painted: Record<Kind, number[]> = { bare: [], app: [], empty: [], wasm: [], stages: [] };
    const cpuUsed: Record<Kind, number[]> = { bare: [], app: [], empty: [], wasm: [], stages: [] };
    const appReady: number[] = [];
    const appUsable: number[] = [];
    const frontEvaluated: number[] = [];
    const frontRendered: number[] = [];
    const appMainRan: number[] = [];
    const stages = new Map<string, number[]>();
    const sqlTimes = new Map<string, number[]>();
    const kinds = Object.keys(PAGES) as Kind[];
    for (let round = 0; round < rounds; round++) {
      // each kind in turn, the order turned every round so that none always follows the same one
      for (const kind of kinds.map((_, k) => kinds[(k + round) % kinds.length])) {
        const start = await startOnce(context, kind);
        painted[kind].push(start.painted);
        cpuUsed[kind].push(start.cpu);
        if (start.ready !== undefined) appReady.push(start.ready);
        if (start.usable !== undefined) appUsable.push(start.usable);
        if (start.frontEvaluated !== undefined) frontEvaluated.push(start.frontEvaluated);
        if (start.frontRendered !== undefined) frontRendered.push(start.frontRendered);
        if (start.mainRan !== undefined) appMainRan.push(start.mainRan);
        for (const [name, at] of start.stages ?? []) stages.set(name, [...(stages.get(name) ?? []), at]);
        for (const [sql, took] of start.sql ?? []) sqlTimes.set(sql, [...(sqlTimes.get(sql) ?? []), took]);
      }
    }
    const version = context.browser()?.version() ?? '';
    const workerBytes = readFileSync(join(outDir, 'assets', workerFile)).length;
    console.log(
      `\ncold start, ${rounds} starts each, interleaved (Chromium ${version}, worker ${workerFile}, ${(workerBytes / 1e3).toFixed(0)} kB, ${cpu})`,
    );
    console.log(`  first start after the import: login painted at ${ms(first.painted)}`);
    console.log(line('empty page: a line of text painted', painted.empty));
    console.log(line('worker that only starts the wasm, painted', painted.wasm));
    console.log(line('bare page: back end ready, painted', painted.bare));
    console.log(line('app: main script ran (status shown)', appMainRan));
    console.log(line("app: front end's code evaluated", frontEvaluated));
    console.log(line('app: first screen rendered (not yet painted)', frontRendered));
    console.log(line('app: back end ready (same page)', appReady));
    console.log(line('app: login screen painted', painted.app));
    console.log(line('app: login screen usable (back end answered)', appUsable));
    if (typeof meter !== 'string') {
      console.log('  CPU time of the whole browser (every process and thread), new page → painted:');
      for (const kind of kinds) console.log(line(`  ${kind}`, cpuUsed[kind]));
    }
    console.log("  the back end's start step by step (navigation start → step done):");
    for (const [name, at] of stages) console.log(line(`  ${name}`, at));
    console.log(line('  painted', painted.stages));
    console.log('  time in SQLite during the opening sequence (the slowest statements of each start):');
    for (const [sql, took] of sqlTimes)
      console.log(`    ${sql.padEnd(62)} median ${ms(percentile(took, 50))} (${took.length} starts)`);
    const medianRatio = percentile(painted.app, 50) / percentile(painted.bare, 50);
    const p95Ratio = percentile(painted.app, 95) / percentile(painted.bare, 95);
    const verdict = (ratio: number) => (ratio <= START_TARGET ? 'met' : 'MISSED');
    console.log(
      `  app / bare: median ×${medianRatio.toFixed(2)} (${verdict(medianRatio)}), p95 ×${p95Ratio.toFixed(2)} (${verdict(p95Ratio)}); target ≤ ×${START_TARGET}`,
    );
    const login = percentile(painted.app, 50);
    console.log(
      `  login painted median ${ms(login)}: ${login <= LOGIN_TARGET_MS ? 'met' : 'MISSED'} (≤ ${LOGIN_TARGET_MS} ms at ⅙ of a CPU)`,
    );

    const { schema, sql } = await schemaReading(context);
    console.log('  one start whose engine is first warmed on a one-table database, its slowest SQL:');
    for (const [text, took] of sql.slice(0, 4)) console.log(`    ${text.padEnd(62)} ${ms(took)}`);
    console.log("  the schema's reading by trigger group, once the engine's code is warm (copies of this shop):");
    for (const text of schemaLines(schema)) console.log(text);
  }

  async function measure(cpu: string, rounds: number): Promise<void> {
    if (first) await coldStarts(cpu, rounds, first);
    if (!TAPS) return;
    const { taps, waits, threads, traced } = await saleTaps(context);
    console.log(`\ntaps of a sale, ${SALES} sales of 3 articles paid in cash, register open (${cpu})`);
    for (const [label, values] of Object.entries(taps)) {
      const reference = label.includes('(reference)');
      console.log(line(label, values, reference ? undefined : { p95: TAP_TARGET_MS, unit: `${TAP_TARGET_MS} ms` }));
    }
    console.log('  of each tap, the time a request was out to the back end, and the requests sent during it:');
    for (const [label, { waiting, channels, after }] of Object.entries(waits)) {
      console.log(line(`  ${label}`, waiting));
      for (const [channel, times] of after)
        console.log(
          `      outside the tap: ${channel.padEnd(23)} ×${(times.length / waiting.length).toFixed(1)} a tap, median ${ms(percentile(times, 50))}`,
        );
      for (const [channel, times] of channels)
        console.log(
          `      ${channel.padEnd(40)} ×${(times.length / waiting.length).toFixed(1)} a tap, median ${ms(percentile(times, 50))}`,
        );
    }
    console.log("  CPU of the browser's threads a tap, pointer down → painted (10 ms ticks averaged over the taps):");
    for (const [label, used] of Object.entries(threads)) {
      const count = taps[label].length;
      const total = [...used.values()].reduce((sum, time) => sum + time, 0) / count;
      const largest = [...used].sort((a, b) => b[1] - a[1]).slice(0, 5);
      console.log(`    ${label.padEnd(44)} ${ms(total)} in all`);
      console.log(`      ${largest.map(([thread, time]) => `${thread} ${(time / count).toFixed(1)}`).join(' · ')}`);
    }
    if (traced) {
      console.log(
        "  traced (BENCH_TRACE=1, times slowed by the trace): a tap's frames and the page's main-thread steps, mean a tap",
      );
      for (const [label, list] of Object.entries(traced)) {
        if (list.length === 0) continue;
        console.log(`    ${label} (${list.length} taps)`);
        for (const text of traceLines(list)) console.log(text);
      }
    }
  }

  /** One pass; its failure is printed and the next pass still runs. */
  async function pass(cpu: string, rounds: number): Promise<void> {
    try {
      await measure(cpu, rounds);
    } catch (error) {
      console.log(`  pass « ${cpu} » failed: ${error instanceof Error ? error.message : String(error)}`);
      for (const page of context.pages()) await page.close().catch(() => {});
      await pause(PAUSE_BETWEEN_STARTS_MS * 5);
    }
  }
  await pass('whole CPU', ROUNDS);
  for (const [label, share] of PHONE_SHARES) {
    console.log(`\n— ${label} (the whole browser limited by a control group)`);
    patience = Math.round(1 / share);
    context.setDefaultTimeout(30_000 * patience);
    await withCpuShare(share, () => pass(label, PHONE_ROUNDS));
    patience = 1;
    context.setDefaultTimeout(30_000);
  }
} finally {
  if (typeof meter !== 'string') await meter.release();
  await app.close();
}
