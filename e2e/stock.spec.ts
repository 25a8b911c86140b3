/*
 * Drives the stock screen as a manager and checks what the clicks leave behind, both on the list
 * and in the back end's records. Each test starts from a new shop: openNewShop and addArticle
 * write through back-end requests, then loginThroughScreen reloads the page, which ends the set-up
 * session, so the seeding has to come before it. From there the screens are worked through roles,
 * labels and visible French text. Locators such as form and sheet are looked up again at each use,
 * so one constant serves a dialog that closes and reopens.
 */
import { expect, test } from '@playwright/test';
import { request } from './host-page.ts';
import { MANAGER, addArticle, goTo, listRow, loginThroughScreen, money, openNewShop, typeCode } from './stock-shop.ts';

test.use({ viewport: { width: 360, height: 640 } });

test('a scanned unknown code opens the creation form for a manager with the code filled in', async ({ page }) => {
  await openNewShop(page);
  // This article gives the count of 1 below, and its code is the known one scanned near the end of
  // the test.
  await addArticle(page, { name: 'Cadenas 40 mm', barcode: '6001001', sellingPrice: 2500, stockQuantity: 4 });
  await loginThroughScreen(page, MANAGER);
  await goTo(page, 'Stock');
  // Waiting for the count means the list has loaded before the scan; exact keeps "1 produit" from
  // matching inside a longer text.
  await expect(page.getByText('1 produit', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Scanner un article' }).click();
  await typeCode(page, '3017620422003');
  const form = page.getByRole('dialog', { name: 'Nouveau produit' });
  await expect(form).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Scanner un article' })).toHaveCount(0);
  await expect(form.getByPlaceholder('Scannez ou saisissez')).toHaveValue('3017620422003');
  await expect(form.getByPlaceholder('Nom du produit')).toHaveValue('');

  // a price without a name is refused before anything is sent, under the name
  await form.getByLabel('Prix de vente *').fill('1800');
  await form.getByRole('button', { name: 'Créer le produit' }).click();
  await expect(form.getByPlaceholder('Nom du produit')).toHaveAccessibleDescription('Champ obligatoire');
  // An absence check passes at once, so it has to follow the wait for the error text: by then the
  // refusal has been handled.
  await expect(page.getByText('2 produits', { exact: true })).toHaveCount(0);

  // closing keeps what was typed; "Ajouter" brings it back as it was
  await form.getByPlaceholder('Nom du produit').fill('Pâte à joint 1 kg');
  await form.getByLabel('Quantité initiale').fill('12');
  await form.getByRole('button', { name: 'Annuler' }).click();
  await expect(form).toBeHidden();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(form.getByPlaceholder('Nom du produit')).toHaveValue('Pâte à joint 1 kg');
  await expect(form.getByPlaceholder('Scannez ou saisissez')).toHaveValue('3017620422003');
  await expect(form.getByLabel('Quantité initiale')).toHaveValue('12');

  // The price is not typed again: the 1800 entered before the refusal and the closing must still
  // be in the form for the row to show it below.
  await form.getByRole('button', { name: 'Créer le produit' }).click();
  await expect(form).toBeHidden();
  const row = listRow(page, 'Produits', 'Pâte à joint 1 kg');
  await expect(row).toContainText('Sans catégorie • 3017620422003');
  await expect(row).toContainText('12 en stock');
  await expect(row).toContainText(money(1800));
  await expect(page.getByText('2 produits', { exact: true })).toBeVisible();

  // a successful creation empties the form
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(form.getByPlaceholder('Nom du produit')).toHaveValue('');
  await form.getByRole('button', { name: 'Fermer' }).click();

  // a known code opens its article; the filter finds it by barcode digits
  await page.getByRole('button', { name: 'Scanner un article' }).click();
  await typeCode(page, '6001001');
  await expect(page.getByRole('dialog', { name: 'Cadenas 40 mm' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Cadenas 40 mm' }).getByRole('button', { name: 'Fermer' }).click();
  // These digits are the end of 6001001 and do not occur in 3017620422003, so one of the two
  // articles stays. It also shows that the filter matches inside a code, not just from its start.
  await page.getByPlaceholder('Rechercher un produit...').fill('01001');
  await expect(page.getByRole('list', { name: 'Produits' }).getByRole('listitem')).toHaveCount(1);
  // The count follows the filter: the shop holds two articles at this point.
  await expect(page.getByText('1 produit', { exact: true })).toBeVisible();
  await page.getByPlaceholder('Rechercher un produit...').fill('introuvable');
  await expect(page.getByText('Aucun produit trouvé')).toBeVisible();
  await expect(page.getByText('0 produit', { exact: true })).toBeVisible();
});

test('editing only the stock field records an adjustment with its note', async ({ page }) => {
  await openNewShop(page);
  const id = await addArticle(page, {
    name: 'Cadenas 40 mm',
    barcode: '6001001',
    sellingPrice: 2500,
    purchasePrice: 1500,
    stockQuantity: 12,
    minStockAlert: 5,
  });
  // Read before the reload, while the set-up session is still logged in, to compare with the
  // product after the edit.
  const before = (await request(page, 'products:get', { id })).product;
  await loginThroughScreen(page, MANAGER);
  await goTo(page, 'Stock');

  await listRow(page, 'Produits', 'Cadenas 40 mm').click();
  const sheet = page.getByRole('dialog', { name: 'Cadenas 40 mm' });
  await expect(sheet.getByText('Valeur (coût)')).toBeVisible();
  // Stock at cost is 12 × 1500 = 18,000; the next figure is the margin on it, 12 × (2500 − 1500) =
  // 12,000. A change to the seed above changes both.
  await expect(sheet.getByText(money(18_000))).toBeVisible();
  await expect(sheet.getByText(money(12_000))).toBeVisible();
  await sheet.getByRole('button', { name: 'Modifier' }).click();
  await expect(sheet.getByLabel('Nom', { exact: true })).toHaveValue('Cadenas 40 mm');
  await expect(sheet.getByLabel("Prix d'achat")).toHaveValue('1500');
  await sheet.getByLabel('Quantité en stock').fill('10');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  await expect(listRow(page, 'Produits', 'Cadenas 40 mm')).toContainText('10 en stock');

  const after = (await request(page, 'products:get', { id })).product;
  // Columns as the back end names them. stock_quantity is left out because it is the one the edit
  // changes.
  const unchanged = [
    'name',
    'barcode',
    'selling_price',
    'purchase_price',
    'min_stock_alert',
    'category_id',
    'unit',
    'location',
    'description',
  ];
  for (const column of unchanged) expect(after[column], column).toEqual(before[column]);
  const history = (await request(page, 'products:stock-history', { productId: id })).movements;
  // The adjustment is expected at index 0, so the history must come newest first. Its quantity is
  // the new level, 10, not the difference of −2, which is why the sheet shows "=10" further down.
  expect(history[0]).toMatchObject({ type: 'ajustement', quantity: 10, note: 'Correction stock (édition produit)' });

  // the sheet lists it with its sign, and saving again without touching the stock adds nothing
  await listRow(page, 'Produits', 'Cadenas 40 mm').click();
  await expect(sheet.getByText('Derniers mouvements')).toBeVisible();
  await expect(sheet.getByRole('listitem').first()).toContainText('Ajustement');
  await expect(sheet.getByRole('listitem').first()).toContainText('Correction stock (édition produit)');
  await expect(sheet.getByRole('listitem').first()).toContainText('=10');
  await sheet.getByRole('button', { name: 'Modifier' }).click();
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  // Compared with the length read after the first save: a movement recorded for an unchanged stock
  // would make it one longer.
  expect((await request(page, 'products:stock-history', { productId: id })).movements).toHaveLength(history.length);

  // an exit above the stock shows the back end's refusal in the sheet
  await listRow(page, 'Produits', 'Cadenas 40 mm').click();
  await sheet.getByRole('button', { name: 'Sortie' }).click();
  await expect(sheet.getByPlaceholder('0')).toBeFocused();
  // One more than the 10 left by the correction, the smallest whole exit that must be refused.
  await sheet.getByPlaceholder('0').fill('11');
  await sheet.getByRole('button', { name: 'Confirmer' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(
    'Stock insuffisant pour « Cadenas 40 mm » : 10 en stock, 11 demandé(s).',
  );
});

test('a reception scanning the same article three times makes one line of quantity 3', async ({ page }) => {
  await openNewShop(page);
  const id = await addArticle(page, {
    name: 'Cadenas 40 mm',
    barcode: '6001001',
    sellingPrice: 2500,
    purchasePrice: 1500,
    stockQuantity: 2,
  });
  // A second article whose name also matches the search "Cadenas" and whose code differs by its
  // last digit, so the scans and the search have to pick the right one of two.
  await addArticle(page, {
    name: 'Cadenas 60 mm',
    barcode: '6001002',
    sellingPrice: 3500,
    purchasePrice: 2200,
    stockQuantity: 1,
  });
  await loginThroughScreen(page, MANAGER);
  await goTo(page, 'Stock');

  await page.getByRole('button', { name: 'Réception' }).click();
  const reception = page.getByRole('dialog', { name: 'Réception marchandise' });
  await expect(reception.getByText('Ajoutez les articles reçus')).toBeVisible();
  await expect(reception.getByRole('button', { name: 'Valider' })).toBeDisabled();

  await reception.getByRole('button', { name: 'Scanner les articles reçus' }).click();
  const scanner = page.getByRole('dialog', { name: 'Réception : scannez les articles' });
  for (let n = 0; n < 3; n++) {
    await typeCode(page, '6001001');
    // Each scan is waited for before the next one is typed; otherwise fill could replace a code
    // that has not been handled yet. The texts are "1 lu", "2 lus", "3 lus".
    await expect(scanner.getByText(n === 0 ? '1 lu' : `${n + 1} lus`)).toBeVisible();
  }
  await expect(scanner.getByText('Cadenas 40 mm : +1')).toBeVisible();
  // An unknown code is reported and the scanner stays open; the single line counted below shows
  // that it added nothing to the reception.
  await typeCode(page, '0000000');
  await expect(scanner.getByText("Code inconnu : 0000000 (créez d'abord l'article)")).toBeVisible();
  await scanner.getByRole('button', { name: 'Terminé' }).click();

  // adding it again from the search changes nothing
  await reception.getByPlaceholder('Rechercher un article...').fill('Cadenas');
  await reception
    .getByRole('list', { name: 'Résultats' })
    .getByRole('button', { name: /Cadenas 40 mm/ })
    .click();
  // The search empties once the choice has been taken, so the lines are counted after the click
  // has had its effect.
  await expect(reception.getByPlaceholder('Rechercher un article...')).toHaveValue('');
  const lines = reception.getByRole('list', { name: 'Articles reçus' }).getByRole('listitem');
  await expect(lines).toHaveCount(1);
  await expect(lines.first().getByLabel('Qté reçue')).toHaveValue('3');
  await expect(lines.first().getByLabel("Prix d'achat")).toHaveValue('1500');

  await lines.first().getByLabel("Prix d'achat").fill('1600');
  await reception.getByLabel('Fournisseur (optionnel)').fill('Sodiquin');
  await reception.getByRole('button', { name: 'Valider' }).click();
  await expect(reception).toBeHidden();
  // 2 in stock at the start plus the 3 scanned.
  await expect(listRow(page, 'Produits', 'Cadenas 40 mm')).toContainText('5 en stock');

  expect((await request(page, 'products:stock-history', { productId: id })).movements[0]).toMatchObject({
    type: 'entree',
    quantity: 3,
    note: 'Réception marchandise — Sodiquin',
  });
  // Validating a reception also writes the price typed on its line to the article, here 1600 in
  // place of 1500.
  expect((await request(page, 'products:get', { id })).product.purchase_price).toBe(1600);
});
