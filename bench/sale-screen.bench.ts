// The sale screen in the real app (built by Vite, Debian's Chromium, fresh profile on disk) on a
// catalogue of 20,000 articles, as a manager at the counter with the cash register open:
//   1. a code typed in the scanner's manual field and submitted, until its cart row is painted;
//   2. the tap on "Encaisser" in the checkout sheet (5 lines, cash), until the completed view
//      is painted;
// 50 tries each, p50 and p95, against the bare worker round trip (a request the dispatcher
// refuses at once) measured in the same page, and the same back-end requests sent directly.
// Targets: p95 ≤ 100 ms (scan) and ≤ 200 ms (checkout), also with the whole browser at ¼ and
// ⅙ of a CPU (bench/cpu-limit.ts says how; skipped with the reason where it cannot be done).
// The catalogue reaches the phone as a real shop's does: a first device (a back end in this
// process) creates it and pushes it to the cloud service on loopback, and the phone joins the
// shop; one request per article would take minutes of the browser's file syncs.
// The profile lives on disk as a phone's does. An off-the-record profile (Playwright's
// browser.newContext) keeps the origin's files in the browser process's memory and turns
// every read, write and size query of the database's access handles into a round trip to
// that process (about 0.4 to 1 ms each against some 15 µs on disk): a sale's commit makes
// close to 200 of them, so such a profile measures that round trip, not the shop.
// BENCH_OFF_THE_RECORD=1 runs the same measures in one, for comparison.
// Run: npx tsx bench/sale-screen.bench.ts
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startCloud } from '../cloud/server.ts';
import { defaultCloudBaseUrl } from '../common/deployment.ts';
import { ADMIN_PASSWORD, startBackend } from '../backend/host/test-backend.fixture.ts';
import { PHONE_SHARES, withCpuShare } from './cpu-limit.ts';

const ARTICLES = 20_000;
const TRIES = 50;
const LINES_PER_SALE = 5;
const MANAGER = { username: 'admin', password: ADMIN_PASSWORD };
const SCANNER = '[role="dialog"][aria-label="Vente\u202f: scannez les articles"]';
const SHEET = '[role="dialog"][aria-label="Encaissement"]';
const barcodeOf = (n: number) => `2${String(n).padStart(11, '0')}`;
/** The article of line `n` of the sales through the screen, and of those sent directly. */
const checkoutArticle = (n: number) => 1 + ((n * 37) % ARTICLES);
const directArticle = (n: number) => 1 + ((n * 53) % ARTICLES);
/** The phone numbers the joined rows itself: its id of each article by barcode. */
let phoneIds: Record<string, number> = {};

const cloud = await startCloud({ port: 0, file: ':memory:' });
const { key } = await cloud.createShop('Quincaillerie du banc');

/** The shop's first device: the catalogue in one transaction, then pushed to the cloud. */
async function firstDevice(): Promise<void> {
  const started = performance.now();
  const backend = await startBackend({ syncUrl: cloud.url });
  check(await backend.invoke('native:setup-new'), 'setup');
  await backend.loginAdmin();
  const insert = backend.db.prepare(
    "INSERT INTO products (barcode, name, unit, purchase_price, selling_price, stock_quantity) VALUES (?, ?, 'pcs', ?, ?, 1000000)",
  );
  backend.db.transaction(() => {
    for (let n = 1; n <= ARTICLES; n++)
      insert.run(barcodeOf(n), `Article ${n} quincaillerie`, 50 + (n % 900) * 20, 100 + (n % 900) * 25);
  })();
  check(await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD }), 'unlock');
  check(await backend.invoke('sync:set-config', { enabled: true, apiKey: key }), 'sync');
  for (;;) {
    const run = await backend.invoke('sync:now');
    if ('reason' in run && run.reason === 'busy') {
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    if (!run.ok) throw new Error(`push: ${JSON.stringify(run)}`);
    if (run.pushed === 0) break;
  }
  backend.close();
  console.log(
    `catalogue of ${ARTICLES} articles pushed by the first device in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

await firstDevice();
const outDir = mkdtempSync(join(tmpdir(), 'tobrel-sale-bench-'));
await build({ root: process.cwd(), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  root: process.cwd(),
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const base = server.resolvedUrls?.local[0] ?? '';
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const viewport = { width: 360, height: 640 };
const offTheRecord = process.env.BENCH_OFF_THE_RECORD === '1';
const profileDir = mkdtempSync(join(tmpdir(), 'tobrel-sale-profile-'));
const browser = offTheRecord ? await chromium.launch({ executablePath }) : null;
const context = browser
  ? await browser.newContext({ viewport })
  : await chromium.launchPersistentContext(profileDir, { executablePath, viewport });

/** The few answers the set-up reads: a refusal's text, the rows a join brought. */
interface Answer {
  success?: boolean;
  error?: string;
  applied?: number;
}

function request(page: Page, channel: string, arg?: unknown): Promise<Answer> {
  return page.evaluate(([name, value]) => window.__tobrelHost!.request(name as string, value), [
    channel,
    arg,
  ] as const) as Promise<Answer>;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#statut')?.getAttribute('data-state') === 'ready', null, {
    timeout: 60_000,
  });
}

function check(result: { success?: boolean; error?: string }, what: string): void {
  if (!result?.success) throw new Error(`${what}: ${result?.error ?? 'refusé'}`);
}

async function setUpShop(page: Page): Promise<void> {
  await page.goto(base);
  await ready(page);
  const started = performance.now();
  const joined = await request(page, 'native:join', { apiKey: key });
  check(joined, 'join');
  console.log(
    `phone joined the shop (${joined.applied} rows) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  check(await request(page, 'auth:login', MANAGER), 'login');
  // no synchronisation run in the middle of the measures
  check(await request(page, 'auth:unlock', { password: MANAGER.password }), 'unlock');
  check(await request(page, 'sync:set-config', { enabled: false }), 'sync off');
  // stock for the articles sold below, in one goods reception
  const sold = new Set<number>();
  for (let n = 0; n < TRIES * LINES_PER_SALE; n++) sold.add(checkoutArticle(n)).add(directArticle(n));
  phoneIds = await page.evaluate(
    async (codes) => {
      const found: Record<string, number> = {};
      for (const code of codes) {
        const answer = (await window.__tobrelHost!.request('products:barcode', { barcode: code })) as {
          product?: { id: number };
        };
        if (answer?.product) found[code] = answer.product.id;
      }
      return found;
    },
    [...sold].map(barcodeOf),
  );
  const items = [...sold].map((n) => ({ productId: phoneIds[barcodeOf(n)], quantity: 1000 }));
  check(await request(page, 'products:receipt', { items, reference: 'BANC' }), 'reception');
  check(await request(page, 'cash:session-open', { openingAmount: 0 }), 'cash');

  // the counter itself: a restart, the manager's login on the screen, the sale page
  await page.reload();
  await ready(page);
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Vente', exact: true }).waitFor();
}

/** "Vider le panier", confirmed in the app's own question sheet. */
async function emptyCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Vider le panier' }).click();
  await page.getByRole('button', { name: 'Vider', exact: true }).click();
}

/**
 * Taps the button labelled `action` inside `scope`, then waits until `selector` matches
 * `count` elements and the next frame is painted; the time in the page, in ms.
 */
function timeInPage(page: Page, scope: string, action: string, selector: string, count: number): Promise<number> {
  return page.evaluate(
    ({ scope, action, selector, count }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll(`${scope} button`)].find(
          (candidate) => candidate.textContent?.trim() === action && !(candidate as HTMLButtonElement).disabled,
        ) as HTMLButtonElement | undefined;
        if (!button) return reject(new Error(`no button « ${action} » in ${scope}`));
        const giveUp = setTimeout(() => reject(new Error(`${selector} × ${count} not shown`)), 15_000);
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(selector).length < count) return;
          observer.disconnect();
          clearTimeout(giveUp);
          requestAnimationFrame(() => {
            // the message runs once the frame drawn after this callback has been handed over
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
    { scope, action, selector, count },
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function line(label: string, values: number[], target?: number): string {
  const p50 = percentile(values, 50);
  const p95 = percentile(values, 95);
  const verdict = target === undefined ? '' : `  (target p95 ≤ ${target} ms: ${p95 <= target ? 'met' : 'MISSED'})`;
  return `  ${label.padEnd(44)} p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms${verdict}`;
}

async function bareRoundTrips(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      const started = performance.now();
      await window.__tobrelHost!.request('banc:ping');
      times.push(performance.now() - started);
    }
    return times;
  }, count);
}

async function directRequests(page: Page, channel: string, args: unknown[]): Promise<number[]> {
  return page.evaluate(
    async ({ channel, args }) => {
      const times: number[] = [];
      for (const arg of args) {
        const started = performance.now();
        const result = (await window.__tobrelHost!.request(channel, arg)) as { success?: boolean; error?: string };
        times.push(performance.now() - started);
        if (!result?.success) throw new Error(`${channel}: ${result?.error}`);
      }
      return times;
    },
    { channel, args },
  );
}

try {
  // tsx keeps function names with a `__name` helper that page functions must find
  await context.addInitScript('globalThis.__name = (target) => target;');
  // the phone talks to the deployment's cloud address; this run's service answers for it
  await context.route(`${defaultCloudBaseUrl()}/**`, async (route) => {
    const url = route.request().url().replace(defaultCloudBaseUrl(), cloud.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const page = await context.newPage();
  // "Vider le panier ?" between the series; a refused sale would show its message here
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'confirm') console.log(`message: ${dialog.message()}`);
    void dialog.accept();
  });
  await setUpShop(page);

  // warm-up: the scanner's and the sheet's code loaded, the lookups' statements prepared
  const scanField = page.getByPlaceholder('Ou tapez le code ici');
  await page.getByRole('button', { name: 'Scanner les articles' }).click();
  for (let n = 0; n < 5; n++) {
    await scanField.fill(barcodeOf(ARTICLES - n));
    await timeInPage(page, SCANNER, 'OK', '[data-testid="cart-line"]', n + 1);
  }
  await page.getByRole('button', { name: 'Terminé' }).click();
  await emptyCart(page);

  // Measured on the whole machine, then at phone speed (bench/cpu-limit.ts).
  async function measure(cpu: string): Promise<void> {
    // 1. scan to painted row: a different article each time, spread over the catalogue
    const scans: number[] = [];
    await page.getByRole('button', { name: 'Scanner les articles' }).click();
    for (let n = 0; n < TRIES; n++) {
      await scanField.fill(barcodeOf(1 + n * Math.floor(ARTICLES / TRIES)));
      scans.push(await timeInPage(page, SCANNER, 'OK', '[data-testid="cart-line"]', n + 1));
    }
    await page.getByRole('button', { name: 'Terminé' }).click();
    await emptyCart(page);

    // 2. "Encaisser" to painted completed view, a cart of 5 lines each time (filled untimed)
    const checkouts: number[] = [];
    const search = page.getByPlaceholder('Ou cherchez un article / un code');
    for (let n = 0; n < TRIES; n++) {
      for (let l = 0; l < LINES_PER_SALE; l++) {
        await search.fill(barcodeOf(checkoutArticle(n * LINES_PER_SALE + l)));
        await search.press('Enter');
        await page.locator('[data-testid="cart-line"]').nth(l).waitFor();
      }
      await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
      await page.getByRole('dialog', { name: 'Encaissement' }).waitFor();
      checkouts.push(await timeInPage(page, SHEET, 'Encaisser', '[data-testid="completed-sale"]', 1));
      await page.getByRole('button', { name: 'Nouvelle vente' }).click();
    }

    // the same back-end work sent straight to the worker, and the bare round trip
    const bare = await bareRoundTrips(page, 200);
    const lookups = await directRequests(
      page,
      'products:barcode',
      Array.from({ length: TRIES }, (_, n) => ({ barcode: barcodeOf(7 + n * 397) })),
    );
    const sales = await directRequests(
      page,
      'invoices:create',
      Array.from({ length: TRIES }, (_, n) => ({
        invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', taxRate: 0, discount: 0 },
        items: Array.from({ length: LINES_PER_SALE }, (_, l) => {
          const article = directArticle(n * LINES_PER_SALE + l);
          return {
            productId: phoneIds[barcodeOf(article)],
            productName: `Article ${article} quincaillerie`,
            unit: 'pcs',
            quantity: 1,
            unitPrice: 100 + (article % 900) * 25,
            discount: 0,
          };
        }),
      })),
    );

    const version = context.browser()?.version() ?? '?';
    const profile = offTheRecord ? 'off-the-record profile' : 'profile on disk';
    console.log(
      `sale screen, ${ARTICLES} articles, ${TRIES} tries each (Chromium ${version}, ${profile}, 360 × 640, ${cpu})`,
    );
    console.log(line('bare worker round trip (200 requests)', bare));
    console.log(line('products:barcode sent directly', lookups));
    console.log(line('typed code submitted → cart row painted', scans, 100));
    console.log(line(`invoices:create (${LINES_PER_SALE} lines, paid) sent directly`, sales));
    console.log(line('"Encaisser" tapped → completed view painted', checkouts, 200));
    const bareP50 = percentile(bare, 50);
    console.log(
      `  ratios to the bare round trip (p50): scan ${(percentile(scans, 50) / bareP50).toFixed(1)}, checkout ${(percentile(checkouts, 50) / bareP50).toFixed(1)}`,
    );
  }
  await measure('whole CPU');
  for (const [label, share] of PHONE_SHARES) {
    console.log(`— ${label} (the whole browser limited by a control group)`);
    await withCpuShare(share, () => measure(label));
  }
} finally {
  await context.close();
  await browser?.close();
  rmSync(profileDir, { recursive: true, force: true });
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await cloud.close();
  rmSync(outDir, { recursive: true, force: true });
}
