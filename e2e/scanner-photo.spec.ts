/*
 * Exercises the scanner overlay when no live picture can be had, on a harness page whose query
 * picks the mode and the conditions. The first test meets a refused camera permission and works
 * with photos, while the other three switch the camera off and type their codes. Each test acts
 * through the overlay, then compares what the screen shows with the harness's log of codes, keys,
 * clicks and form submits. The log fills as answers arrive, so checks either poll it or first wait
 * for a visible sign.
 */
import { expect, test as base } from '@playwright/test';
import { barcodePng } from '../client/scanner/barcode-images.fixture.ts';
import { detections, fitsWidth, openHarness, releaseAnswer, scannerLog } from './scanner-page.ts';

// The scanner without a live camera: refused permission or no capture at all, photos through
// the file picker, typed codes, and what stays inside the overlay.

// A camera exists (Chromium's fake one) but this site was never allowed to use it.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The fake device makes the browser fail on the permission rather than on a missing camera.
      // The flag belongs to the browser process, hence the worker scope, and it is appended so
      // that arguments already configured are kept.
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'] });
    },
    { scope: 'worker' },
  ],
});

// The narrow viewport gives the width checks their meaning, and hasTouch is required by the tap
// further down, which Playwright rejects without it.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

const REFUSED = 'Accès à la caméra refusé. Autorisez la caméra pour ce site dans le navigateur, ou prenez une photo.';
const NOT_READ = 'Code non lu. Cadrez le code-barres de près, bien à plat et sans reflet, puis reprenez la photo.';

test('a refused camera leaves the photo mode, whose pictures are decoded at once, the same one twice', async ({
  page,
}) => {
  const ean = await barcodePng('ean13', '3017620422003');
  const qr = await barcodePng('qrcode', 'LOT-2024-0042');
  // a phone-sized shot, about 3,600 pixels wide: read after the canvas brings it down
  const large = await barcodePng('code128', 'REF-00417', 12, { paddingwidth: 100, paddingheight: 80 });
  // The bars are painted white, so this is a valid picture with no code to find. It separates
  // "nothing read" from "not an image".
  const blank = await barcodePng('code128', 'X', 1, {
    height: 1,
    paddingwidth: 400,
    paddingheight: 300,
    barcolor: 'FFFFFF',
  });

  await openHarness(page, 'mode=continuous');
  await page.getByRole('button', { name: 'Ouvrir le scanner' }).click();
  const overlay = page.getByRole('dialog', { name: 'Vente : scannez les articles' });
  await expect(overlay.getByText(REFUSED)).toBeVisible();
  // This phrase belongs to the explanation shown when live capture is unavailable; a refused
  // permission has its own message.
  await expect(overlay.getByText('photo du code-barres')).toHaveCount(0);
  await expect(
    overlay.getByText('Astuce : avec le lien Internet (https), la lecture se fait en direct.'),
  ).toBeVisible();
  await expect(overlay.getByRole('button', { name: 'Lampe' })).toHaveCount(0);

  const photo = overlay.locator('input[type=file]');
  await expect(photo).toHaveAttribute('accept', 'image/*');
  // On a phone, this attribute asks for the rear camera directly instead of a choice of files.
  await expect(photo).toHaveAttribute('capture', 'environment');
  const feedback = overlay.locator('[data-role=retour]');
  const choose = (name: string, mimeType: string, buffer: Buffer) => photo.setInputFiles({ name, mimeType, buffer });

  await choose('photo.png', 'image/png', ean);
  await expect(feedback).toHaveText('Code lu : 3017620422003');
  await expect(feedback).toHaveAttribute('data-ok', 'oui');
  // The same picture again must count as a second article. Unlike a label held in front of the
  // live camera, a photo is a deliberate act, so repeats are not filtered out.
  await choose('photo.png', 'image/png', ean);
  await expect(overlay.getByText('2 lus')).toBeVisible();
  await choose('qr.png', 'image/png', qr);
  await expect(overlay.getByText('3 lus')).toBeVisible();
  await choose('grande.png', 'image/png', large);
  // Waiting for the counter after each photo makes sure one is decoded before the next is chosen,
  // which keeps the logged order predictable.
  await expect(overlay.getByText('4 lus')).toBeVisible();
  await expect(overlay.getByRole('button', { name: 'Photographier le code-barres' })).toBeEnabled();
  expect(await detections(page)).toEqual([
    'code:3017620422003',
    'code:3017620422003',
    'code:LOT-2024-0042',
    'code:REF-00417',
  ]);

  await choose('vide.png', 'image/png', blank);
  await expect(feedback).toHaveText(NOT_READ);
  await expect(feedback).toHaveAttribute('data-ok', 'non');
  // The accept attribute only guides the file picker, so a file that is no image can still arrive
  // and needs a message of its own. Neither failure adds to the four codes read.
  await choose('note.txt', 'text/plain', Buffer.from('pas une image'));
  await expect(feedback).toHaveText('Image illisible');
  expect(await detections(page)).toHaveLength(4);
  expect(await fitsWidth(page)).toBe(true);

  await overlay.getByRole('button', { name: 'Terminé' }).click();
  await expect(overlay).toHaveCount(0);
});

test('without live capture: the explanation, typed codes, refusals, Escape, and nothing reaching the page beneath', async ({
  page,
}) => {
  await openHarness(page, 'mode=single&nocamera&refuse=999');
  // The focus sits in a field of the page beneath, so any key that escaped the overlay would show
  // up there.
  await page.getByRole('textbox', { name: "Champ de l'écran" }).focus();
  await page.getByRole('button', { name: 'Ouvrir le scanner' }).click();
  const overlay = page.getByRole('dialog', { name: 'Scanner un code-barres' });
  await expect(overlay.getByRole('heading', { name: 'Scanner un code-barres' })).toBeVisible();
  await expect(overlay).toContainText(
    "Sur le Wi-Fi de la boutique, le navigateur n'autorise pas la caméra en direct. Prenez une photo du code-barres : il est lu aussitôt.",
  );
  await expect(overlay.locator('strong')).toHaveText('photo du code-barres');
  await expect(overlay.getByRole('button', { name: 'Terminé' })).toHaveCount(0);
  // Taken once the overlay is open, so that the focus and the opening click are already in the log
  // and only what leaks afterwards would make a difference.
  const before = await scannerLog(page);

  const entry = overlay.getByPlaceholder('Ou tapez le code ici');
  const ok = overlay.getByRole('button', { name: 'OK', exact: true });
  await expect(ok).toBeDisabled();
  await entry.fill('   ');
  await expect(ok).toBeDisabled();

  // a refused code: red message, the overlay stays open in single mode
  await entry.fill('999');
  await entry.press('Enter');
  await expect(overlay.locator('[data-role=retour]')).toHaveText('Code inconnu : 999');
  await expect(entry).toHaveValue('');
  await entry.fill('999');
  await ok.click();
  // Enter and the OK button each send the code once, and a refused code may be sent again straight
  // away.
  await expect.poll(() => detections(page)).toEqual(['code:999', 'code:999']);
  await expect(overlay).toBeVisible();

  // typed on a keyboard of another layout: "&é(" is 125; a good read closes
  await entry.pressSequentially('&é(');
  await ok.tap();
  await expect(overlay).toHaveCount(0);
  expect(await detections(page)).toEqual(['code:999', 'code:999', 'code:125']);

  const inside = await scannerLog(page);
  expect(inside.pageKeys).toEqual(before.pageKeys);
  expect(inside.pageClicks).toBe(before.pageClicks);
  await expect(page.getByRole('textbox', { name: "Champ de l'écran" })).toHaveValue('');

  await page.getByRole('button', { name: 'Ouvrir le scanner' }).click();
  // The message from the previous opening must be gone when the overlay opens again.
  await expect(overlay.locator('[data-role=retour]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(overlay).toHaveCount(0);
  // Escape closes the overlay but must stop there, or the page beneath would act on it too.
  expect((await scannerLog(page)).pageKeys).not.toContain('Escape');
});

test('a typed code stays in the field until answered: a second tap sends nothing, the same code typed again is sent', async ({
  page,
}) => {
  // With hold, the harness keeps each answer back until releaseAnswer lets the oldest one go,
  // which makes the time between sending and answering observable.
  await openHarness(page, 'mode=continuous&nocamera&hold');
  await page.getByRole('button', { name: 'Ouvrir le scanner' }).click();
  const overlay = page.getByRole('dialog', { name: 'Vente : scannez les articles' });
  const entry = overlay.getByPlaceholder('Ou tapez le code ici');
  const ok = overlay.getByRole('button', { name: 'OK', exact: true });
  const code = '3017620422003';
  // The match is exact because "1 lu" would otherwise also be found inside "1 lus" or "11 lus".
  const read = (count: number) => overlay.getByText(count === 1 ? '1 lu' : `${count} lus`, { exact: true });

  // a double tap: one article; the field keeps the code until its answer, then empties
  await entry.fill(code);
  await ok.click();
  // Playwright clicks only enabled buttons, so OK stays enabled while the answer is pending and
  // the second click has to be ignored by the scanner itself.
  await ok.click();
  await expect.poll(() => detections(page)).toEqual([`code:${code}`]);
  await expect(entry).toHaveValue(code);
  // the field keeps the focus, and a phone its keyboard, for the next code
  await expect(entry).toBeFocused();
  await releaseAnswer(page);
  await expect(read(1)).toBeVisible();
  await expect(entry).toHaveValue('');

  // two of the same article: the same code typed again while the first is answered, its
  // answer landing before the second tap, is not wiped and is sent
  await entry.fill(code);
  await ok.click();
  await expect.poll(() => detections(page)).toHaveLength(2);
  // The new text is identical to the pending one, so comparing values cannot tell them apart. The
  // retyping itself has to be noticed, or the answer would empty the field and lose the second
  // article.
  await entry.fill(code);
  await releaseAnswer(page);
  await expect(read(2)).toBeVisible();
  await expect(entry).toHaveValue(code);
  await ok.click();
  await expect.poll(() => detections(page)).toHaveLength(3);
  await releaseAnswer(page);
  await expect(read(3)).toBeVisible();
  await expect(entry).toHaveValue('');

  // a code typed after the last tap stays when that tap is answered
  await entry.fill(code);
  await entry.press('Enter');
  await entry.fill('125');
  await releaseAnswer(page);
  await expect(read(4)).toBeVisible();
  await expect(entry).toHaveValue('125');
  // One send from the double tap, two from the repeated article and one from Enter make four. The
  // 125 left in the field was not sent.
  expect(await detections(page)).toEqual(Array(4).fill(`code:${code}`));
});

test('the product form field: typed, or filled by the scanner without submitting the form around it', async ({
  page,
}) => {
  await openHarness(page, 'mode=field&nocamera');
  const field = page.getByPlaceholder('Scannez ou saisissez');
  await field.fill('ABC-1');
  await expect(page.locator('[data-role=valeur]')).toHaveText('ABC-1');
  await expect(field).toHaveAttribute('name', 'barcode');

  await page.getByRole('button', { name: 'Scanner le code-barres' }).click();
  const overlay = page.getByRole('dialog', { name: 'Code-barres du produit' });
  await overlay.getByPlaceholder('Ou tapez le code ici').fill('3017620422003');
  // Enter in a field would normally submit the form around it. Here it must send the code to the
  // product field only, which the zero submits below confirm.
  await overlay.getByPlaceholder('Ou tapez le code ici').press('Enter');
  await expect(overlay).toHaveCount(0);
  await expect(field).toHaveValue('3017620422003');
  expect((await scannerLog(page)).formSubmits).toBe(0);
  expect(await fitsWidth(page)).toBe(true);
});
