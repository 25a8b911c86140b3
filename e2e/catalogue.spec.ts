/*
 * Sends files through the catalogue pages in both directions and checks the outcome in the back
 * end's own lists or in the downloaded bytes. Imports go from a text built here to the file
 * picker, the preview and then the products list. Exports are captured as downloads, joined by
 * readAll and compared cell by cell or character by character. The category and reorder tests
 * start from records made through the screens or request and end on what the back end stored.
 * beforeEach gives every test a new shop, so the counts are exact.
 */
import { expect, test, type Page } from '@playwright/test';
import { readXlsx } from '../backend/shop/catalogue-io/xlsx-read.ts';
import { request } from './host-page.ts';
import { MANAGER, goTo, logIn, newShop } from './menu-shop.ts';

// The manager's catalogue pages in the real app: the files are made here, the way a
// spreadsheet saves them, and handed to the page's file picker.

/** Windows-1252 bytes of a text holding only Latin-1 letters. */
function windows1252(text: string): Buffer {
  return Buffer.from(
    Array.from(text, (character) => {
      const code = character.charCodeAt(0);
      // Buffer.from would silently keep only the low eight bits of a larger code, so such a
      // character stops the test instead. "é" is 0xE9 and passes as one byte, where UTF-8 would
      // need two; "€" is 0x20AC and throws.
      if (code > 0xff) throw new Error(`not in the test's table: ${character}`);
      return code;
    }),
  );
}

async function openMenuPage(page: Page, entry: RegExp): Promise<void> {
  await goTo(page, 'Menu');
  await page.getByRole('button', { name: entry }).click();
}

// A new shop each time means no articles or categories left from another test, which the exact
// counts and whole-list comparisons below depend on.
test.beforeEach(async ({ page }) => {
  await newShop(page);
  await logIn(page, MANAGER);
});

test('a semicolon CSV in Windows-1252 imports with its accents and decimal commas; its two bad rows are shown and skipped', async ({
  page,
}) => {
  const csv = [
    'Désignation;Code-barres;Catégorie;Unité;Prix de vente;Stock',
    'Pointes tête plate;;Quincaillerie;kg;1 250,50;12,5',
    'Câble électrique;3000000000017;Électricité;m;650;100',
    ';3000000000024;Électricité;pcs;200;1',
    'Clé à molette;;Outillage;pcs;4 000 F;3',
  ].join('\r\n');
  await openMenuPage(page, /^Importer des articles/);
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await page
    .getByTestId('import-file')
    .setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: windows1252(csv) });

  // The test never picks an encoding, so this value shows what the page worked out from the bytes.
  await expect(page.getByLabel('Encodage')).toHaveValue('windows-1252');
  await expect(page.getByTestId('import-error')).toHaveText([
    'Ligne 4 : Nom manquant.',
    'Ligne 5 : Prix de vente illisible : « 4 000 F ».',
  ]);
  await expect(page.getByTestId('import-row')).toHaveCount(2);
  await expect(page.getByTestId('import-row').first()).toContainText('Pointes tête plate');
  await expect(page.getByTestId('import-row').first()).toContainText('stock 12,5 kg');

  await page.getByRole('button', { name: 'Importer 2 articles' }).click();
  await expect(page.getByRole('status')).toHaveText('Import terminé : 2 créés, 0 mis à jour, 2 lignes ignorées.');
  const { products } = await request(page, 'products:list');
  // The comparison depends on order: "Câble" comes before "Pointes" although the file has them the
  // other way round. "1 250,50" must have become 1250.5 and "12,5" become 12.5.
  expect(
    products.map((p: Record<string, unknown>) => [p.name, p.category_name, p.unit, p.selling_price, p.stock_quantity]),
  ).toEqual([
    ['Câble électrique', 'Électricité', 'm', 650, 100],
    ['Pointes tête plate', 'Quincaillerie', 'kg', 1250.5, 12.5],
  ]);
});

test('a file of 20,000 rows imports in one go behind a progress bar', async ({ page }) => {
  // padStart keeps three digits after the thousands space, so row 5 costs "1 005". Row 19999 has
  // barcode 2100000019999, unit kg because it is odd, price "1 999" and stock 19999 % 50 = 49.
  const rows = Array.from(
    { length: 20_000 },
    (_, n) =>
      `Article ${n},${2_100_000_000_000 + n},${n % 2 ? 'kg' : 'pcs'},"1 ${String(n % 1000).padStart(3, '0')}",${n % 50}`,
  );
  const csv = `name,barcode,unit,price,stock\n${rows.join('\n')}\n`;
  await openMenuPage(page, /^Importer des articles/);
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await page
    .getByTestId('import-file')
    .setInputFiles({ name: 'gros.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(page.getByTestId('import-summary')).toHaveText(
    '20\u202f000 lignes lues : 20\u202f000 nouveaux articles, 0 mise à jour, 0 ligne en erreur.',
  );
  await page.getByRole('button', { name: 'Importer 20\u202f000 articles' }).click();
  // The bar exists only while the import runs, so it is looked for right after the click and
  // before the final message.
  await expect(page.getByRole('progressbar', { name: "Progression de l'import" })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(
    'Import terminé : 20\u202f000 créés, 0 mis à jour, 0 ligne ignorée.',
    { timeout: 60_000 },
  );
  // Fetching the last row by its barcode shows that the import reached the end of the file with
  // values intact, not just that the count is right.
  const found = await request(page, 'products:barcode', { barcode: String(2_100_000_000_000 + 19_999) });
  expect(found.product).toMatchObject({ name: 'Article 19999', unit: 'kg', selling_price: 1999, stock_quantity: 49 });
});

test('the catalogue exported as Excel and as CSV opens back with the same rows, formulas kept as text', async ({
  page,
}) => {
  // A name starting with "=" would be evaluated as a formula by a spreadsheet, so it tests the
  // export's quoting. Purchase price and alert threshold are left out on purpose of the input and
  // appear as 0 and 5 in the exports.
  for (const product of [
    {
      name: 'Brouette',
      barcode: '3000000000048',
      sellingPrice: 35000,
      unit: 'pcs',
      stockQuantity: 2,
      location: 'Cour',
    },
    { name: '=1+1', sellingPrice: 100, unit: 'kg', stockQuantity: 1.5 },
  ]) {
    expect(await request(page, 'products:create', product)).toMatchObject({ success: true });
  }
  await openMenuPage(page, /^Exporter le catalogue/);
  const catalogue = page.getByRole('group', { name: 'Catalogue' });

  // The wait is created before the click so that the download event cannot be missed; the CSV
  // export below does the same.
  const excel = page.waitForEvent('download');
  await catalogue.getByRole('button', { name: 'Excel' }).click();
  const workbook = await excel;
  expect(workbook.suggestedFilename()).toMatch(/^catalogue-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const rows = readXlsx(new Uint8Array(await readAll(await workbook.createReadStream())));
  // The leading apostrophe keeps "=1+1" as text. Empty cells in the middle come back as null to
  // hold their column, while that row's missing location at the end is simply absent, leaving
  // eight cells instead of nine.
  expect(rows).toEqual([
    [
      'Nom',
      'Code-barres',
      'Catégorie',
      'Unité',
      'Prix de vente',
      "Prix d'achat",
      'Stock',
      "Seuil d'alerte",
      'Emplacement',
    ],
    ["'=1+1", null, null, 'kg', 100, 0, 1.5, 5],
    ['Brouette', '3000000000048', null, 'pcs', 35000, 0, 2, 5, 'Cour'],
  ]);

  const csv = page.waitForEvent('download');
  await catalogue.getByRole('button', { name: 'CSV' }).click();
  const text = (await readAll(await (await csv).createReadStream())).toString('utf8');
  // The whole text is compared, including the byte order mark, the semicolons, the decimal comma
  // in "1,5" and the CRLF line ends. Unlike the workbook, an empty last column still leaves its
  // semicolon.
  expect(text).toBe(
    "\ufeffNom;Code-barres;Catégorie;Unité;Prix de vente;Prix d'achat;Stock;Seuil d'alerte;Emplacement\r\n" +
      "'=1+1;;;kg;100;0;1,5;5;\r\nBrouette;3000000000048;;pcs;35000;0;2;5;Cour\r\n",
  );
});

test('categories: created, renamed and retired, the article staying "Sans catégorie"', async ({ page }) => {
  await openMenuPage(page, /^Catégories/);
  await page.getByLabel('Nom de la catégorie').fill('Peinture');
  await page.getByRole('button', { name: 'Créer' }).click();
  // Name and count touch because the row's text has no separator; the count must become 1 once the
  // article below is filed here.
  await expect(page.getByTestId('category-row')).toContainText('Peinture0 article');
  const { categories } = await request(page, 'categories:list');
  expect(
    await request(page, 'products:create', { name: 'Pot 5 L', sellingPrice: 9000, categoryId: categories[0].id }),
  ).toMatchObject({ success: true });
  await page.getByRole('button', { name: 'Renommer Peinture' }).click();
  await page.getByLabel('Nouveau nom').fill('Peintures');
  await page.getByRole('button', { name: 'Renommer' }).click();
  await expect(page.getByTestId('category-row')).toContainText('Peintures1 article');
  await page.getByRole('button', { name: 'Retirer Peintures' }).click();
  await page.getByRole('button', { name: 'Confirmer le retrait' }).click();
  await expect(page.getByTestId('category-row')).toHaveCount(0);
  // Retiring the category must not delete its article: it stays in the list with a null
  // category_id.
  expect((await request(page, 'products:list')).products[0]).toMatchObject({ name: 'Pot 5 L', category_id: null });
});

test('the reorder list turns a supplier group into a supplier order', async ({ page }) => {
  const supplier = await request(page, 'suppliers:create', { name: 'Quincaillerie du Port' });
  const cement = await request(page, 'products:create', {
    name: 'Ciment 50 kg',
    unit: 'sac',
    sellingPrice: 5500,
    purchasePrice: 4800,
    stockQuantity: 3,
    minStockAlert: 10,
  });
  // The article was created without a supplier, so this order is what ties it to one and puts it
  // in that supplier's group. Receiving it also raises the stock from 3 to 4.
  const order = await request(page, 'suppliers:orders-create', {
    supplierId: supplier.id,
    items: [{ productId: cement.id, productName: 'Ciment 50 kg', quantity: 1, unitPrice: 4800 }],
  });
  expect(await request(page, 'suppliers:orders-receive', { id: order.id })).toMatchObject({ success: true });

  await openMenuPage(page, /^À commander/);
  const group = page.getByRole('region', { name: 'Quincaillerie du Port' });
  await expect(group.getByTestId('reorder-line')).toContainText('Ciment 50 kg');
  // With 4 in stock, 16 brings the article to 20. The target of 25 entered below makes it 25 − 4 =
  // 21.
  await expect(group.getByTestId('reorder-quantity')).toHaveText('16 sacs');
  await group.getByLabel('Stock cible de Ciment 50 kg').fill('25');
  // fill leaves the focus in the field, so blur ends the edit before the new quantity is read.
  await group.getByLabel('Stock cible de Ciment 50 kg').blur();
  await expect(group.getByTestId('reorder-quantity')).toHaveText('21 sacs');
  await group.getByRole('button', { name: 'Créer la commande' }).click();
  await expect(group.getByRole('status')).toContainText(/^Commande CMD-\d{4}-.+ créée\.$/);

  // The first order has been received, so filtering on "en_cours" leaves the one created from the
  // screen.
  const { orders } = await request(page, 'suppliers:orders-list', { status: 'en_cours' });
  expect(orders).toHaveLength(1);
  const { items } = await request(page, 'suppliers:orders-get', { id: orders[0].id });
  // The line takes the corrected quantity and the purchase price, not the selling price: 21 × 4800
  // = 100800.
  expect(items).toMatchObject([{ product_id: cement.id, quantity: 21, unit_price: 4800, total: 100800 }]);
});

/**
 * Chunks are joined before anything is decoded, so an accented letter whose bytes fall in two
 * chunks stays whole.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}
