import { expect, test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFakeCamera } from './fake-camera.ts';
import { HARNESS_ORIGIN, detections, fitsWidth, openHarness, scannerLog } from './scanner-page.ts';

// The live path end to end: Chromium's fake camera plays a video made here (an EAN-13 label
// in view for three seconds, then two seconds of empty counter, looping), the overlay decodes
// the frames with the decoder our own build serves.

const CODE = '3017620422003';

// The video lives in a folder of its own: the shared test-results folder is emptied by every
// run that starts meanwhile, and the fake camera reads its file while it plays.
const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'tobrel-camera-'));
      const file = join(folder, 'etiquette.y4m');
      await writeFakeCamera(file, { bcid: 'ean13', text: CODE, codeSeconds: 3, blankSeconds: 2 });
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

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['camera'], { origin: HARNESS_ORIGIN });
});

/** The camera phases and detections split into the periods the label was in view. */
function inViewPeriods(events: string[]): { complete: string[][]; current: string[] | null } {
  const periods: string[][] = [];
  let current: string[] | null = null;
  for (const event of events) {
    if (event === 'phase:code') periods.push((current = []));
    else if (event === 'phase:blank') current = null;
    else if (current) current.push(event);
  }
  const complete = current ? periods.slice(0, -1) : periods;
  return { complete, current };
}

test('a label held in view is read once, and again after it was away; the wasm comes from our own server', async ({
  page,
}) => {
  const requests: string[] = [];
  const wasm: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('response', (response) => {
    if (response.headers()['content-type'] === 'application/wasm') wasm.push(response.url());
  });
  await openHarness(page, 'mode=continuous');
  await page.getByRole('button', { name: 'Ouvrir le scanner' }).click();
  const overlay = page.getByRole('dialog', { name: 'Vente : scannez les articles' });
  await expect(overlay.locator('video')).toBeVisible();
  await expect(overlay.locator('[data-role=cadre]')).toBeVisible();

  await expect(overlay.getByText('1 lu', { exact: true })).toBeVisible();
  await expect(overlay.locator('[data-role=retour]')).toHaveText(`Code lu : ${CODE}`);
  await expect(overlay.getByRole('status')).toHaveCount(0);
  // the fake camera offers no torch
  await expect(overlay.getByRole('button', { name: 'Lampe' })).toHaveCount(0);
  expect(await fitsWidth(page)).toBe(true);

  // wait for two whole periods in view after the first read
  await expect
    .poll(async () => inViewPeriods((await scannerLog(page)).events).complete.length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(3);
  const { events } = await scannerLog(page);
  const periods = inViewPeriods(events).complete;
  expect(periods.map((period) => period.filter((event) => event.startsWith('code:')))).toEqual(
    periods.map(() => [`code:${CODE}`]),
  );
  const read = events.filter((event) => event.startsWith('code:')).length;
  await expect(overlay.getByText(new RegExp(`^(${read}|${read + 1}) lus$`))).toBeVisible();

  expect(wasm).toEqual([expect.stringMatching(new RegExp(`^${HARNESS_ORIGIN}/.*zxing_reader\\.wasm$`))]);
  expect(requests.filter((url) => !url.startsWith(HARNESS_ORIGIN))).toEqual([]);

  await overlay.getByRole('button', { name: 'Fermer' }).click();
  await expect(overlay).toHaveCount(0);
  await expect.poll(async () => (await scannerLog(page)).liveTracks).toBe(0);
});

test('the product form field reads the camera once and closes, each opening from a clean state', async ({ page }) => {
  await openHarness(page, 'mode=field');
  const field = page.getByPlaceholder('Scannez ou saisissez');
  const overlay = page.getByRole('dialog', { name: 'Code-barres du produit' });
  for (const round of [1, 2]) {
    await field.fill(`avant-${round}`);
    await page.getByRole('button', { name: 'Scanner le code-barres' }).click();
    await expect(overlay.locator('[data-role=retour]')).toHaveCount(0);
    await expect(overlay).toHaveCount(0, { timeout: 20_000 });
    await expect(field).toHaveValue(CODE);
    await expect.poll(async () => (await scannerLog(page)).liveTracks).toBe(0);
  }
});

test('single mode closes after the first good read; a refused code keeps it open in red', async ({ page }) => {
  await openHarness(page, `mode=single&refuse=${CODE}`);
  await page.getByRole('button', { name: 'Ouvrir le scanner' }).click();
  const overlay = page.getByRole('dialog', { name: 'Scanner un code-barres' });
  await expect(overlay.locator('[data-role=retour]')).toHaveText(`Code inconnu : ${CODE}`);
  await expect(overlay.locator('[data-role=retour]')).toHaveAttribute('data-ok', 'non');
  await expect(overlay).toBeVisible();
  expect(await detections(page)).toEqual([`code:${CODE}`]);
});
