import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../web/static-server.ts';
import type { BuiltShop } from './browser-shop.ts';
import { browserProcesses } from './cpu-limit.ts';

// What the browser benchmarks on the year's shop stand on: the app built by Vite with the
// bench pages beside it, in the same origin (the pool belongs to the origin) but without the
// app's plugins (its service worker list stays the app's own); the app's own static server;
// a browser profile on disk, as a phone's (a throw-away profile keeps the origin's files in
// memory, where every write to a database of this size costs hundreds of milliseconds); and
// the shop's file placed in the browser's pool by bench/browser-import.html; then the app
// opened once and left on its login screen for a while, as a phone that has used the app
// before: the browser writes its compiled code of the wasm and the scripts to its caches only
// some seconds after their last tier-up, which a page closed at once never reaches.

export interface BenchApp {
  base: string;
  outDir: string;
  /** The name of the built back-end worker in assets/. */
  workerFile: string;
  context: BrowserContext;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __benchImported?: { ok: boolean; bytes?: number; error?: string };
    __benchTap?: Promise<number>;
    /** When the last timed tap's pointer went down (the page's clock). */
    __benchTapAt?: number;
  }
}

/** The pause before each timed tap, once its target is found (BENCH_TAP_PAUSE_MS=0: Playwright's click, no pause). */
const TAP_PAUSE_MS = Number(process.env.BENCH_TAP_PAUSE_MS ?? 300);

/** How long the app stays open once before the measures, on its login screen. */
const APP_USED_MS = 15_000;

const pause = (duration: number) => new Promise((resolve) => setTimeout(resolve, duration));

export async function startBenchApp(shop: BuiltShop, pages: Record<string, string>): Promise<BenchApp> {
  const root = process.cwd();
  const outDir = mkdtempSync(join(tmpdir(), 'tobrel-browser-bench-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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
        input: Object.fromEntries(
          Object.entries({ import: 'bench/browser-import.html', ...pages }).map(([name, path]) => [
            name,
            join(root, path),
          ]),
        ),
      },
    },
  });
  const workerFile = readdirSync(join(outDir, 'assets')).find((name) => /^worker-browser-.*\.js$/.test(name)) ?? '';
  if (!workerFile) throw new Error('worker-browser-*.js absent du build');
  writeFileSync(join(outDir, 'bench-shop.db'), shop.bytes);

  const server: Server = await serveStatic(outDir, 0);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), 'tobrel-browser-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      // V8 flags for a bench's comparison (e.g. --no-wasm-tier-up): BENCH_JS_FLAGS
      ...(process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : []),
    ],
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'block',
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    for (const page of context.pages()) await page.close();
    // tsx keeps the names of the functions a bench hands to the page through a helper of its
    // own, which the page lacks.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(`${base}/bench/browser-import.html?file=/bench-shop.db`);
    await page.waitForFunction(() => window.__benchImported !== undefined, null, { timeout: 300_000 });
    const imported = await page.evaluate(() => window.__benchImported!);
    await page.close();
    if (!imported.ok) throw new Error(`import : ${imported.error}`);
    console.log(`database placed in the browser's pool in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // a closed page's worker lets go of the pool's handles shortly after
    await pause(400);
    const used = await context.newPage();
    await used.goto(`${base}/`);
    await used.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 300_000 });
    await pause(APP_USED_MS);
    await used.close();
    await pause(400);
  } catch (error) {
    await close();
    throw error;
  }
  return { base, outDir, workerFile, context, close };
}

export interface Condition {
  selector: string;
  min?: number;
  max?: number;
}

/** Taps the element and resolves with pointer down → first frame painted once every condition holds. */
export async function timedTap(page: Page, target: Locator, conditions: Condition[]): Promise<number> {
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
          channel.port1.onmessage = () => {
            // the tap's interval in a trace of it (bench/tap-trace.ts)
            performance.mark('tap-end');
            resolve(performance.now() - from);
          };
          channel.port2.postMessage(null);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      window.addEventListener(
        'pointerdown',
        (event) => {
          tappedAt = event.timeStamp;
          window.__benchTapAt = tappedAt;
          performance.mark('tap-start');
          queueMicrotask(check);
        },
        { capture: true, once: true },
      );
    });
  }, conditions);
  if (TAP_PAUSE_MS > 0) {
    // The harness's own work (finding the target, checking it can be tapped) costs the browser
    // some tens of milliseconds of CPU, which at a share of a CPU would be paid by the tap
    // itself: that work is done first, then a pause as a cashier's between two taps, then
    // the bare pointer events.
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('cible du tap invisible');
    await pause(TAP_PAUSE_MS);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  } else await target.click();
  return page.evaluate(() => window.__benchTap!);
}

/** The CPU time of every thread of the browser's processes, in ms, by process kind and thread name. */
export function browserThreadTimes(): Map<string, number> {
  const tick = 10; // the kernel's clock ticks (USER_HZ = 100) in ms
  const times = new Map<string, number>();
  for (const pid of browserProcesses()) {
    let kind = 'browser';
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      const type = /--type=([a-z-]+)/.exec(command);
      // a utility process by its service: audio, network, storage, video capture…
      const service = /--utility-sub-type=(?:[a-z_]+\.mojom\.)?([A-Za-z]+)/.exec(command);
      if (type) kind = type[1] === 'utility' ? `utility ${service?.[1] ?? ''}`.trim() : type[1];
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name
        const used = (Number(fields[11]) + Number(fields[12])) * tick;
        const key = `${kind} / ${task === String(pid) ? 'main' : name}`;
        times.set(key, (times.get(key) ?? 0) + used);
      }
    } catch {
      // a process or thread that ended meanwhile
    }
  }
  return times;
}

/** What each thread used between two readings of browserThreadTimes, largest first. */
export function threadTimesUsed(before: Map<string, number>, after: Map<string, number>): [string, number][] {
  return [...after]
    .map(([key, value]) => [key, value - (before.get(key) ?? 0)] as [string, number])
    .filter(([, used]) => used > 0)
    .sort((a, b) => b[1] - a[1]);
}
