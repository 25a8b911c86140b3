/*
 * Drives the shop's settings screen and checks each save both in the page and in what the back end
 * returns for `settings:get`. The first test lets the protected zone expire while the form holds
 * unsaved values; the second takes a logo through resizing, conversion, refusal and removal. Both
 * need a new shop and a logged-in manager before the settings can be opened. Test pictures are
 * drawn in the browser and stored logos are measured there too, so no image files are needed.
 */
import { expect, test, type Page } from '@playwright/test';
import { request } from './host-page.ts';
import { MANAGER, goTo, logIn, newShop } from './menu-shop.ts';
import { MINUTE_MS, installWorkerClock, setWorkerClock } from './bilan-worker-clock.ts';

async function openSettings(page: Page): Promise<void> {
  // Needs a logged-in page. The final wait on the "Entreprise" region lets callers use the form as
  // soon as this returns.
  await goTo(page, 'Menu');
  await page.getByRole('button', { name: /^Paramètres/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page.getByRole('region', { name: 'Entreprise' })).toBeVisible();
}

/**
 * Reads around the form, so an unsaved edit never shows here. Values are strings: a rate typed as
 * "18,5" comes back as "18.5", and a ticked box as "1".
 */
async function stored(page: Page): Promise<Record<string, string>> {
  return (await request(page, 'settings:get')).settings;
}

/** An image drawn in the page and handed over as a file, the way a photo would be picked. */
async function pictureFile(page: Page, width: number, height: number, kind: 'flat' | 'photo'): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, photo]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const context = canvas.getContext('2d')!;
      if (photo) {
        // Noise compresses badly, like a photograph; the left quarter stays transparent.
        const pixels = context.createImageData(canvas.width, canvas.height);
        // The fixed seed gives the same noise on every run.
        let seed = 12345;
        for (let i = 0; i < pixels.data.length; i += 4) {
          // Each pixel takes four bytes, so i / 4 is its index and the remainder by the width its
          // column. At width 1600, columns 0 to 399 get alpha 0.
          const x = (i / 4) % canvas.width;
          // `>>> 0` keeps the seed within 0 to 2^32 - 1, and its three low bytes become red, green
          // and blue. The first step gives 3554416254, hence 126, 22 and 220.
          seed = (seed * 1103515245 + 12345) >>> 0;
          pixels.data[i] = seed & 255;
          pixels.data[i + 1] = (seed >>> 8) & 255;
          pixels.data[i + 2] = (seed >>> 16) & 255;
          pixels.data[i + 3] = x < canvas.width / 4 ? 0 : 255;
        }
        context.putImageData(pixels, 0, 0);
      } else {
        context.fillStyle = '#1d4ed8';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.fillStyle = '#fbbf24';
        context.beginPath();
        context.arc(canvas.width / 2, canvas.height / 2, canvas.height / 3, 0, Math.PI * 2);
        context.fill();
      }
      // Only the base64 part is returned, without the data: prefix, because the Buffer is built on
      // the Node side.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height, kind === 'photo'] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Natural size and the colour of the top-left pixel of a stored logo. */
function logoFacts(page: Page, dataUrl: string): Promise<{ width: number; height: number; corner: number[] }> {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    // Until the image is decoded its natural size can read 0 and the canvas would stay empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // The sample is [red, green, blue, alpha] at (2, 2), just inside the corner.
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      corner: [...context.getImageData(2, 2, 1, 1).data],
    };
  }, dataUrl);
}

test('a save refused by an expired zone keeps what was typed, and goes through after "Rouvrir"', async ({
  page,
  context,
}) => {
  await installWorkerClock(context);
  await newShop(page);
  await logIn(page, MANAGER);
  await openSettings(page);

  const name = page.getByLabel('Nom *');
  const tax = page.getByLabel('TVA (%)');
  const oversell = page.getByLabel('Autoriser la vente au-delà du stock');
  // These starting values differ from the ones typed below, so the later checks can tell a kept
  // entry from a reloaded form.
  await expect(name).toHaveValue('Ma Quincaillerie');
  await expect(tax).toHaveValue('0');
  await expect(oversell).not.toBeChecked();
  await name.fill('Quincaillerie du Port');
  await tax.fill('18,5');
  await page.getByLabel('Devise').selectOption('XOF');
  await oversell.check();

  // The back end's zone lasts 15 minutes; the page stays open while they pass.
  await setWorkerClock(page, 16 * MINUTE_MS);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Zone protégée refermée' })).toBeVisible();
  // A refused save must leave the old values in place, with no field written.
  expect(await stored(page)).toMatchObject({ company_name: 'Ma Quincaillerie', tax_rate: '0', allow_oversell: '0' });
  // The refusal says nothing on the page itself: the sheet speaks for it.
  await expect(page.getByText('Paramètres enregistrés')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await sheet.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await sheet.getByRole('button', { name: 'Rouvrir' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(name).toHaveValue('Quincaillerie du Port');
  await expect(tax).toHaveValue('18,5');
  await expect(page.getByLabel('Devise')).toHaveValue('XOF');
  await expect(oversell).toBeChecked();

  // The typed values go out with this second press, once the zone is open again.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toHaveText('Paramètres enregistrés');
  // The form is refilled from what the back end stored, shown with a decimal comma.
  await expect(tax).toHaveValue('18,5');
  expect(await stored(page)).toMatchObject({
    company_name: 'Quincaillerie du Port',
    tax_rate: '18.5',
    currency: 'XOF',
    allow_oversell: '1',
  });
  await expect(page.locator('header').first()).toContainText('Quincaillerie du Port');
});

test('a 2000 × 1000 logo is stored as 512 × 256; a photo becomes JPEG on white; a text file is refused; "Retirer" stores none', async ({
  page,
}) => {
  await newShop(page);
  await logIn(page, MANAGER);
  await openSettings(page);
  const file = page.getByTestId('logo-file');
  const save = page.getByRole('button', { name: 'Enregistrer' });

  await expect(page.getByRole('button', { name: 'Choisir une image' })).toBeVisible();
  await file.setInputFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: await pictureFile(page, 2000, 1000, 'flat'),
  });
  await expect(page.getByTestId('logo-preview')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Changer' })).toBeVisible();
  // Choosing a picture changes only the preview; the key stays absent until the save.
  expect((await stored(page)).company_logo).toBeUndefined();
  await save.click();
  await expect(page.getByRole('status')).toHaveText('Paramètres enregistrés');
  const flat = (await stored(page)).company_logo;
  expect(flat).toMatch(/^data:image\/png;base64,/);
  // The longer side comes down to 512, a factor of 0.256, so 1000 becomes 256.
  expect(await logoFacts(page, flat)).toMatchObject({ width: 512, height: 256 });
  await expect(page.locator('header img')).toHaveAttribute('src', flat);

  await file.setInputFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: await pictureFile(page, 1600, 1600, 'photo'),
  });
  // The earlier success message must be gone first, or the check after the next save could pass on
  // it and read the old logo.
  await expect(page.getByRole('status')).toHaveCount(0);
  await save.click();
  await expect(page.getByRole('status')).toHaveText('Paramètres enregistrés');
  const photo = (await stored(page)).company_logo;
  expect(photo).toMatch(/^data:image\/jpeg;base64,/);
  // Base64 spends 4 characters on 3 bytes, so length × 0.75 approximates the size; the limit is
  // 358,400 bytes.
  expect(photo.length * 0.75).toBeLessThanOrEqual(350 * 1024);
  const facts = await logoFacts(page, photo);
  expect(facts).toMatchObject({ width: 512, height: 512 });
  // The transparent quarter covers columns 0 to 127 of the 512, so this sample shows the
  // background. JPEG has no alpha and is lossy, hence a near-white threshold instead of exactly
  // 255.
  expect(facts.corner.slice(0, 3).every((channel) => channel > 240)).toBe(true);

  await file.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pas une image') });
  await expect(page.getByRole('alert')).toHaveText('Choisissez une image (PNG, JPG…).');
  await expect(page.getByTestId('logo-preview')).toHaveAttribute('src', photo);

  await page.getByRole('button', { name: 'Retirer' }).click();
  await expect(page.getByTestId('logo-preview')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Choisir une image' })).toBeVisible();
  await save.click();
  await expect(page.getByRole('status')).toHaveText('Paramètres enregistrés');
  // Removal stores an empty string, unlike a logo never set, which is undefined.
  expect((await stored(page)).company_logo).toBe('');
  await expect(page.locator('header img')).toHaveCount(0);
});
