import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFakeCamera } from './fake-camera.ts';
import { outcome } from './host-page.ts';
import { waitForControl } from './pwa-page.ts';
import { addArticles, cartLine, ean13, MANAGER, openNewShop, restartAndLogin } from './sale-shop.ts';

// The built app under the policy its server sends: the page, the back end's worker with
// SQLite, the service worker, the scanner's decoder on a live (fake) camera, a sale and both
// ways of printing run without one violation reported, and an inline script is refused.

const HAMMER = {
  name: 'Marteau de charpentier',
  barcode: ean13('611000000077'),
  sellingPrice: 4200,
  stockQuantity: 20,
};

const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // Playwright reads the fixtures a function needs from its destructured first argument.
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'tobrel-camera-'));
      const file = join(folder, 'etiquette.y4m');
      await writeFakeCamera(file, { bcid: 'ean13', text: HAMMER.barcode, codeSeconds: 3, blankSeconds: 1 });
      await use(file);
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) => {
      const args = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo}`];
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...args] });
    },
    { scope: 'worker' },
  ],
});

test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 640 } });

/** Every violation any document of the context reports, and the console's errors. */
async function watchPolicy(context: BrowserContext): Promise<{ violations: string[]; errors: string[] }> {
  const seen = { violations: [] as string[], errors: [] as string[] };
  await context.exposeBinding('__policyViolation', (_source, text: string) => seen.violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyViolation?: (text: string) => void }).__policyViolation;
      report?.(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  const listen = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error') seen.errors.push(message.text());
    });
  context.on('page', listen);
  return seen;
}

test('the app runs under its content security policy: start, workers, scan, sale and printing', async ({
  page,
  context,
  baseURL,
}) => {
  const seen = await watchPolicy(context);
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
  });
  await context.grantPermissions(['camera'], { origin: baseURL });

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  expect(await outcome(page)).toBe('ready');
  // The service worker started under the policy and took the page.
  await waitForControl(page);

  await openNewShop(page);
  await addArticles(page, [HAMMER]);
  await restartAndLogin(page, MANAGER);

  // The decoder compiles its wasm on the page.
  await page.getByRole('button', { name: 'Scanner les articles' }).click();
  await expect(cartLine(page, HAMMER.name)).toHaveCount(1, { timeout: 30_000 });
  await page.keyboard.press('Escape');
  const close = page.getByRole('button', { name: 'Fermer' });
  if (await close.isVisible()) await close.click();

  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const print = page.getByRole('button', { name: 'Imprimer' });
  await expect(print).toBeVisible();

  // A computer prints the till ticket through a hidden frame with the ticket's own styles
  // and its QR code, a data: image.
  await print.click();
  const frame = page.frameLocator('iframe[aria-hidden="true"]');
  await expect(frame.locator('.ticket')).toHaveCSS('overflow', 'hidden');
  await expect
    .poll(() => frame.locator('img.qr').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  // A phone prints through a window that starts printing by itself.
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'userAgent', {
      value: 'Mozilla/5.0 (Linux; Android 13) Mobile',
      configurable: true,
    }),
  );
  const [printWindow] = await Promise.all([context.waitForEvent('page'), print.click()]);
  await expect(printWindow.locator('.ticket')).toHaveCSS('overflow', 'hidden');
  // Its one script ran: the window's own onload is set.
  await expect.poll(() => printWindow.evaluate(() => typeof window.onload)).toBe('function');
  await printWindow.close();

  expect(seen.violations).toEqual([]);
  expect(seen.errors.filter((text) => /content security policy|refused to/i.test(text))).toEqual([]);

  // The watch itself works: an inline script is refused and reported.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.body.appendChild(script);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => seen.violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
});
