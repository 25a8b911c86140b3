import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialAdminPassword } from '../common/deployment.ts';
import { outcome, request } from './host-page.ts';
import { BUILD_DIR, shellCache, waitForControl } from './pwa-page.ts';

// A phone that has the app installed gets a new version of it: the new service worker stores
// its files in the background while the app runs on, and the next start runs the new version
// on the same shop data.

test.use({ serviceWorkers: 'allow' });

const MANAGER = { username: 'admin', password: 'Gerant-Mise-A-Jour-2024' };
const NEXT = 'suivante';

/**
 * Puts a next version of the app in the served build: a changed page and a worker of another
 * version, as a new build would write. Gives back the function that restores the first one.
 */
function publishNextVersion(): () => void {
  const page = join(BUILD_DIR, 'index.html');
  const worker = join(BUILD_DIR, 'sw.js');
  const original = { page: readFileSync(page, 'utf8'), worker: readFileSync(worker, 'utf8') };
  const version = /"version":"([0-9a-f]{16})"/.exec(original.worker)?.[1];
  expect(version, 'version in sw.js').toBeTruthy();
  writeFileSync(page, original.page.replace('<html lang="fr">', `<html lang="fr" data-version="${NEXT}">`));
  writeFileSync(worker, original.worker.replace(`"version":"${version}"`, `"version":"${version}${NEXT}"`));
  return () => {
    writeFileSync(page, original.page);
    writeFileSync(worker, original.worker);
  };
}

async function installedShop(page: Page): Promise<string> {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  expect(await request(page, 'auth:login', { username: 'admin', password: initialAdminPassword() })).toMatchObject({
    success: true,
  });
  expect(
    await request(page, 'auth:change-password', { oldPassword: initialAdminPassword(), newPassword: MANAGER.password }),
  ).toEqual({
    success: true,
  });
  await waitForControl(page);
  const { names } = await shellCache(page);
  expect(names).toHaveLength(1);
  return names[0];
}

const runsVersion = (page: Page) => page.evaluate(() => document.documentElement.dataset.version ?? 'première');

/** The app opened again while the new version is online: it runs on, the new one installs and waits. */
async function newVersionWaiting(page: Page, first: string): Promise<void> {
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), {
      timeout: 30_000,
    })
    .toBe('installed');
  expect(await runsVersion(page)).toBe('première');
  expect((await shellCache(page)).names).toEqual(expect.arrayContaining([first, `${first}${NEXT}`]));
  expect(await request(page, 'auth:login', MANAGER)).toMatchObject({ success: true });
}

async function runsNextVersion(page: Page, first: string): Promise<void> {
  await expect(page.locator(`html[data-version="${NEXT}"]`)).toHaveCount(1, { timeout: 30_000 });
  expect(await outcome(page)).toBe('ready');
  // The old version's files are gone, the new worker controls the page and nothing waits.
  expect((await shellCache(page)).names).toEqual([`${first}${NEXT}`]);
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { controlled: navigator.serviceWorker.controller?.state, waiting: registration?.waiting ?? null };
    }),
  ).toEqual({ controlled: 'activated', waiting: null });
  // Same shop, same accounts: the user logs in on the new version's screen.
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('nav')).toBeVisible();
}

test('a new version is taken when the app is reloaded in its only window', async ({ page }) => {
  const first = await installedShop(page);
  const restore = publishNextVersion();
  try {
    await newVersionWaiting(page, first);
    await page.reload();
    await runsNextVersion(page, first);
  } finally {
    restore();
  }
});

test('a new version is taken when the app is opened again after its window was closed', async ({ page, context }) => {
  const first = await installedShop(page);
  const restore = publishNextVersion();
  try {
    await newVersionWaiting(page, first);
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await runsNextVersion(next, first);
  } finally {
    restore();
  }
});
