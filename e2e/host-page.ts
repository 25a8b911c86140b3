import { expect, type Page } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';

// What the browser tests do with the host page: wait for the back end's start-up outcome
// and send it raw requests through the page's link.

export type Outcome = 'ready' | 'fatal';

export async function outcome(page: Page, timeout = 30_000): Promise<Outcome> {
  const status = page.locator('#statut');
  await expect(status).toHaveAttribute('data-state', /^(ready|fatal)$/, { timeout });
  return (await status.getAttribute('data-state')) as Outcome;
}

export async function statusText(page: Page): Promise<string> {
  return (await page.locator('#statut').textContent()) ?? '';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- raw answers of any channel, unknown ones included; not yet typed by the channel map
export function request(page: Page, channel: string, arg?: unknown): Promise<any> {
  return page.evaluate(([name, value]) => window.__tobrelHost!.request(name as string, value), [channel, arg] as const);
}

/** Fresh profile: the page ready, a new shop, the admin's initial password replaced by `password`. */
export async function setUpNewShop(page: Page, password: string): Promise<void> {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  const initial = initialAdminPassword();
  expect(await request(page, 'auth:login', { username: 'admin', password: initial })).toMatchObject({ success: true });
  expect(await request(page, 'auth:change-password', { oldPassword: initial, newPassword: password })).toEqual({
    success: true,
  });
}

/** A cashier account created by the logged-in manager, whose zone is closed again afterwards. */
export async function createCashier(page: Page, managerPassword: string, cashier: object): Promise<{ id: number }> {
  expect(await request(page, 'auth:unlock', { password: managerPassword, scope: 'settings' })).toMatchObject({
    success: true,
  });
  const created = await request(page, 'auth:create-user', { ...cashier, role: 'caissier' });
  expect(created).toMatchObject({ success: true });
  await request(page, 'auth:lock');
  return created;
}
