// The year's review painted, in the app (built by Vite, Debian's Chromium, phone-sized page,
// 360 × 640) on the shop of bench/browser-shop.ts: 20,000 articles and a year of trade, its
// summaries built before the file reaches the browser (as on a phone whose opening's build
// is done), the profile on disk. The manager, logged in on the screen, taps "Bilan des
// activités" in the menu until the year's figures are painted (pointer down → first frame
// painted with the period line and the key figures), then "Retour"; 15 openings after one
// not counted. The screen's chips stop at a month: for the bench the page's link to the back
// end turns the screen's requests into the 366 days that end today, the answer painted as the
// screen paints any period. Beside it, the same requests sent directly to the back end: the
// first screen's for 366 days, the whole review's for 366 days and for one day; and per
// opening the page's own style, layout and script time (Chromium's counters) with the
// number of elements of the complete review (BENCH_OPENINGS sets the openings). Whole machine, then the whole browser at ¼ and ⅙ of a CPU
// (bench/cpu-limit.ts says how). Target at ⅙: p95 ≤ 500 ms. Prints, never fails.
// Run: npx tsx bench/review-screen.bench.ts
import type { CDPSession, Page } from '@playwright/test';
import { startBenchApp, timedTap } from './browser-app.ts';
import { buildYearShop, SHOP_MANAGER } from './browser-shop.ts';
import { PHONE_SHARES, withCpuShare } from './cpu-limit.ts';

const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 15);
const TARGET_MS = 500;

declare global {
  interface Window {
    __benchYear?: { from: string; to: string };
    /** The link's own request, which the screen's turned request goes round. */
    __benchDirect?: (channel: string, arg?: unknown) => Promise<unknown>;
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function line(label: string, values: number[], target?: number): string {
  const p95 = percentile(values, 95);
  const verdict = target === undefined ? '' : `  (target p95 ≤ ${target} ms: ${p95 <= target ? 'met' : 'MISSED'})`;
  return `  ${label.padEnd(46)} median ${percentile(values, 50).toFixed(1).padStart(7)} ms   p95 ${p95.toFixed(1).padStart(7)} ms${verdict}`;
}

const shop = await buildYearShop();
console.log(
  `shop built in ${shop.seconds.toFixed(1)} s: ${JSON.stringify(shop.counts)}, database file ${(shop.bytes.length / 1e6).toFixed(1)} MB`,
);
const app = await startBenchApp(shop, {});
const { base, context } = app;

/** The review requests of the screen (first screen, whole review) turned into the year that ends today, in the page's link. */
async function askForTheYear(page: Page): Promise<void> {
  await page.evaluate(() => {
    const link = window.__tobrelHost!;
    const day = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 365);
    window.__benchYear = { from: day(first), to: day(today) };
    const request = link.request.bind(link);
    window.__benchDirect = request;
    (link as { request: typeof link.request }).request = (channel, arg) =>
      request(channel, channel === 'reports:bilan' || channel === 'reports:bilan-first' ? window.__benchYear : arg);
  });
}

type Metrics = Map<string, number>;

/** Chromium's own counters of the page since `Performance.enable`: time spent on style, layout and script. */
async function pageMetrics(session: CDPSession): Promise<Metrics> {
  const { metrics } = await session.send('Performance.getMetrics');
  return new Map(metrics.map(({ name, value }) => [name, value]));
}

/** Per opening: the page's style, layout and script time, and the review's DOM nodes once complete. */
function workLine(before: Metrics, after: Metrics, nodes: number): string {
  const per = (name: string) => (((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000) / OPENINGS;
  return `  page work per opening: style ${per('RecalcStyleDuration').toFixed(1)} ms, layout ${per('LayoutDuration').toFixed(1)} ms, script ${per('ScriptDuration').toFixed(1)} ms; review complete: ${nodes} elements`;
}

async function openings(
  page: Page,
): Promise<{ screen: number[]; first: number[]; year: number[]; day: number[]; work: string }> {
  const entry = page.getByRole('button', { name: /Bilan des activités/ });
  const screen: number[] = [];
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  let before: Metrics = new Map();
  let nodes = 0;
  for (let opening = -1; opening < OPENINGS; opening++) {
    if (opening === 0) before = await pageMetrics(session);
    const took = await timedTap(page, entry, [
      { selector: '[data-testid="bilan-period"]', min: 1 },
      { selector: '[data-testid="trend"]', min: 1 },
    ]);
    if (opening >= 0) screen.push(took);
    await page.getByRole('list', { name: 'Activité' }).waitFor();
    nodes = await page.evaluate(() => document.body.querySelectorAll('*').length);
    const period = (await page.getByTestId('bilan-period').textContent()) ?? '';
    if (!period.startsWith('Du ')) throw new Error(`période inattendue : ${period}`);
    await page.getByRole('button', { name: 'Retour' }).click();
    await entry.waitFor();
  }
  const work = workLine(before, await pageMetrics(session), nodes);
  await session.detach();
  const direct = (range: 'year' | 'day', channel = 'reports:bilan') =>
    page.evaluate(
      async ({ range, count, channel }) => {
        const year = window.__benchYear!;
        const arg = range === 'year' ? year : { from: year.to, to: year.to };
        const times: number[] = [];
        for (let n = 0; n < count; n++) {
          const started = performance.now();
          const answer = (await window.__benchDirect!(channel, arg)) as { success?: boolean };
          times.push(performance.now() - started);
          if (!answer?.success) throw new Error(`${channel} refusé`);
        }
        return times;
      },
      { range, count: OPENINGS, channel },
    );
  return {
    screen,
    first: await direct('year', 'reports:bilan-first'),
    year: await direct('year'),
    day: await direct('day'),
    work,
  };
}

try {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(`${base}/`);
  await page.getByPlaceholder("Nom d'utilisateur").fill(SHOP_MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(SHOP_MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await askForTheYear(page);

  async function measure(cpu: string): Promise<void> {
    try {
      const figures = await openings(page);
      console.log(
        `\nthe year's review (366 days), ${OPENINGS} openings (Chromium ${context.browser()?.version() ?? '?'}, ${cpu})`,
      );
      console.log(line('"Bilan des activités" → year painted', figures.screen, TARGET_MS));
      console.log(line('reports:bilan-first, 366 days, sent directly', figures.first));
      console.log(line('reports:bilan, 366 days, sent directly', figures.year));
      console.log(line('reports:bilan, 1 day, sent directly', figures.day));
      console.log(figures.work);
    } catch (error) {
      console.log(`  pass « ${cpu} » failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await measure('whole CPU');
  for (const [label, share] of PHONE_SHARES) {
    console.log(`\n— ${label} (the whole browser limited by a control group)`);
    context.setDefaultTimeout(30_000 / share);
    await withCpuShare(share, () => measure(label));
    context.setDefaultTimeout(30_000);
  }
} finally {
  await app.close();
}
