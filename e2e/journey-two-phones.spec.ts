import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';
import { startCloud, type RunningCloud } from '../cloud/server.ts';
import { outcome, request } from './host-page.ts';
import { JOURNEY_CLOUD_PORT, JOURNEY_CLOUD_URL } from './journey-ports.ts';
import { ean13 } from './sale-shop.ts';

// Two phones of one shop, each in its own browser profile, through the cloud service on
// loopback (the build under test is made for its address). Phone A opens the shop and
// switches synchronisation on; phone B joins it from the first-run screen; a sale on B
// reaches A's open stock screen by A's own schedule; a sale made on A without network
// reaches B once the network is back.

const SHOP = 'Quincaillerie des Deux Rives';
const MANAGER = { username: 'admin', password: 'Deux-Telephones-2024' };
const WRENCH = { name: 'Clé plate 13 mm', barcode: ean13('611300000001'), sellingPrice: 1500, stockQuantity: 10 };
const TAPE = { name: 'Mètre ruban 5 m', barcode: ean13('611300000002'), sellingPrice: 2000, stockQuantity: 6 };

let cloud: RunningCloud;

test.beforeAll(async () => {
  cloud = await startCloud({ port: JOURNEY_CLOUD_PORT, file: ':memory:', log: { info() {}, error() {} } });
  expect(cloud.url).toBe(JOURNEY_CLOUD_URL);
});

test.afterAll(async () => {
  await cloud?.close();
});

/** "sync:now" as the logged-in user, waiting out a run of the schedule already under way. */
async function syncNow(page: Page): Promise<{ ok: boolean; pushed?: number; applied?: number; error?: string }> {
  for (;;) {
    const run = await request(page, 'sync:now');
    if (run.reason !== 'busy') return run;
    await page.waitForTimeout(200);
  }
}

async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
}

async function nav(page: Page, item: 'Vendre' | 'Stock' | 'Factures'): Promise<void> {
  await page.locator('nav').getByRole('button', { name: item, exact: true }).click();
}

function stockRow(page: Page, name: string) {
  return page.getByRole('list', { name: 'Produits' }).getByRole('listitem').filter({ hasText: name });
}

/** A counter sale through the sale screen: codes typed in the scanner's field, paid in cash. */
async function sell(page: Page, codes: string[]): Promise<string> {
  await nav(page, 'Vendre');
  await page.getByRole('button', { name: 'Scanner les articles' }).click();
  for (const code of codes) {
    await page.getByPlaceholder('Ou tapez le code ici').fill(code);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await expect(page.getByText(`${codes.length} lus`)).toBeVisible();
  await page.getByRole('button', { name: 'Terminé' }).click();
  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Encaissement' })
    .getByRole('button', { name: 'Encaisser', exact: true })
    .click();
  const completed = page.getByTestId('completed-sale');
  await expect(completed.getByTestId('completed-status')).toHaveText('Encaissée · Espèces');
  const number = (await completed.getByTestId('completed-number').textContent()) ?? '';
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  return number;
}

/** Phone A: a new shop with the manager's own password, two articles, synchronisation on. */
async function openShopOnA(page: Page, key: string): Promise<void> {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  const initial = initialAdminPassword();
  expect(await request(page, 'auth:login', { username: 'admin', password: initial })).toMatchObject({ success: true });
  expect(await request(page, 'auth:change-password', { oldPassword: initial, newPassword: MANAGER.password })).toEqual({
    success: true,
  });
  expect(await request(page, 'auth:login', MANAGER)).toMatchObject({ success: true });
  for (const article of [WRENCH, TAPE])
    expect(await request(page, 'products:create', article)).toMatchObject({ success: true });
  expect(await request(page, 'auth:unlock', { password: MANAGER.password, scope: 'settings' })).toMatchObject({
    success: true,
  });
  expect(await request(page, 'sync:set-config', { enabled: true, apiKey: key })).toEqual({ success: true });
  await request(page, 'auth:lock');
  const first = await syncNow(page);
  expect(first, JSON.stringify(first)).toMatchObject({ ok: true });
  expect(first.pushed).toBeGreaterThan(0);
}

test('two phones of one shop keep each other up to date through the cloud, and a sale made offline arrives later', async ({
  browser,
}) => {
  const { key } = await cloud.createShop(SHOP);
  const contexts: BrowserContext[] = [];
  try {
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    contexts.push(contextA, contextB);
    const phoneA = await contextA.newPage();
    const phoneB = await contextB.newPage();

    await openShopOnA(phoneA, key);
    // A restart, as after the set-up: the schedule starts with the back end; the manager
    // logs in and leaves the stock screen open.
    await phoneA.reload();
    expect(await outcome(phoneA)).toBe('ready');
    await logIn(phoneA);
    // The screens load their code on first use; the cashier has had the counter open before
    // the network goes (the offline shell, which would serve it later, is not under test here).
    await nav(phoneA, 'Vendre');
    await phoneA.getByRole('button', { name: 'Scanner les articles' }).click();
    await phoneA.getByRole('button', { name: 'Terminé' }).click();
    await nav(phoneA, 'Stock');
    await expect(stockRow(phoneA, WRENCH.name)).toContainText('10 en stock');

    // Phone B joins with the key, surrounding spaces and all, as it was pasted.
    await phoneB.goto('/');
    expect(await outcome(phoneB)).toBe('ready');
    await phoneB.getByRole('button', { name: /Rejoindre ma boutique/ }).click();
    const join = phoneB.getByRole('button', { name: 'Relier ce téléphone' });
    await expect(join).toBeDisabled();
    await phoneB.getByPlaceholder('Clé de synchronisation').fill(`  ${key}\n`);
    await join.click();
    await expect(phoneB.getByText(`Téléphone relié à la boutique « ${SHOP} »`)).toBeVisible({ timeout: 60_000 });
    await expect(
      phoneB.getByText(/^\d+ éléments? reçus?, 1 compte\. Connectez-vous avec votre identifiant habituel\.$/),
    ).toBeVisible();
    await phoneB.getByRole('button', { name: 'Continuer' }).click();
    await expect(phoneB.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    // The shop's accounts came with the rest: the manager's own password works on B.
    await logIn(phoneB);
    await nav(phoneB, 'Stock');
    await expect(stockRow(phoneB, WRENCH.name)).toContainText('10 en stock');
    await expect(stockRow(phoneB, TAPE.name)).toContainText('6 en stock');

    // A sale on B, pushed at once; A's own schedule pulls it and its open stock screen follows.
    const soldOnB = await sell(phoneB, [WRENCH.barcode, WRENCH.barcode, WRENCH.barcode]);
    expect(await syncNow(phoneB)).toMatchObject({ ok: true });
    await expect(stockRow(phoneA, WRENCH.name)).toContainText('7 en stock', { timeout: 45_000 });

    // A without network: the sale is made and kept; its runs fail until the network is back.
    await contextA.setOffline(true);
    const soldOnA = await sell(phoneA, [TAPE.barcode, TAPE.barcode]);
    const cutOff = await syncNow(phoneA);
    expect(cutOff.ok).toBe(false);
    expect(cutOff.error).toBeTruthy();
    await nav(phoneB, 'Stock');
    await expect(stockRow(phoneB, TAPE.name)).toContainText('6 en stock');

    await contextA.setOffline(false);
    const back = await syncNow(phoneA);
    expect(back).toMatchObject({ ok: true });
    expect(back.pushed).toBeGreaterThan(0);
    const pulled = await syncNow(phoneB);
    expect(pulled).toMatchObject({ ok: true });
    expect(pulled.applied).toBeGreaterThan(0);
    // B's open stock screen reloads when its back end announces the rows it applied.
    await expect(stockRow(phoneB, TAPE.name)).toContainText('4 en stock');
    await nav(phoneB, 'Factures');
    const list = phoneB.getByRole('list', { name: 'Factures' });
    await expect(list.getByRole('listitem').filter({ hasText: soldOnA })).toBeVisible();
    await expect(list.getByRole('listitem').filter({ hasText: soldOnB })).toBeVisible();
    // Each phone numbers its documents with its own post code.
    expect(soldOnA.split('-')[2]).not.toBe(soldOnB.split('-')[2]);
  } finally {
    for (const context of contexts) await context.close();
  }
});
