/*
 * Follows one sale of a wrench to its outputs and checks the results as a reader or a printer
 * would get them: text extracted from a PDF, pixels and QR code of a PNG, bytes received by a
 * simulated Bluetooth printer. Browser abilities are removed or faked by init scripts before the
 * app loads, which decides whether the ticket goes to the print dialog, a download, the sharing
 * sheet or the printer. The shop helpers must run in order: shop and settings first, then a
 * restart with the login of the person who sells. The last test needs no shop and lays out a
 * generated A4 page directly.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';
import { buildDocumentPage } from '../client/print/document-page.ts';
import { qrBitmap } from '../client/receipt/bitmap.ts';
import { CHUNK_BYTES } from '../client/receipt/bluetooth-printer.ts';
import { encodeTicket } from '../client/receipt/escpos.ts';
import { receiptFromInvoice } from '../client/receipt/receipt-model.ts';
import { ticketBlocks } from '../client/receipt/receipt-text.ts';
import { decodeEscPos, printedLines } from '../client/receipt/escpos-decoder.fixture.ts';
import { loadNodeDecoder } from '../client/scanner/node-decoder.fixture.ts';
import { fakeFileSharing, sharedFiles } from './fake-outputs.ts';
import { request } from './host-page.ts';
import { addArticles, CASHIER, ean13, MANAGER, money, openNewShop, restartAndLogin } from './sale-shop.ts';

// The till ticket in Chromium: printed at 58 mm through the print dialog, shared as a
// picture, and sent to a Bluetooth printer (a test double of its GATT characteristic: the
// machine has no Bluetooth).

const WRENCH = { name: 'Clé à molette 250 mm', barcode: ean13('611000000009'), sellingPrice: 3250, stockQuantity: 40 };
/**
 * Saved as the shop's settings and reused to build the expected Bluetooth ticket, so both sides
 * share one source. The line break and the accents are there to go through layout and character
 * encoding.
 */
const SHOP = {
  company_name: 'Quincaillerie Étoile',
  company_address: 'Rue 12, Médina\nBP 4410 Dakar',
  company_phone: '33 800 00 00',
};
/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm: 58 mm is about 164.4 points.
 */
const MM_IN_POINTS = 72 / 25.4;

/**
 * In JavaScript \s also matches no-break spaces, so amounts grouped with them compare equal to
 * text typed with plain spaces.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Gives the width in points and the text of every page. Text pieces are joined with spaces and
 * then squeezed, so the way the PDF splits a line does not matter.
 */
async function pdfPages(bytes: Buffer): Promise<{ width: number; text: string }[]> {
  // pdf.js refuses a Node Buffer, hence the copy into a plain Uint8Array.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: true }).promise;
  const pages = [];
  // pdf.js numbers pages from 1.
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const content = await page.getTextContent();
    // Marked-content items carry no str and count as empty text.
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    // view holds the page's corners as x0, y0, x1, y1, so the width is the third value less the
    // first.
    pages.push({ width: page.view[2] - page.view[0], text: squeeze(text) });
  }
  return pages;
}

/**
 * Prepares the shop as the manager. The settings scope is unlocked with the password before the
 * company details are saved.
 */
async function shopWithWrench(page: Page): Promise<void> {
  await openNewShop(page);
  await addArticles(page, [WRENCH]);
  expect(await request(page, 'auth:unlock', { password: MANAGER.password, scope: 'settings' })).toMatchObject({
    success: true,
  });
  expect(await request(page, 'settings:save', SHOP)).toEqual({ success: true });
}

/** One wrench paid in cash with 5,000 given: 1,750 back. */
async function sellWrench(page: Page) {
  const field = page.getByPlaceholder('Ou cherchez un article / un code');
  await field.fill(WRENCH.barcode);
  // Enter submits the barcode as a scanner would, which puts the article in the sale.
  await field.press('Enter');
  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  await sheet.getByLabel('Montant reçu').fill('5000');
  // Two buttons bear this name: the one on the sale screen opened the sheet, and this one, looked
  // up inside the sheet, confirms the payment.
  await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const completed = page.getByTestId('completed-sale');
  await expect(completed).toBeVisible();
  return completed;
}

test('the completed sale prints a 58 mm ticket and shares it as a PNG of the printer width', async ({
  page,
  browser,
}) => {
  // An init script runs before the app's own scripts on every load, including the restart below.
  // The properties live on the prototype, so deleting them there makes the browser look as if it
  // never had them.
  await page.addInitScript(() => {
    // neither file sharing nor Bluetooth: the picture is downloaded, the ticket goes to the print dialog
    for (const name of ['share', 'canShare', 'bluetooth'])
      delete (Navigator.prototype as unknown as Record<string, unknown>)[name];
  });
  await shopWithWrench(page);
  await restartAndLogin(page, CASHIER);
  const completed = await sellWrench(page);
  const number = (await completed.getByTestId('completed-number').textContent()) ?? '';

  await completed.getByRole('button', { name: 'Imprimer' }).click();
  const frame = page.locator('iframe[aria-hidden="true"]');
  // The app prints through a hidden frame. Its srcdoc is the ticket's full HTML, which can be
  // taken and rendered apart.
  await expect(frame).toHaveAttribute('srcdoc', /@page\{size:58mm /);
  const html = (await frame.getAttribute('srcdoc')) ?? '';

  const printing = await browser.newPage();
  await printing.setContent(html, { waitUntil: 'load' });
  const pages = await pdfPages(await printing.pdf({ preferCSSPageSize: true, printBackground: true }));
  await printing.close();
  expect(pages).toHaveLength(1);
  // Precision 0 accepts a gap under half a point, enough for the rounding of 164.4.
  expect(pages[0].width).toBeCloseTo(58 * MM_IN_POINTS, 0);
  for (const expected of [
    'Quincaillerie Étoile',
    'Rue 12, Médina BP 4410 Dakar',
    `Ticket N° ${number}`,
    'Caissier : Awa Kodjo',
    'Clé à molette 250 mm',
    `1 pièce × 3 250 3 250`,
    `TOTAL ${squeeze(money(3250))}`,
    'Paiement Espèces',
    `Reçu ${squeeze(money(5000))}`,
    `Monnaie rendue ${squeeze(money(1750))}`,
    'Merci de votre visite !',
  ]) {
    expect(pages[0].text, expected).toContain(squeeze(expected));
  }

  // The wait is set up before the click, otherwise a quick download could fire before anyone
  // listens.
  const download = page.waitForEvent('download');
  await completed.getByRole('button', { name: 'Partager', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`ticket_${number}.png`);
  const png = PNG.sync.read(readFileSync((await file.path()) as string));
  // 384 is also the dots per line given to the encoder for the 58 mm printer, so the picture
  // matches the paper dot for dot.
  expect(png.width).toBe(384);
  let dark = 0;
  // Pixels are four bytes, RGBA, and the red one is enough on a black and white ticket. A blank
  // picture would score 0, so a share above 2 % shows that something was drawn.
  for (let index = 0; index < png.width * png.height; index++) if (png.data[index * 4] < 128) dark++;
  expect(dark / (png.width * png.height)).toBeGreaterThan(0.02);
  // the QR code drawn on it reads back as the ticket's number
  const decoder = await loadNodeDecoder();
  expect(await decoder.read({ width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) })).toBe(
    number,
  );
});

test('without Web Bluetooth the settings offer no printer; an 80 mm ticket is printed and shared from the invoice', async ({
  page,
}) => {
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare', 'bluetooth'])
      delete (Navigator.prototype as unknown as Record<string, unknown>)[name];
  });
  await openNewShop(page);
  const [wrench] = await addArticles(page, [WRENCH]);
  // Recorded straight through the back end, because this test is about reprinting from the invoice
  // list and not about the sale screen.
  const sale = await request(page, 'invoices:create', {
    invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes' },
    items: [{ productId: wrench, quantity: 1, unitPrice: 3250 }],
  });
  expect(sale).toMatchObject({ success: true });
  await restartAndLogin(page, MANAGER);
  await openSettings(page);
  // An absence, so it is checked only after openSettings has seen the settings on screen.
  await expect(page.getByRole('button', { name: 'Connecter une imprimante' })).toHaveCount(0);
  await expect(page.getByLabel('Format du ticket')).toHaveValue('58 mm');
  await page.getByLabel('Format du ticket').selectOption('80 mm');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toHaveText('Paramètres enregistrés');

  await page.locator('nav').getByRole('button', { name: 'Factures', exact: true }).click();
  await page.getByRole('list', { name: 'Factures' }).getByRole('listitem').filter({ hasText: sale.number }).click();
  const detail = page.getByRole('dialog', { name: sale.number });
  await detail.getByRole('button', { name: 'Imprimer le ticket' }).click();
  await expect(page.locator('iframe[aria-hidden="true"]')).toHaveAttribute('srcdoc', /@page\{size:80mm /);
  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Partager le ticket' }).click();
  const png = PNG.sync.read(readFileSync((await (await download).path()) as string));
  // The 80 mm format chosen above makes the picture 576 pixels wide instead of 384.
  expect(png.width).toBe(576);
});

/**
 * Ends with the settings on screen. They ask for the manager's password again even when the
 * manager is already logged in.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Paramètres/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page.getByRole('region', { name: 'Entreprise' })).toBeVisible();
}

test('a paired Bluetooth printer receives the encoder bytes in writes of at most 512 bytes', async ({ page }) => {
  await page.addInitScript(() => {
    const writes: number[][] = [];
    // The only characteristic that can be written to. The service lists one without any write
    // ability before it, so taking the first would not work.
    const characteristic = {
      properties: { write: true, writeWithoutResponse: false },
      async writeValueWithResponse(value: Uint8Array) {
        // a real characteristic refuses a value longer than the attribute limit
        if (value.byteLength > 512) throw new DOMException('Value too long', 'InvalidModificationError');
        // Copies the bytes at once, so a buffer reused by the sender cannot change what was
        // recorded. Plain number arrays also pass through page.evaluate.
        writes.push([...new Uint8Array(value)]);
      },
    };
    const server = {
      connected: false,
      async connect() {
        server.connected = true;
        return server;
      },
      async getPrimaryServices() {
        return [
          {
            async getCharacteristics() {
              return [{ properties: { write: false, writeWithoutResponse: false } }, characteristic];
            },
          },
        ];
      },
    };
    const device = { id: 'imprimante-1', name: 'MTP-II', gatt: server };
    // Choosing a printer and finding one already permitted both lead to the same device object, so
    // its connection state is shared between them.
    Object.defineProperty(Navigator.prototype, 'bluetooth', {
      configurable: true,
      get: () => ({ requestDevice: async () => device, getDevices: async () => [device] }),
    });
    // The script runs again on each load, so the list starts empty after a restart. The test does
    // not reload once the printer is paired.
    (window as unknown as { __printerWrites: number[][] }).__printerWrites = writes;
  });
  // the phone's sharing sheet, which takes PNG files
  await fakeFileSharing(page);
  await shopWithWrench(page);
  await restartAndLogin(page, MANAGER);
  await openSettings(page);
  await page.getByRole('button', { name: 'Connecter une imprimante' }).click();
  await expect(page.getByTestId('paired-printer')).toHaveText('Imprimante : MTP-II');

  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  const completed = await sellWrench(page);
  await completed.getByRole('button', { name: 'Imprimer' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printerWrites: number[][] }).__printerWrites.length))
    .toBeGreaterThan(1);
  const writes = await page.evaluate(() => (window as unknown as { __printerWrites: number[][] }).__printerWrites);
  expect(writes.every((chunk) => chunk.length > 0 && chunk.length <= CHUNK_BYTES)).toBe(true);
  // Only the last write may be short: a ticket of two and a half chunks arrives as full, full,
  // half.
  expect(writes.slice(0, -1).every((chunk) => chunk.length === CHUNK_BYTES)).toBe(true);
  // With a printer paired, the ticket must not go through the print dialog as well.
  await expect(page.locator('iframe[aria-hidden="true"]')).toHaveCount(0);

  // The shop has a single sale, so the first invoice of the list is the one just made.
  const sale = await request(page, 'invoices:get', { id: (await request(page, 'invoices:list')).invoices[0].id });
  const receipt = receiptFromInvoice(
    sale.invoice,
    sale.items,
    { ...SHOP, currency: 'FCFA' },
    { received: 5000, change: 1750 },
  );
  // Rebuilds the ticket outside the browser with the same encoder: 32 characters of 12 dots fill
  // the 384 dots of a line.
  const expected = encodeTicket(
    ticketBlocks(receipt, 32),
    { qr: qrBitmap(receipt.number, 5) },
    { codePage: 'cp858', dotsPerLine: 384 },
  );
  const sent = Uint8Array.from(writes.flat());
  // Equality byte for byte also shows that no write was lost, repeated or sent out of order.
  expect(sent).toEqual(expected);
  // Reads the bytes back as a printer with this code page would, to show that the accented letters
  // survive the encoding.
  const lines = printedLines(decodeEscPos(sent), 'cp858').map(squeeze);
  expect(lines).toContain('Clé à molette 250 mm');
  expect(lines).toContain(`Monnaie rendue ${squeeze(money(1750))}`);

  // the same sale's ticket shared again from its detail, as a picture
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  await page.locator('nav').getByRole('button', { name: 'Factures', exact: true }).click();
  await page.getByRole('list', { name: 'Factures' }).getByRole('listitem').filter({ hasText: receipt.number }).click();
  await page.getByRole('dialog', { name: receipt.number }).getByRole('button', { name: 'Partager le ticket' }).click();
  // Sharing finishes some time after the click, so the count is polled.
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [picture] = await sharedFiles(page);
  expect([picture.name, picture.type]).toEqual([`ticket_${receipt.number}.png`, 'image/png']);
  expect(PNG.sync.read(Buffer.from(picture.bytes)).width).toBe(384);
});

test('the A4 invoice fits a 360 px phone: no page overflow, address lines kept, change shown', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // A very long name without a single space, the kind of content that pushes a table wider than
  // the screen.
  const long = 'Tuyau-PVC-pression-diamètre-110-mm-longueur-6-m-classe-10-'.repeat(3);
  const html = buildDocumentPage(
    {
      number: 'FAC-2024-AB12-0042',
      type: 'facture',
      status: 'payee',
      created_at: '2024-03-05 10:00:00',
      subtotal: 1234567,
      tax_rate: 18,
      tax_amount: 222222,
      discount: 0,
      total: 1456789,
      payment_method: 'especes',
      client_name: 'Entreprise Générale de Bâtiment et Travaux Publics du Sahel',
    },
    [
      { product_name: long, quantity: 1200, unit: 'pcs', unit_price: 1028.81, discount: 12.5, total: 1234567 },
      { product_name: 'Clou', quantity: 1, unit: 'kg', unit_price: 1000, discount: 0, total: 1000 },
    ],
    {
      company_name: 'Quincaillerie Étoile',
      company_address: 'Rue 12, Médina\nBP 4410 Dakar',
      company_phone: '33 800 00 00',
    },
    { received: 1500000, change: 43211 },
  );
  await page.setContent(html, { waitUntil: 'load' });
  // scrollWidth exceeds the window's 360 px as soon as something sticks out to the right.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  expect(await page.locator('.address').innerText()).toBe('Rue 12, Médina\nBP 4410 Dakar');
  // the amount columns line up under their heads
  const rightEdges = await page.evaluate(() =>
    [...document.querySelectorAll('.lines tr')].map((row) => {
      // Takes the fourth cell of each row and removes its padding, which gives the edge where
      // right-aligned text ends. A cell ending at 340 with 8 of padding gives 332.
      const cell = row.children[3] as HTMLElement;
      return Math.round(cell.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(cell).paddingRight));
    }),
  );
  const alignedRight = await page.evaluate(() =>
    [...document.querySelectorAll('.lines tr > :nth-child(4)')].map((cell) => getComputedStyle(cell).textAlign),
  );
  // One distinct value means that head and rows share the same edge. A table without rows would
  // give 0 and fail, so the check after it cannot pass on nothing.
  expect(new Set(rightEdges).size).toBe(1);
  expect(alignedRight.every((align) => align === 'right')).toBe(true);
  const text = squeeze(await page.locator('body').innerText());
  expect(text).toContain(`Reçu ${squeeze(money(1500000))}`);
  // 1500000 received for a total of 1456789 leaves 43211.
  expect(text).toContain(`Monnaie rendue ${squeeze(money(43211))}`);
});
