import { expect, type Page } from '@playwright/test';
import { formatMoney } from '../client/format/money.ts';
import { createCashier, outcome, setUpNewShop } from './host-page.ts';

// A fresh shop set up straight through the back end, so that the browser tests of the
// cash, home and menu pages spend their time on the screens themselves.

export const MANAGER = { username: 'admin', password: 'Gerant-Caisse-2024' };
export const CASHIER = { username: 'koffi', password: 'Caissier-2024', fullName: 'Koffi Mensah' };

export const MASK = '•••••';
export const money = (value: number) => formatMoney(value);

/** New shop on a fresh profile, the manager's own password, logged in as manager. */
export async function newShop(page: Page, options: { cashier?: boolean } = {}): Promise<void> {
  await setUpNewShop(page, MANAGER.password);
  if (options.cashier) await createCashier(page, MANAGER.password, CASHIER);
}

/** A reload restarts the back end, so the user logs in again through the login screen. */
export async function logIn(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await page.getByPlaceholder("Nom d'utilisateur").fill(who.username);
  await page.getByPlaceholder('••••••••').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
}

/** A call of the facade as the logged-in user, for fixtures set up while a screen is open. */
export function facade(page: Page, method: string, arg?: unknown): Promise<unknown> {
  return page.evaluate(([name, value]) => window.__tobrelNative!.api[name as string]!(value), [method, arg] as const);
}

export async function goTo(page: Page, item: 'Accueil' | 'Caisse' | 'Menu'): Promise<void> {
  await page.getByRole('button', { name: item, exact: true }).click();
}

/** The text colour of an element as red, green and blue (the styles speak lab or oklch). */
export function textColour(locator: import('@playwright/test').Locator): Promise<[number, number, number]> {
  return locator.evaluate((element) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.fillStyle = getComputedStyle(element).color;
    context.fillRect(0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
}

export function isRed([r, g, b]: [number, number, number]): boolean {
  return r > 150 && g < 90 && b < 90;
}

export function isGreen([r, g, b]: [number, number, number]): boolean {
  return g > 100 && r < 100 && b < 120;
}
