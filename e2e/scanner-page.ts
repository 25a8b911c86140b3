import { expect, type Page } from '@playwright/test';
import type { ScannerLog } from './harness/scanner-harness.tsx';

// The scanner's test page, served by Vite's development server beside the built app.

// as in playwright.config.ts: beside the built app's port, or set on its own
export const HARNESS_PORT = Number(
  process.env.TOBREL_E2E_HARNESS_PORT || Number(process.env.TOBREL_E2E_PORT || 4178) + 1000,
);
export const HARNESS_ORIGIN = `http://127.0.0.1:${HARNESS_PORT}`;

export async function openHarness(page: Page, query: string): Promise<void> {
  await page.goto(`${HARNESS_ORIGIN}/e2e/harness/scanner.html?${query}`);
  await expect(page.locator('#app')).not.toBeEmpty();
}

export type Snapshot = Omit<ScannerLog, 'liveTracks' | 'release'> & { liveTracks: number };

export function scannerLog(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const log = window.__scanner;
    return {
      events: [...log.events],
      pageKeys: [...log.pageKeys],
      pageClicks: log.pageClicks,
      formSubmits: log.formSubmits,
      liveTracks: log.liveTracks(),
    };
  });
}

export const detections = async (page: Page) =>
  (await scannerLog(page)).events.filter((event) => event.startsWith('code:'));

/** No horizontal scrolling on a small phone. */
export async function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

/** With &hold: answers the oldest code the harness holds. */
export async function releaseAnswer(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.__scanner.release())).toBe(true);
}
