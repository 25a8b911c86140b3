import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

// What the tests of the installable, offline app look at: the build folder the test server
// serves (playwright.config.ts builds one per port), the service worker and its cache.

export const BUILD_DIR = `dist/e2e-${Number(process.env.TOBREL_E2E_PORT || 4178)}`;

/** Every file of the served build except the service worker itself, as paths below the root. */
export function builtFiles(): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((entry) => {
      const path = join(folder, entry);
      return statSync(path).isDirectory() ? walk(path) : [relative(BUILD_DIR, path).split('\\').join('/')];
    });
  return walk(BUILD_DIR)
    .filter((name) => name !== 'sw.js')
    .sort();
}

/** Waits until the service worker controls the page (it claims the page that installed it). */
export async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
}

export interface ShellCache {
  names: string[];
  /** Paths of the stored files in the app's cache, below the root. */
  files: string[];
}

export function shellCache(page: Page): Promise<ShellCache> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const shell = names.filter((name) => name.startsWith('tobrel-shell-'));
    const files: string[] = [];
    for (const name of shell) {
      for (const request of await (await caches.open(name)).keys()) files.push(new URL(request.url).pathname.slice(1));
    }
    return { names, files: files.sort() };
  });
}

/** The page's network is really cut: an address no cache holds cannot be reached. */
export function reachesNetwork(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    fetch(`/hors-cache-${Math.random()}`, { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
}

/**
 * A browser profile kept on disk, as a phone's browser has: a test's ordinary context is an
 * incognito one, in which the browser never offers to install an app nor keeps storage for good.
 */
export async function diskProfile(baseURL: string): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'tobrel-profil-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL,
    serviceWorkers: 'allow',
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
