// The app in Debian's Chromium (built by Vite, phone-sized page, 360 × 640) on an existing
// shop of 20,000 articles and a year of trade (bench/browser-shop.ts builds it in this
// process; bench/browser-import.html places its file in the browser's pool):
//   1. cold start to the login screen: a new page, navigation start → first frame painted
//      with the login form; against a bare page (bench/browser-bare.html) that starts the
//      same built worker file, which opens the same database, → first frame painted once the
//      back end is ready. Interleaved, same run. Target: median and p95 ≤ 1.5 × the bare ones.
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
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../web/static-server.ts';
import { articleCode, buildYearShop, SHOP_ARTICLES, SHOP_MANAGER } from './browser-shop.ts';
import { PHONE_SHARES, withCpuShare } from './cpu-limit.ts';

const ROUNDS = 20;
const SALES = 30;
const START_TARGET = 1.5;
const TAP_TARGET_MS = 200;
/** A closed page's worker lets go of the pool's handles shortly after; the next start waits. */
const PAUSE_BETWEEN_STARTS_MS = 400;

declare global {
  interface Window {
    __benchStarted?: number;
    __benchReady?: number;
    __benchError?: string;
    __benchTap?: Promise<number>;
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

const root = process.cwd();
const outDir = mkdtempSync(join(tmpdir(), 'tobrel-browser-bench-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// The bench pages go next to the app, in the same origin (the pool belongs to the origin),
// without the app's plugins (its service worker list stays the app's own).
await build({
  root,
  configFile: false,
  logLevel: 'warn',
  worker: { format: 'es' },
  build: {
    outDir,
    emptyOutDir: false,
    assetsDir: 'bench-assets',
    target: 'es2022',
    rollupOptions: {
      input: { bare: join(root, 'bench/browser-bare.html'), import: join(root, 'bench/browser-import.html') },
    },
  },
});
const workerFile: string =
  readdirSync(join(outDir, 'assets')).find((name) => /^worker-browser-.*\.js$/.test(name)) ?? '';
if (!workerFile) throw new Error('worker-browser-*.js absent du build');
writeFileSync(join(outDir, 'bench-shop.db'), shop.bytes);

const server = await serveStatic(outDir, 0);
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const appUrl = `${base}/`;
const bareUrl = `${base}/bench/browser-bare.html?worker=/assets/${workerFile}`;
// A profile on disk, as a phone's: a throw-away profile keeps the origin's files in memory,
// where every write to a database of this size costs hundreds of milliseconds.
const profile = mkdtempSync(join(tmpdir(), 'tobrel-browser-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  viewport: { width: 360, height: 640 },
  serviceWorkers: 'block',
});

// --- 1. cold start ----------------------------------------------------------------------------

/** Notes, in the app's page, when the back end is ready and when the login form is first painted. */
function watchLogin(): void {
  const afterPaint = (note: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(null);
    });
  let seen = false;
  const observer = new MutationObserver(() => {
    if (window.__benchReady === undefined && document.querySelector('#statut[data-state="ready"]')) {
      window.__benchReady = performance.now();
    }
    if (document.querySelector('#statut[data-state="fatal"]'))
      window.__benchError = document.querySelector('#statut')?.textContent ?? 'fatal';
    const login = [...document.querySelectorAll('button')].some(
      (button) => button.textContent?.trim() === 'Se connecter',
    );
    if (login && !seen) {
      seen = true;
      observer.disconnect();
      afterPaint((at) => (window.__benchStarted = at));
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

interface Start {
  painted: number;
  ready?: number;
}

async function startOnce(context: BrowserContext, kind: 'app' | 'bare'): Promise<Start> {
  const page = await context.newPage();
  try {
    if (kind === 'app') await page.addInitScript(watchLogin);
    await page.goto(kind === 'app' ? appUrl : bareUrl);
    await page.waitForFunction(() => window.__benchStarted !== undefined || window.__benchError !== undefined, null, {
      timeout: 120_000,
    });
    const result = await page.evaluate(() => ({
      painted: window.__benchStarted,
      ready: window.__benchReady,
      error: window.__benchError,
    }));
    if (result.error !== undefined) throw new Error(`${kind} : ${result.error}`);
    return { painted: result.painted!, ready: result.ready };
  } finally {
    await page.close();
    await pause(PAUSE_BETWEEN_STARTS_MS);
  }
}

async function importShop(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(`${base}/bench/browser-import.html?file=/bench-shop.db`);
  await page.waitForFunction(() => window.__benchImported !== undefined, null, { timeout: 300_000 });
  const imported = await page.evaluate(() => window.__benchImported!);
  await page.close();
  if (!imported.ok) throw new Error(`import : ${imported.error}`);
  console.log(`database placed in the browser's pool in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await pause(PAUSE_BETWEEN_STARTS_MS);
}

// --- 2. taps of a sale ---------------------------------------------------------------------

interface Condition {
  selector: string;
  min?: number;
  max?: number;
}

/** Taps the element and resolves with pointer down → first frame painted once every condition holds. */
async function timedTap(page: Page, target: Locator, conditions: Condition[]): Promise<number> {
  await target.waitFor();
  await page.evaluate((wanted) => {
    window.__benchTap = new Promise<number>((resolve) => {
      let tappedAt: number | null = null;
      let settled = false;
      const holds = () =>
        wanted.every(({ selector, min, max }) => {
          const count = document.querySelectorAll(selector).length;
          return count >= (min ?? 0) && count <= (max ?? Number.POSITIVE_INFINITY);
        });
      const check = () => {
        if (settled || tappedAt === null || !holds()) return;
        settled = true;
        observer.disconnect();
        const from = tappedAt;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - from);
          channel.port2.postMessage(null);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      window.addEventListener(
        'pointerdown',
        (event) => {
          tappedAt = event.timeStamp;
          queueMicrotask(check);
        },
        { capture: true, once: true },
      );
    });
  }, conditions);
  await target.click();
  return page.evaluate(() => window.__benchTap!);
}

async function saleTaps(context: BrowserContext): Promise<Record<string, number[]>> {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(appUrl);
  await page.getByPlaceholder("Nom d'utilisateur").fill(SHOP_MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(SHOP_MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Vente', exact: true }).waitFor();

  const taps: Record<string, number[]> = {
    'scanner "OK" (typed code) → cart row': [],
    'search result → cart row': [],
    '"Encaisser" → checkout sheet': [],
    'sheet "Encaisser" → completed sale': [],
    '"Nouvelle vente" → empty cart': [],
  };
  const [scan, pick, open, confirm, next] = Object.values(taps);
  const search = page.getByPlaceholder('Ou cherchez un article / un code');
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  // The first sale loads the screens' code and prepares the statements: not counted.
  for (let sale = -1; sale < SALES; sale++) {
    const keep = sale >= 0;
    const article = (k: number) => 1 + (((sale + 2) * 7 + k * 4999) % SHOP_ARTICLES);

    await page.getByRole('button', { name: 'Scanner les articles' }).click();
    for (let k = 0; k < 2; k++) {
      await page.getByPlaceholder('Ou tapez le code ici').fill(articleCode(article(k)));
      const took = await timedTap(page, page.getByRole('button', { name: 'OK', exact: true }), [
        { selector: '[data-testid="cart-line"]', min: k + 1 },
      ]);
      if (keep) scan.push(took);
    }
    await page.getByRole('button', { name: 'Terminé' }).click();

    const name = `Article ${article(2)} quincaillerie`;
    await search.fill(name);
    const result = page.getByRole('list', { name: 'Résultats' }).getByRole('button').filter({ hasText: name });
    const picked = await timedTap(page, result, [{ selector: '[data-testid="cart-line"]', min: 3 }]);
    if (keep) pick.push(picked);

    const opened = await timedTap(page, page.getByRole('button', { name: 'Encaisser', exact: true }), [
      { selector: '[data-testid="sheet-total"]', min: 1 },
    ]);
    if (keep) open.push(opened);
    const confirmed = await timedTap(page, sheet.getByRole('button', { name: 'Encaisser', exact: true }), [
      { selector: '[data-testid="completed-sale"]', min: 1 },
    ]);
    if (keep) confirm.push(confirmed);
    const cleared = await timedTap(page, page.getByRole('button', { name: 'Nouvelle vente' }), [
      { selector: '[data-testid="completed-sale"]', max: 0 },
      { selector: '[data-testid="cart-line"]', max: 0 },
    ]);
    if (keep) next.push(cleared);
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
  return taps;
}

try {
  for (const page of context.pages()) await page.close();
  // tsx keeps the names of the functions this file hands to the page through a helper of its
  // own, which the page lacks.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await importShop(context);
  // The first start after the import may do the opening's one-time work: shown apart.
  const first = await startOnce(context, 'app');
  await startOnce(context, 'bare');

  // Measured on the whole machine, then at phone speed (bench/cpu-limit.ts).
  async function measure(cpu: string): Promise<void> {
    const app: number[] = [];
    const appReady: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of round % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)) {
        const start = await startOnce(context, kind);
        if (kind === 'bare') bare.push(start.painted);
        else {
          app.push(start.painted);
          if (start.ready !== undefined) appReady.push(start.ready);
        }
      }
    }

    const taps = await saleTaps(context);
    const version = context.browser()?.version() ?? '';

    const workerBytes = readFileSync(join(outDir, 'assets', workerFile)).length;
    console.log(
      `\ncold start, ${ROUNDS} starts each, interleaved (Chromium ${version}, worker ${workerFile}, ${(workerBytes / 1e3).toFixed(0)} kB, ${cpu})`,
    );
    console.log(`  first start after the import: login painted at ${ms(first.painted)}`);
    console.log(line('bare page: back end ready, painted', bare));
    console.log(line('app: back end ready (same page)', appReady));
    console.log(line('app: login screen painted', app));
    const medianRatio = percentile(app, 50) / percentile(bare, 50);
    const p95Ratio = percentile(app, 95) / percentile(bare, 95);
    const verdict = (ratio: number) => (ratio <= START_TARGET ? 'met' : 'MISSED');
    console.log(
      `  app / bare: median ×${medianRatio.toFixed(2)} (${verdict(medianRatio)}), p95 ×${p95Ratio.toFixed(2)} (${verdict(p95Ratio)}); target ≤ ×${START_TARGET}`,
    );

    console.log(`\ntaps of a sale, ${SALES} sales of 3 articles paid in cash, register open (${cpu})`);
    for (const [label, values] of Object.entries(taps)) {
      const reference = label.includes('(reference)');
      console.log(line(label, values, reference ? undefined : { p95: TAP_TARGET_MS, unit: `${TAP_TARGET_MS} ms` }));
    }
  }
  await measure('whole CPU');
  for (const [label, share] of PHONE_SHARES) {
    console.log(`\n— ${label} (the whole browser limited by a control group)`);
    await withCpuShare(share, () => measure(label));
  }
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
