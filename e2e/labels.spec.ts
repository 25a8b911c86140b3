import { expect, test } from '@playwright/test';
import { loadNodeDecoder } from '../client/scanner/node-decoder.fixture.ts';
import { request } from './host-page.ts';
import { MANAGER, goTo, logIn, newShop } from './menu-shop.ts';

// An article without a barcode gets an in-store code, its labels are printed, and the
// printed sheet, rendered by Chromium, is read by the counter's own decoder. The machine
// has no printer: the phone's print bridge is stood in for, keeping the page it is given.

test('a created in-store barcode, printed on a label sheet, reads back to the same article', async ({
  page,
  browser,
}) => {
  await page.addInitScript(() => {
    const printed: string[] = [];
    (window as unknown as { __printed: string[] }).__printed = printed;
    (window as unknown as { __tobrelPrint: unknown }).__tobrelPrint = {
      print: async ({ html }: { html: string }) => void printed.push(html),
      sharePdf: async ({ html }: { html: string }) => void printed.push(html),
    };
  });
  await newShop(page);
  await logIn(page, MANAGER);
  const nails = await request(page, 'products:create', { name: 'Pointes au kilo', unit: 'kg', sellingPrice: 1500 });

  await goTo(page, 'Menu');
  await page.getByRole('button', { name: /^Étiquettes et codes-barres/ }).click();
  const line = page.getByTestId('label-product').filter({ hasText: 'Pointes au kilo' });
  await line.getByRole('button', { name: 'Créer un code-barres' }).click();
  await expect(line).toContainText(/2\d{12}/);
  const { product } = await request(page, 'products:get', { id: nails.id });
  expect(product.barcode).toMatch(/^2[0-6]\d{11}$/);

  await line.getByLabel('Étiquettes pour Pointes au kilo').fill('3');
  await page.getByText('Rouleau 58 mm').click();
  await page.getByRole('button', { name: 'Imprimer des étiquettes' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed.length)).toBe(1);
  const html = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed[0]);

  // A thermal printer puts about 200 dots in an inch, a screen 96: the sheet is rendered
  // at three pixels per CSS pixel, nearer to what comes out on paper.
  const printer = await browser.newContext({ deviceScaleFactor: 3 });
  const sheet = await printer.newPage();
  await sheet.emulateMedia({ media: 'print' });
  await sheet.setContent(html);
  await expect(sheet.locator('.label')).toHaveCount(3);
  await expect(sheet.locator('.label').first()).toContainText('Pointes au kilo');
  await expect(sheet.locator('.label').first()).toContainText('1\u202f500 FCFA');
  const picture = await sheet.locator('.label').first().screenshot();

  const decoder = await loadNodeDecoder();
  const read = await decoder.read(new Uint8Array(picture));
  expect(read).toBe(product.barcode);
  expect((await request(page, 'products:barcode', { barcode: read })).product).toMatchObject({
    id: nails.id,
    name: 'Pointes au kilo',
  });
  await printer.close();
});
