import { expect, type Page } from '@playwright/test';
import { formatMoney } from '../client/format/money.ts';
import { createCashier, outcome, request, setUpNewShop } from './host-page.ts';

// A small shop set up straight through the back end, so that each browser test spends its
// time on the screens it is about.

export const MANAGER = { username: 'admin', password: 'Gerant-Tobrel-2024' };
export const CASHIER = { username: 'awa', password: 'Caisse-Tobrel-2024', fullName: 'Awa Kodjo' };

export const money = (value: number) => formatMoney(value);

export interface ArticleSeed {
  name: string;
  barcode?: string;
  sellingPrice: number;
  purchasePrice?: number;
  stockQuantity?: number;
  minStockAlert?: number;
}

/** Fresh profile: a new shop, the manager's own password, logged in as manager for the set-up. */
export async function openNewShop(page: Page): Promise<void> {
  await setUpNewShop(page, MANAGER.password);
  expect(await request(page, 'auth:login', MANAGER)).toMatchObject({ success: true });
}

export async function addCashier(page: Page): Promise<void> {
  await createCashier(page, MANAGER.password, CASHIER);
}

export async function addArticle(page: Page, seed: ArticleSeed): Promise<number> {
  const created = await request(page, 'products:create', seed);
  expect(created, seed.name).toMatchObject({ success: true });
  return created.id as number;
}

export async function addInvoice(
  page: Page,
  lines: { productId: number; quantity: number; unitPrice: number }[],
  options: { clientName?: string; status?: 'en_attente' | 'payee'; paymentMethod?: string; customerId?: number } = {},
): Promise<{ id: number; number: string }> {
  const created = await request(page, 'invoices:create', {
    invoice: {
      type: 'facture',
      status: options.status ?? 'en_attente',
      clientName: options.clientName,
      paymentMethod: options.paymentMethod,
      customerId: options.customerId,
    },
    items: lines,
  });
  expect(created).toMatchObject({ success: true });
  return { id: created.id, number: created.number };
}

/**
 * The set-up is done: a reload restarts the back end (nobody logged in any more) and the
 * user logs in through the login screen.
 */
export async function loginThroughScreen(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await page.getByPlaceholder("Nom d'utilisateur").fill(who.username);
  await page.getByPlaceholder('••••••••').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('nav')).toBeVisible();
}

export async function goTo(page: Page, item: 'Stock' | 'Factures'): Promise<void> {
  await page.locator('nav').getByRole('button', { name: item, exact: true }).click();
  await expect(
    page.getByRole('heading', { level: 1, name: item === 'Stock' ? 'Stock' : 'Factures', exact: true }),
  ).toBeVisible();
}

/** The row of the list that holds this text (an article name, an invoice number). */
export function listRow(page: Page, list: 'Produits' | 'Factures', text: string) {
  return page.getByRole('list', { name: list }).getByRole('listitem').filter({ hasText: text });
}

/** Types a code in the scanner's manual field, as a keyboard scanner or a user would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Ou tapez le code ici').fill(code);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** The app's own dialog shown on the page (a message banner or a confirmation sheet). */
export function appDialog(page: Page) {
  return page.locator('[aria-modal="true"][aria-labelledby="tobrel-dialog-text"]');
}

/**
 * The next message banner ("alert") or confirmation sheet ("confirm"), answered as soon as it
 * shows with its main button or, for a confirmation, the other one; resolves to it once closed.
 */
export async function nextDialog(
  page: Page,
  answer: 'accept' | 'dismiss' = 'accept',
): Promise<{ type: string; message: string }> {
  const panel = appDialog(page);
  await panel.waitFor();
  const buttons = panel.getByRole('button');
  const type = (await buttons.count()) === 2 ? 'confirm' : 'alert';
  const message = await panel.locator('#tobrel-dialog-text').innerText();
  await buttons.nth(answer === 'accept' || type === 'alert' ? -1 : 0).click();
  await panel.waitFor({ state: 'detached' });
  return { type, message };
}
