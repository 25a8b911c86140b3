import { expect, type Page } from '@playwright/test';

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

export function request(page: Page, channel: string, arg?: unknown): Promise<any> {
  return page.evaluate(([name, value]) => window.__tobrelHost!.request(name as string, value), [channel, arg] as const);
}
