/*
 * Plays one continuous story in which each step builds on the state left by the one before, so the
 * steps cannot be reordered or run alone. The expected amounts are computed from the article table
 * and the tax rate, then compared with the sale screen, the register, the home page, the review
 * and finally the stored invoices. Three sales of 7,080 (cash), 5,900 (credit) and 8,850 (5,000
 * paid in advance) feed these figures, and each screen counts them differently.
 */
import { expect, test, type Page } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';
import { formatMoney } from '../client/format/money.ts';
import { outcome, request } from './host-page.ts';
import { ean13 } from './sale-shop.ts';

// A newcomer's first day, all through the screens of a fresh phone: a new shop, the forced
// password change, the shop's name and tax, three articles, the register opened, a sale
// scanned, a credit sale, an advance, the register closed, and the day read back on the
// home page and in the review. The back end is only read, to check what the screens say.

const PASSWORD = 'Boutique-Premier-Jour-2024';
const SHOP = 'Quincaillerie de la Gare';
/**
 * Typed into the settings and used by withTax(), so the form and the expected totals change
 * together.
 */
const TAX = 18;

/**
 * Each barcode is worked out once here, then typed in the product form, looked for in the list and
 * entered again at the sale.
 */
const ARTICLES = [
  { name: 'Marteau 500 g', barcode: ean13('611200000001'), selling: 2500, purchase: 1800, stock: 20 },
  { name: 'Tournevis plat', barcode: ean13('611200000002'), selling: 1000, purchase: 600, stock: 30 },
  { name: 'Cadenas 40 mm', barcode: ean13('611200000003'), selling: 5000, purchase: 3500, stock: 10 },
];
/**
 * Taken by position: reordering the table would silently give these names to other articles.
 */
const [HAMMER, SCREWDRIVER, PADLOCK] = ARTICLES;

const money = (value: number) => formatMoney(value);
/**
 * Multiplies before dividing, so the rounding falls on hundredths: 6,000 × 118 = 708,000, then /
 * 100 = 7,080. Multiplying by 1.18 directly could leave a floating-point tail.
 */
const withTax = (subtotal: number) => Math.round(subtotal * (100 + TAX)) / 100;

/**
 * Looks only inside the navigation bar and for the exact name, because words such as "Stock" also
 * appear as headings elsewhere on the page.
 */
async function nav(page: Page, item: 'Accueil' | 'Vendre' | 'Stock' | 'Factures' | 'Caisse' | 'Menu'): Promise<void> {
  await page.locator('nav').getByRole('button', { name: item, exact: true }).click();
}

/**
 * Uses the scanner's typed entry, so no camera picture is needed. The scanner must already be
 * open.
 */
async function scan(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Ou tapez le code ici').fill(code);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/**
 * The other way to add an article, from the sale screen's own search field, where Enter submits
 * the code.
 */
async function searchCode(page: Page, code: string): Promise<void> {
  const field = page.getByPlaceholder('Ou cherchez un article / un code');
  await field.fill(code);
  await field.press('Enter');
}

/**
 * Returns the sheet so that callers search inside it: its confirming button bears the same name as
 * the button that opened it.
 */
async function openCheckout(page: Page) {
  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a newcomer opens a new shop, sets it up, sells three ways, closes the register and reads the day', async ({
  page,
}) => {
  // Once a listener is attached, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. Each one is accepted so the story can go on, and noted so the last line
  // can require that there were none.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });

  // First run on a fresh profile.
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  await expect(page.getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
  const newShop = page.getByRole('button', { name: /Nouvelle boutique/ });
  await expect(newShop).toContainText(
    `Première connexion : admin / ${initialAdminPassword()}, puis choix d'un nouveau mot de passe.`,
  );
  await newShop.click();

  // Login with the initial password, then the forced change.
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByText('Version mobile')).toBeVisible();
  await page.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await page.getByPlaceholder('••••••••').fill(initialAdminPassword());
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Changez votre mot de passe' })).toBeVisible();
  await page.getByPlaceholder('Mot de passe actuel').fill(initialAdminPassword());
  await page.getByPlaceholder('Nouveau mot de passe').fill(PASSWORD);
  // Differs by one character on purpose; after the refusal only this field is filled again, the
  // other two keep their contents.
  await page.getByPlaceholder('Confirmer').fill(`${PASSWORD}!`);
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(page.getByText('Les mots de passe ne correspondent pas.')).toBeVisible();
  await page.getByPlaceholder('Confirmer').fill(PASSWORD);
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(page.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
  // The header shows the application's name until the shop's own name is saved below.
  await expect(page.locator('header').first()).toContainText('Tobrel');

  // Settings: the shop's name and its tax.
  await nav(page, 'Menu');
  await page.getByRole('button', { name: /^Paramètres/ }).click();
  // Being logged in is not enough for the settings; the password is asked for again.
  await page.getByLabel(/Mot de passe d/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page.getByRole('region', { name: 'Entreprise' })).toBeVisible();
  await page.getByLabel('Nom *').fill(SHOP);
  // Set before the first sale, since each total from there on includes it.
  await page.getByLabel('TVA (%)').fill(String(TAX));
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toHaveText('Paramètres enregistrés');
  await expect(page.locator('header').first()).toContainText(SHOP);

  // Three articles, each with its barcode typed in the form's code field.
  await nav(page, 'Stock');
  await expect(page.getByRole('heading', { level: 1, name: 'Stock', exact: true })).toBeVisible();
  // Declared once for the three articles: the locator finds the dialog anew each time it opens.
  const form = page.getByRole('dialog', { name: 'Nouveau produit' });
  for (const article of ARTICLES) {
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await expect(form).toBeVisible();
    await form.getByPlaceholder('Nom du produit').fill(article.name);
    await form.getByPlaceholder('Scannez ou saisissez').fill(article.barcode);
    await form.getByLabel('Prix de vente *').fill(String(article.selling));
    await form.getByLabel("Prix d'achat").fill(String(article.purchase));
    await form.getByLabel('Quantité initiale').fill(String(article.stock));
    await form.getByRole('button', { name: 'Créer le produit' }).click();
    // The closed form marks the end of the creation; the next round needs the button beneath it.
    await expect(form).toBeHidden();
    const row = page.getByRole('list', { name: 'Produits' }).getByRole('listitem').filter({ hasText: article.name });
    await expect(row).toContainText(article.barcode);
    await expect(row).toContainText(`${article.stock} en stock`);
  }
  await expect(page.getByText('3 produits', { exact: true })).toBeVisible();

  // The register opens with its float.
  await nav(page, 'Caisse');
  await expect(page.getByText('Caisse fermée')).toBeVisible();
  await page.getByRole('button', { name: 'Ouvrir', exact: true }).click();
  // Page and dialog both have a button with this exact name, so the second click is confined to
  // the dialog.
  const opening = page.getByRole('dialog', { name: 'Ouvrir la caisse' });
  await opening.getByLabel('Fonds initial').fill('10000');
  await opening.getByRole('button', { name: 'Ouvrir', exact: true }).click();
  await expect(page.getByText(`Fonds : ${money(10000)}`)).toBeVisible();

  // A sale by scanning: two hammers and a screwdriver, paid in cash to the franc.
  await nav(page, 'Vendre');
  await expect(page.getByRole('heading', { level: 1, name: 'Vente', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Scanner les articles' }).click();
  await scan(page, HAMMER.barcode);
  await expect(page.getByText(`Ajouté : ${HAMMER.name} · ${money(HAMMER.selling)}`)).toBeVisible();
  await scan(page, HAMMER.barcode);
  // A second scan of the same article raises its quantity, while the price announced stays that of
  // one unit.
  await expect(page.getByText(`Ajouté : ${HAMMER.name} (× 2) · ${money(HAMMER.selling)}`)).toBeVisible();
  await scan(page, SCREWDRIVER.barcode);
  // Counts scans and not distinct articles: two hammers and a screwdriver make three.
  await expect(page.getByText('3 lus')).toBeVisible();
  await page.getByRole('button', { name: 'Terminé' }).click();
  // 2 × 2,500 + 1,000 = 6,000, or 7,080 with tax.
  const cashSale = withTax(2 * HAMMER.selling + SCREWDRIVER.selling);
  await expect(page.getByTestId('bar-total')).toHaveText(money(cashSale));
  let sheet = await openCheckout(page);
  await expect(sheet.getByTestId('sheet-total')).toHaveText(money(cashSale));
  // No amount is entered, and the sale counts as paid in full, in cash.
  await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const completed = page.getByTestId('completed-sale');
  await expect(completed.getByTestId('completed-status')).toHaveText('Encaissée · Espèces');
  await expect(completed.getByTestId('completed-total')).toHaveText(money(cashSale));

  // On credit: a padlock for a client who pays later.
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  await searchCode(page, PADLOCK.barcode);
  // 5,000 becomes 5,900 with tax.
  const creditSale = withTax(PADLOCK.selling);
  await expect(page.getByTestId('bar-total')).toHaveText(money(creditSale));
  sheet = await openCheckout(page);
  // This button only chooses credit; the sale is recorded by the differently named one further
  // down, after the customer is known. Exact names keep the two apart.
  await sheet.getByRole('button', { name: 'Crédit', exact: true }).click();
  // a sale on credit goes to a known customer, written down here the first time
  await sheet.getByRole('button', { name: 'Nouveau client' }).click();
  await sheet.getByLabel('Nom du client *').fill('Koffi Mensah');
  await sheet.getByLabel('Téléphone du client').fill('07 58 12 34 56');
  await sheet.getByRole('button', { name: 'Créer le client' }).click();
  await expect(sheet.getByTestId('credit-customer')).toHaveText('Koffi Mensah');
  await sheet.getByRole('button', { name: 'À crédit', exact: true }).click();
  await expect(completed.getByTestId('completed-status')).toHaveText('À crédit (en attente de paiement)');

  // An advance: a hammer and a padlock, 5,000 paid now.
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  await searchCode(page, HAMMER.barcode);
  await searchCode(page, PADLOCK.barcode);
  // 2,500 + 5,000 = 7,500, or 8,850 with tax; with 5,000 paid, 3,850 stays owed.
  const advanceSale = withTax(HAMMER.selling + PADLOCK.selling);
  await expect(page.getByTestId('bar-total')).toHaveText(money(advanceSale));
  sheet = await openCheckout(page);
  // An amount below the total is what turns the sale into an advance, with its own button and the
  // need for a customer.
  await sheet.getByLabel('Montant reçu').fill('5000');
  await expect(sheet.getByTestId('advance-rest')).toHaveText(money(advanceSale - 5000));
  // the rest is owed: the same regular, found by name this time
  await sheet.getByLabel("Client de l'avance *").fill('Koffi');
  await sheet
    .getByRole('list', { name: 'Clients trouvés' })
    .getByRole('button', { name: /Koffi Mensah/ })
    .click();
  await expect(sheet.getByTestId('credit-customer')).toHaveText('Koffi Mensah');
  await sheet.getByRole('button', { name: 'Avance', exact: true }).click();
  await expect(completed.getByTestId('completed-status')).toHaveText(
    `Avance ${money(5000)} · reste ${money(advanceSale - 5000)}`,
  );

  // The register expects the float and the paid sale: an advance enters it only once the
  // invoice is paid in full.
  const expected = 10000 + cashSale;
  await nav(page, 'Caisse');
  // A list of texts requires exactly that many elements in that order. The last figure is 10,000 +
  // 7,080 = 17,080; neither the credit sale nor the 5,000 advance is in it.
  await expect(page.getByTestId('cash-figure')).toHaveText([money(cashSale), money(0), money(expected)]);
  await page.getByRole('button', { name: 'Clôturer', exact: true }).click();
  const closing = page.getByRole('dialog', { name: 'Clôturer la caisse' });
  await closing.getByLabel('Montant compté en caisse').fill(String(expected));
  await closing.getByRole('button', { name: 'Clôturer', exact: true }).click();
  const result = page.getByRole('dialog', { name: 'Caisse clôturée' });
  await expect(result.getByTestId('closing-expected')).toHaveText(money(expected));
  // The count equals what was expected, and a zero difference is written with a plus sign.
  await expect(result.getByTestId('closing-difference')).toHaveText(`+${money(0)}`);
  // Playwright refuses to click when several elements match, so one is chosen explicitly.
  await result.getByRole('button', { name: 'Fermer', exact: true }).last().click();
  await expect(page.getByText('Caisse fermée')).toBeVisible();

  // The home page: the paid sale is the day's turnover; the credit sale waits, its padlock
  // gone home with the customer; the advance is neither (it is still owed in part).
  await nav(page, 'Accueil');
  // Worked out on prices before tax and for the paid sale alone: 2 × 700 + 400 = 1,800.
  const margin = 2 * (HAMMER.selling - HAMMER.purchase) + (SCREWDRIVER.selling - SCREWDRIVER.purchase);
  // Valued at purchase prices: 18 × 1,800 + 29 × 600 + 9 × 3,500 = 81,300. The credit sale has
  // taken its padlock out, but the articles of the advance still count as stock.
  const stockValue =
    (HAMMER.stock - 2) * HAMMER.purchase +
    (SCREWDRIVER.stock - 1) * SCREWDRIVER.purchase +
    (PADLOCK.stock - 1) * PADLOCK.purchase;
  // The order of the tiles is checked along with their contents. The waiting tile counts the
  // credit sale alone, while the last one adds what is left of the advance: 5,900 + 3,850 = 9,750.
  await expect(page.getByTestId('tile-value')).toHaveText([
    money(cashSale),
    money(margin),
    `1 · ${money(creditSale)}`,
    '0 article',
    'Fermée',
    money(stockValue),
    money(creditSale + advanceSale - 5000),
  ]);

  // The review of the day.
  await nav(page, 'Menu');
  await page.getByRole('button', { name: /Bilan des activités/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Bilan' })).toBeVisible();
  const turnover = page.getByRole('region', { name: "Chiffre d'affaires" });
  await expect(turnover).toContainText(money(cashSale));
  // With no sale in the period before, the trend is given as a word and not as a percentage.
  await expect(turnover.getByTestId('trend')).toHaveText('nouveau');
  await expect(page.getByRole('region', { name: 'Ventes', exact: true }).locator('p')).toHaveText(['1', 'avant 0']);
  // Units of the paid sale only; those sold on credit or with an advance are left out.
  await expect(page.getByRole('region', { name: 'Articles vendus' }).locator('p')).toHaveText('3');
  // Label and amount follow each other without a space because an item's text is read as one
  // string. Both debts were made today, so the whole 9,750 falls in the youngest age band.
  await expect(page.getByRole('region', { name: 'Encaissements' }).getByRole('listitem')).toHaveText([
    `Espèces (1)${money(cashSale)}`,
    `Crédit clients en cours (2)${money(creditSale + advanceSale - 5000)}`,
    `dont 0 à 30 jours${money(creditSale + advanceSale - 5000)}`,
    `dont 31 à 60 jours${money(0)}`,
    `dont plus de 60 jours${money(0)}`,
  ]);
  // The total in the title is left open, as the day may log actions other than the groups checked
  // here.
  const activity = page.getByRole('region', { name: /^Activité \(\d+ actions\)$/ });
  for (const [group, count] of [
    ['Ventes encaissées', 1],
    ['Avances reçues', 1],
    ['Articles créés', 3],
    ['Ouvertures / clôtures de caisse', 2],
    ['Paramètres modifiés', 1],
  ] as const) {
    await expect(activity.getByRole('listitem').filter({ hasText: group }), group).toContainText(String(count));
  }

  // What the screens said is what the back end holds.
  const invoices = (await request(page, 'invoices:list', { type: 'facture' })).invoices;
  // Reduced to three fields and compared in the list's order, which runs from the latest sale back
  // to the first.
  expect(
    invoices.map((i: { status: string; total: number; paid_amount: number }) => [i.status, i.total, i.paid_amount]),
  ).toEqual([
    ['avancee', advanceSale, 5000],
    ['en_attente', creditSale, 0],
    ['payee', cashSale, cashSale],
  ]);
  // The handler accepted dialogs without a word, so this is where an unexpected alert or
  // confirmation would come to light.
  expect(dialogs).toEqual([]);
});
