import { expect, type Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { formatMoney } from '../client/format/money.ts';
import { createCashier, outcome, request, setUpNewShop } from './host-page.ts';

// The shop of the sale screen's browser tests, set up straight through the back end so that
// each test spends its time at the counter.

export const MANAGER = { username: 'admin', password: 'Gerant-Comptoir-2024' };
export const CASHIER = { username: 'awa', password: 'Caisse-Comptoir-2024', fullName: 'Awa Kodjo' };

export const money = (value: number) => formatMoney(value);

export interface ArticleSeed {
  name: string;
  barcode?: string;
  sellingPrice: number;
  stockQuantity?: number;
  unit?: string;
}

/** A valid EAN-13: twelve digits and their check digit. */
export function ean13(twelve: string): string {
  const sum = [...twelve].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/** A photo of the code as a phone would take it: black bars on white with a quiet zone. */
export function barcodePhoto(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 4,
    paddingwidth: 20,
    paddingheight: 20,
    backgroundcolor: 'FFFFFF',
  });
}

/** Fresh profile: a new shop with the manager's own password, a cashier, the manager logged in. */
export async function openNewShop(page: Page): Promise<{ cashierId: number }> {
  await setUpNewShop(page, MANAGER.password);
  expect(await request(page, 'auth:login', MANAGER)).toMatchObject({ success: true });
  const cashier = await createCashier(page, MANAGER.password, CASHIER);
  return { cashierId: cashier.id };
}

export async function addArticles(page: Page, seeds: ArticleSeed[]): Promise<number[]> {
  const ids: number[] = [];
  for (const seed of seeds) {
    const created = await request(page, 'products:create', { stockQuantity: 100, ...seed });
    expect(created, seed.name).toMatchObject({ success: true });
    ids.push(created.id);
  }
  return ids;
}

/** A reload restarts the back end (nobody is logged in any more); the user logs in on the screen. */
export async function restartAndLogin(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await page.getByPlaceholder("Nom d'utilisateur").fill(who.username);
  await page.getByPlaceholder('••••••••').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('nav')).toBeVisible();
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Vente', exact: true })).toBeVisible();
}

export function cartLine(page: Page, name: string) {
  return page.getByRole('list', { name: 'Panier' }).getByTestId('cart-line').filter({ hasText: name });
}

/** Types a code in the scanner's manual field, as a keyboard scanner or a user would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Ou tapez le code ici').fill(code);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}
