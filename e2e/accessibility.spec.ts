/*
 * Walks the app in a phone-sized window and runs axe on each screen it reaches, in two tests: one
 * from the first run to the password change, the other through a shop filled with data. The second
 * test seeds articles, cash and invoices by request before logging in, then moves through the
 * screens by their French labels. Its steps depend on one another: a sheet opened for an audit has
 * to be closed or completed before the next step, and later steps look up the seeded names and
 * barcodes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';
import { outcome, request } from './host-page.ts';
import {
  MANAGER,
  addArticle,
  addCashier,
  addInvoice,
  appDialog,
  loginThroughScreen,
  openNewShop,
} from './stock-shop.ts';

// Every screen and sheet of a shop with data, checked by axe-core: no rule of "serious" or
// "critical" impact may fail (contrast, names, landmarks, headings as axe asks).

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Filled by audit and printed at the end of the second test. It lives in the worker process, so it
 * holds the first test's screens only if both ran in the same one.
 */
const checked: string[] = [];

async function audit(page: Page, where: string) {
  // let the screen settle (its data loaded, no spinner left)
  await page.waitForTimeout(300);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. Each violation is cut down to its rule and at most five element
  // selectors, which keeps the failure message readable.
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  // A soft expectation marks the test failed but lets it go on, so one run reports the violations
  // of every screen it reaches.
  expect.soft(serious, where).toEqual([]);
  checked.push(where);
}

const nav = (page: Page, name: string) => page.locator('nav').getByRole('button', { name, exact: true }).click();

/**
 * Goes back through the Menu tab each time, so it works from whichever screen the last audit left
 * open, provided no sheet covers the navigation. With password set, it also fills in the manager's
 * password before the entry opens.
 */
async function menuEntry(page: Page, name: RegExp, password = false) {
  await nav(page, 'Menu');
  await page.getByRole('button', { name }).click();
  if (password) {
    await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
    await page.getByRole('button', { name: 'Ouvrir' }).click();
  }
}

test('first run, login and the password change pass axe', async ({ page }) => {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  await expect(page.getByRole('button').first()).toBeVisible();
  await audit(page, 'first run');

  // The shop is set up by request rather than through the screen, and the reload then brings up
  // the login form.
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await expect(page.getByPlaceholder("Nom d'utilisateur")).toBeVisible();
  await audit(page, 'login');
  await page.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await page.getByPlaceholder('••••••••').fill(initialAdminPassword());
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Waiting for the logout button makes sure the login went through before the audit starts.
  await expect(page.getByRole('button', { name: /Se déconnecter/ })).toBeVisible();
  await audit(page, 'password change');
});

test('every screen and sheet of a shop with data passes axe', async ({ page }) => {
  // Five minutes for the whole walk, since each audit adds a fixed pause and a full page analysis.
  test.setTimeout(300_000);
  // a step that cannot find its button fails here instead of waiting for the whole test's time
  page.setDefaultTimeout(15_000);
  await openNewShop(page);
  await addCashier(page);
  // Ids follow the order of the seeds: 0 is the nails, 1 the cement, 2 the padlock. The invoices
  // below pick their articles by these positions.
  const ids: number[] = [];
  // The nails have 2 in stock against an alert threshold of 5, so the shop has an article running
  // low.
  for (const seed of [
    {
      name: 'Boîte de clous 50 mm, pointes tête plate acier galvanisé',
      barcode: '6001001',
      sellingPrice: 1500,
      purchasePrice: 900,
      stockQuantity: 2,
      minStockAlert: 5,
    },
    { name: 'Ciment CPJ 45 sac 50 kg', barcode: '6001002', sellingPrice: 5500, purchasePrice: 4800, stockQuantity: 80 },
    { name: 'Cadenas laiton 40 mm', sellingPrice: 2500, stockQuantity: 12 },
  ]) {
    ids.push(await addArticle(page, seed));
  }
  await request(page, 'cash:session-open', { openingAmount: 10000 });
  await request(page, 'cash:add-transaction', {
    type: 'depense',
    amount: 1500,
    description: 'Transport',
    paymentMethod: 'especes',
  });
  await addInvoice(page, [{ productId: ids[1]!, quantity: 2, unitPrice: 5500 }], {
    clientName: 'Chantier Sow',
    status: 'payee',
    paymentMethod: 'especes',
  });
  await addInvoice(page, [{ productId: ids[2]!, quantity: 1, unitPrice: 2500 }], { clientName: 'Koffi' });
  // This quote's client name is how the last step finds it again.
  await request(page, 'invoices:create', {
    invoice: { type: 'devis', status: 'en_attente', clientName: 'Entreprise Diallo' },
    items: [{ productId: ids[0]!, quantity: 10, unitPrice: 1500 }],
  });
  await loginThroughScreen(page, MANAGER);

  await audit(page, 'dashboard');
  await nav(page, 'Vendre');
  await audit(page, 'sale, empty');
  await page.getByRole('button', { name: 'Scanner les articles' }).click();
  await audit(page, 'scanner overlay');
  await page
    .getByRole('dialog', { name: /scannez les articles/ })
    .getByRole('button', { name: 'Fermer' })
    .click();
  const search = page.getByPlaceholder('Ou cherchez un article / un code');
  // The cement's barcode, so the cart holds one article at 5500.
  await search.fill('6001002');
  await search.press('Enter');
  await expect(page.getByRole('list', { name: 'Panier' })).toBeVisible();
  await search.fill('999999');
  await search.press('Enter');
  await expect(page.getByText('Code inconnu : 999999')).toBeVisible();
  await audit(page, 'sale with a cart and an unknown code');
  // Emptying the cart is only asked for, then cancelled: the sale below still needs the cement in
  // it.
  await page.getByRole('button', { name: 'Vider le panier' }).click();
  await audit(page, 'confirmation sheet');
  await appDialog(page).getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  // 10000 is more than the 5500 price, so the sheet is audited with change to give back.
  await sheet.getByLabel('Montant reçu').fill('10000');
  await audit(page, 'payment sheet');
  // The button has the same name as the one that opened the sheet, so the search stays inside the
  // dialog.
  await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Nouvelle vente' })).toBeVisible();
  await audit(page, 'completed sale');
  await page.getByRole('button', { name: 'Nouvelle vente' }).click();

  await nav(page, 'Stock');
  await audit(page, 'stock');
  await page.getByRole('list', { name: 'Produits' }).getByRole('button').first().click();
  await audit(page, 'product sheet');
  await page.getByRole('button', { name: 'Fermer' }).first().click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  // Submitted with nothing filled in, so that the refusal messages are on screen for the audit.
  // Cancelling afterwards leaves the stock as it was.
  await page.getByRole('dialog', { name: 'Nouveau produit' }).getByRole('button', { name: 'Créer le produit' }).click();
  await audit(page, 'new article with refusals');
  await page.getByRole('dialog', { name: 'Nouveau produit' }).getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Réception' }).click();
  await audit(page, 'reception');
  await page.getByRole('button', { name: 'Fermer' }).first().click();

  await nav(page, 'Factures');
  await audit(page, 'invoices');
  await page.getByRole('list', { name: 'Factures' }).getByRole('button').filter({ hasText: 'Koffi' }).first().click();
  await audit(page, 'invoice detail');
  await page.getByRole('button', { name: 'Fermer' }).first().click();

  await nav(page, 'Caisse');
  await audit(page, 'cash');
  await page
    .getByRole('button', { name: /Clôturer/ })
    .first()
    .click();
  await audit(page, 'closing sheet');
  // The closing is cancelled, so the cash session stays open for the screens that follow.
  await page.getByRole('button', { name: 'Annuler' }).click();

  await nav(page, 'Menu');
  await audit(page, 'menu');
  // The flag tells whether the entry asks for the password first. The const assertion keeps each
  // pair a tuple; without it, entry and password would both be typed as RegExp or boolean.
  for (const [entry, password] of [
    [/^Devis/, false],
    [/^Rapports/, false],
    [/^Bilan/, false],
    [/^Historique/, true],
    [/^Importer/, true],
    [/^Exporter/, false],
    [/^Catégories/, false],
    [/^Étiquettes/, false],
    [/^À commander/, false],
    [/^Paramètres/, true],
    [/^Mon mot de passe/, false],
  ] as const) {
    await menuEntry(page, entry, password);
    await audit(page, String(entry));
  }
  // The loop ended on another entry, so the quotes are opened again to reach the seeded one.
  await menuEntry(page, /^Devis/);
  await page.getByText('Entreprise Diallo').first().click();
  await audit(page, 'quote detail');

  console.log(`axe-core checked: ${checked.join(', ')}`);
});
