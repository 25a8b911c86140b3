import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { POOL_UNAVAILABLE } from '../backend/host/engine-opfs.ts';
import { outcome, request, setUpNewShop } from './host-page.ts';
import { holdFreeSlot } from './pool-holder.ts';

// The start of a phone whose shop was set up before: the login screen is painted from what the
// page kept at its last start while the back end still opens the shop (held here by a page
// that keeps one of the pool's slots, so the opening waits as long as the test needs).

const MANAGER = { username: 'admin', password: 'Gerant-Demarrage-2024' };
const SHOP = 'Quincaillerie du Marché';

async function shopWithName(page: Page): Promise<void> {
  await setUpNewShop(page, MANAGER.password);
  expect(await request(page, 'auth:unlock', { password: MANAGER.password, scope: 'settings' })).toMatchObject({
    success: true,
  });
  expect(await request(page, 'settings:save', { company_name: SHOP })).toMatchObject({ success: true });
  await request(page, 'auth:logout');
  // the login screen of a normal start keeps the shop's greeting for the next one
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: SHOP })).toBeVisible();
}

/** A shop set up with its name, then a new start whose opening waits until `holder` lets go. */
async function startWhileHeld(context: BrowserContext) {
  const setup = await context.newPage();
  await shopWithName(setup);
  await setup.close();
  const holder = await holdFreeSlot(context);
  const page = await context.newPage();
  await page.goto('/');
  return { page, holder };
}

test('the login screen is painted while the shop opens; a submit pressed then goes out once it is open', async ({
  context,
}) => {
  const { page, holder } = await startWhileHeld(context);
  await expect(page.getByRole('heading', { level: 1, name: SHOP })).toBeVisible();
  await expect(page.locator('form[aria-busy="true"]')).toBeVisible();
  await expect(page.locator('#statut')).toHaveAttribute('data-state', 'starting');
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Ouverture de la boutique…' })).toBeDisabled();

  await holder.release();
  await expect(page.locator('nav')).toBeVisible();
  expect(await outcome(page)).toBe('ready');
});

test('a start that cannot open the shop shows its reason in place of the login screen', async ({ context }) => {
  const { page, holder } = await startWhileHeld(context);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(await outcome(page)).toBe('fatal');
  await expect(page.getByText(POOL_UNAVAILABLE)).toBeVisible();
  await expect(page.locator('#front')).toBeHidden();
  await holder.release();
});

test('a page that remembers a set-up shop still gets the first-run screen when the shop has no account', async ({
  page,
}) => {
  // what the page kept from a shop since wiped (its database gone, the page's storage not)
  await page.addInitScript(() =>
    localStorage.setItem(
      'tobrel:last-start',
      JSON.stringify({ setUp: true, companyName: 'Quincaillerie Ancienne', logo: '' }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Bienvenue' })).toBeVisible();
  expect(await outcome(page)).toBe('ready');
  // the next start waits for the back end instead of painting the old shop's login
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tobrel:last-start') ?? 'null'))).toMatchObject({
    setUp: false,
    companyName: '',
  });
});
