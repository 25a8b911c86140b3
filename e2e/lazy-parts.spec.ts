import { expect, test, type Page } from '@playwright/test';
import { outcome, request, setUpNewShop } from './host-page.ts';

// The parts of the front end that come down after the login screen: a download that fails
// shows why with a button that downloads it again, and the part appears once it can.

const MANAGER = { username: 'admin', password: 'Gerant-Parties-2024' };
const FAILED = "Cette partie de Tobrel n'a pas pu être chargée. Reconnectez le téléphone puis réessayez.";

async function blockChunk(page: Page, name: string): Promise<{ attempts: () => number; unblock: () => Promise<void> }> {
  const url = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  let attempts = 0;
  await page.route(url, (route) => {
    attempts += 1;
    return route.abort('internetdisconnected');
  });
  return { attempts: () => attempts, unblock: () => page.unroute(url) };
}

async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

test('a part that cannot be downloaded says so, and « Réessayer » brings it once the phone is back online', async ({
  page,
}) => {
  await setUpNewShop(page, MANAGER.password);
  await request(page, 'auth:logout');

  // the screens' frame, downloaded after the login screen is painted, and one screen
  const layout = await blockChunk(page, 'main-layout');
  const stock = await blockChunk(page, 'stock-screen');
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await logIn(page);
  await expect(page.getByRole('alert')).toHaveText(`${FAILED}Réessayer`);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  expect(layout.attempts()).toBeGreaterThanOrEqual(2);
  await layout.unblock();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.locator('nav')).toBeVisible();
  await expect(page.getByRole('alert')).toBeHidden();

  // one screen: the frame and its bar stay, the user can go elsewhere and come back
  await page.locator('nav').getByRole('button', { name: 'Stock' }).click();
  await expect(page.getByRole('alert')).toContainText(FAILED);
  await page.locator('nav').getByRole('button', { name: 'Accueil' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
  await stock.unblock();
  await page.locator('nav').getByRole('button', { name: 'Stock' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(page.locator('nav').getByRole('button', { name: 'Stock' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('status', { name: 'Chargement de la page' })).toBeHidden();
});

test('the frame of the screens comes down while the login screen waits for the user', async ({ page }) => {
  await setUpNewShop(page, MANAGER.password);
  await request(page, 'auth:logout');
  const frame = page.waitForResponse(/\/assets\/main-layout-[^/]*\.js$/, { timeout: 15_000 });
  await page.reload();
  expect((await frame).ok()).toBe(true);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await logIn(page);
  await expect(page.locator('nav')).toBeVisible();
});
