/*
 * Walks a seeded shop through its screens and holds the text found there against a table of
 * patterns; a second test follows one invoice total as the decimals setting changes. Both start
 * from a first run, replace the initial password, call setUp to fill the shop through back-end
 * requests, then reload and log in on the screen. setUp logs in with PASSWORD, so the change must
 * come before it. check reads the page once, without retrying, so it follows an expectation that
 * waits for the screen's content. The names, amounts and order of the sales in setUp are relied on
 * by both tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';
import { outcome, request } from './host-page.ts';
import { ean13 } from './sale-shop.ts';

// Every screen of a shop with data, read as a French reader reads it: the visible text and
// the placeholders and labels of the fields. Each screen's faults are collected and the test
// fails once at the end, naming the screen and the text.

const PASSWORD = 'Typographie-Boutique-2024';
/**
 * A second user for the shop's data; both tests log in as admin.
 */
const CASHIER = { username: 'moussa', password: 'Caissier-Typo-2024', fullName: 'Moussa Traoré' };

/**
 * Tested against one line of text at a time. The patterns carry no g flag: with it, test() would
 * remember its position and skip matches in the next text. The spaces written in them are plain
 * ones, so "5 %" is a fault with a plain space and passes with a no-break one. The hyphen rule
 * wants a line start, a space, "(", ":" or "·" before it, so "-500" is caught and "2024-05" is
 * not. A colon is a fault right after a letter but not after a digit, as in "12:30", nor before
 * "//", as in a web address.
 */
const RULES: readonly { fault: string; pattern: RegExp }[] = [
  { fault: '"(s)" instead of a real plural', pattern: /\(s\)/ },
  { fault: 'a decimal point in a number', pattern: /\d\.\d/ },
  { fault: 'a hyphen-minus before an amount', pattern: /(^|[\s(:·])-\s?\d/ },
  { fault: 'a regular space before the currency', pattern: / (FCFA|XOF|XAF|GNF)\b/ },
  { fault: 'a regular space before high punctuation or %', pattern: / [:;?!%]/ },
  { fault: 'no space before high punctuation or %', pattern: /[\p{L}\d)][;?!%]|\p{L}:(?!\/\/)/u },
  { fault: 'an "x" for a multiplication', pattern: /\d x \d|\bx \d/ },
  { fault: 'cents on an amount in francs CFA', pattern: /\d,\d+\s?FCFA/ },
];

/**
 * Lines of text a user can read on the page now, with the fields' placeholders and labels.
 * The history's summaries are stored data, written once in their own form: they are left out.
 */
function readableTexts(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the test's own scope; the texts
  // come back as a plain array.
  return page.evaluate(() => {
    const stored = [...document.querySelectorAll<HTMLElement>('[data-stored-text]')];
    // innerText leaves out what is not displayed, so hiding these elements drops their text. They
    // are shown again in the same synchronous run, before the page can repaint.
    for (const element of stored) element.style.display = 'none';
    const texts = document.body.innerText.split('\n');
    for (const element of stored) element.style.display = '';
    // Attributes are read from the whole document, including elements that are not displayed at
    // the moment.
    for (const element of document.querySelectorAll('[placeholder], [aria-label], [title]')) {
      for (const name of ['placeholder', 'aria-label', 'title']) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    // what a number field shows is read as text too ("18.5" in a rate field is a fault)
    for (const field of document.querySelectorAll<HTMLInputElement>(
      'input[inputmode="decimal"], input[inputmode="numeric"]',
    ))
      texts.push(field.value);
    // trim also removes no-break spaces, so a space rule can only match inside a line: " FCFA"
    // alone on its line is read as "FCFA".
    return texts.map((text) => text.trim()).filter((text) => text !== '');
  });
}

/**
 * Fills the shop as admin. The settings and the cashier are written between auth:unlock and
 * auth:lock, and the articles come before the sales that need their ids.
 */
async function setUp(page: Page): Promise<void> {
  const shop = (channel: string, arg?: unknown) => request(page, channel, arg);
  expect(await shop('auth:login', { username: 'admin', password: PASSWORD })).toMatchObject({ success: true });
  expect(await shop('auth:unlock', { password: PASSWORD, scope: 'settings' })).toMatchObject({ success: true });
  // A rate with a decimal, so that a point left in place of the comma would show up as a fault
  // wherever the rate is displayed.
  expect(await shop('settings:save', { company_name: 'Quincaillerie du Marché', tax_rate: '18.5' })).toMatchObject({
    success: true,
  });
  expect(await shop('auth:create-user', { ...CASHIER, role: 'caissier' })).toMatchObject({ success: true });
  await shop('auth:lock');
  // Prices of 1500.5 and 4999.5 and a stock of 2.5 put decimals on the screens. The cement, 1 in
  // stock for an alert level of 10, feeds the low-stock notice and the reorder page. The sales
  // below pick articles by position, so a new one belongs at the end.
  const articles = [
    {
      name: 'Boîte de clous 50 mm',
      unit: 'boite',
      barcode: ean13('611300000001'),
      sellingPrice: 1250,
      purchasePrice: 900,
      stockQuantity: 40,
    },
    { name: 'Ciment 50 kg', unit: 'sac', sellingPrice: 5500, purchasePrice: 4800, stockQuantity: 1, minStockAlert: 10 },
    {
      name: 'Pointes au kilo',
      unit: 'kg',
      sellingPrice: 1500.5,
      purchasePrice: 1000,
      stockQuantity: 2.5,
      minStockAlert: 1,
    },
    { name: 'Câble 2,5 mm²', unit: 'rouleau', sellingPrice: 18000, purchasePrice: 15000, stockQuantity: 1 },
    {
      name: 'Cadenas 40 mm',
      unit: 'pcs',
      barcode: ean13('611300000002'),
      sellingPrice: 4999.5,
      purchasePrice: 3500,
      stockQuantity: 12,
    },
  ];
  // Created one after the other, so that ids[n] belongs to articles[n].
  const ids: number[] = [];
  for (const article of articles) {
    const created = await shop('products:create', article);
    expect(created, article.name).toMatchObject({ success: true });
    ids.push(created.id);
  }
  expect(await shop('cash:session-open', { openingAmount: 10000 })).toMatchObject({ success: true });
  // extra is spread last, so it can add to the defaults or replace them.
  const sale = (status: string, items: unknown[], extra: object = {}) =>
    shop('invoices:create', { invoice: { type: 'facture', status, paymentMethod: 'especes', ...extra }, items });
  // 3 × 1250 = 3750, less 7.5 % = 3468.75, plus 4999.5 = 8468.25. The second test looks for this
  // total, so a change here must be carried over there.
  expect(
    await sale('payee', [
      { productId: ids[0], productName: articles[0].name, quantity: 3, unitPrice: 1250, discount: 7.5 },
      { productId: ids[4], productName: articles[4].name, quantity: 1, unitPrice: 4999.5 },
    ]),
  ).toMatchObject({ success: true });
  // Leaves 2.5 − 1.5 = 1 in stock. The walk puts this article in a cart again, so a larger
  // quantity here would leave it less to sell.
  expect(
    await sale('payee', [{ productId: ids[2], productName: articles[2].name, quantity: 1.5, unitPrice: 1500.5 }]),
  ).toMatchObject({ success: true });
  expect(
    await sale('en_attente', [{ productId: ids[3], productName: articles[3].name, quantity: 1, unitPrice: 18000 }], {
      clientName: 'Entreprise Ouédraogo',
    }),
  ).toMatchObject({
    success: true,
  });
  // Made as a paid sale, then cancelled through its id, so that the lists also hold a cancelled
  // invoice.
  const cancelled = await sale('payee', [
    { productId: ids[0], productName: articles[0].name, quantity: 1, unitPrice: 1250 },
  ]);
  expect(await shop('invoices:update-status', { id: cancelled.id, status: 'annulee' })).toMatchObject({
    success: true,
  });
  expect(
    await shop('quotes:create', {
      invoice: { type: 'devis', clientName: 'Chantier Sow' },
      items: [{ productId: ids[1], productName: articles[1].name, quantity: 2, unitPrice: 5500, discount: 2.5 }],
    }),
  ).toMatchObject({ success: true });
}

test('every screen writes French typography: no "(s)", decimal commas, U+2212, no-break spaces', async ({ page }) => {
  // One test goes through all the screens, far beyond Playwright's usual time for a test.
  test.setTimeout(240_000);
  const faults: string[] = [];
  async function check(screen: string): Promise<void> {
    for (const text of await readableTexts(page)) {
      // No stop at the first match: a text that breaks two rules gives two entries.
      for (const rule of RULES)
        if (rule.pattern.test(text)) faults.push(`${screen}: ${rule.fault} in ${JSON.stringify(text)}`);
    }
  }
  // A string must match the whole name and a regular expression any part of it. first() avoids
  // Playwright's error when several elements match.
  const heading = (name: string | RegExp) =>
    page.getByRole('heading', { name, exact: typeof name === 'string' }).first();
  const nav = (item: string) => page.locator('nav').getByRole('button', { name: item, exact: true }).click();
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();

  // First run, then the first login with the initial password and its forced change.
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  await expect(heading('Bienvenue')).toBeVisible();
  await check('first run');
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await expect(button('Se connecter')).toBeVisible();
  await check('login');
  await page.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await page.getByPlaceholder('••••••••').fill(initialAdminPassword());
  await button('Se connecter').click();
  await expect(page.getByRole('button', { name: /Changer|Enregistrer|Valider/ }).first()).toBeVisible();
  await check('password change');
  // Changed by request, not through the form just checked; the reload after setUp then brings the
  // page back to the login screen.
  expect(
    await request(page, 'auth:change-password', { oldPassword: initialAdminPassword(), newPassword: PASSWORD }),
  ).toEqual({ success: true });
  await setUp(page);

  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await page.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await page.getByPlaceholder('••••••••').fill(PASSWORD);
  await button('Se connecter').click();
  await expect(heading('Bonjour')).toBeVisible();
  // The notice comes from the seeded cement; without this wait the home screen could be read
  // before it appears.
  await expect(page.getByText('Stock faible').first()).toBeVisible();
  await check('home');

  // The counter: a cart with a discount, the payment sheet, the completed sale.
  await nav('Vendre');
  await expect(heading('Vente')).toBeVisible();
  await check('sale (empty)');
  const search = page.getByPlaceholder(/cherchez un article/);
  const results = page.getByRole('list', { name: 'Résultats' }).getByRole('button');
  await search.fill('Cadenas');
  await expect(results.filter({ hasText: 'Cadenas 40 mm' })).toBeVisible();
  await check('sale (search)');
  await results.filter({ hasText: 'Cadenas 40 mm' }).click();
  await search.fill('Pointes');
  await results.filter({ hasText: 'Pointes au kilo' }).click();
  await expect(page.getByRole('list', { name: 'Panier' })).toContainText('Pointes');
  await check('sale (cart)');
  await button('Encaisser').click();
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  await expect(sheet).toBeVisible();
  await check('payment sheet');
  await sheet
    .getByRole('button', { name: /Valider|Encaisser|Confirmer/ })
    .last()
    .click();
  await expect(page.getByText(/Vente enregistrée|Facture/).first()).toBeVisible();
  await check('completed sale');

  await nav('Stock');
  await expect(heading('Stock')).toBeVisible();
  await expect(page.getByText('Ciment 50 kg').first()).toBeVisible();
  await check('stock');
  await page.getByText('Pointes au kilo').first().click();
  await expect(page.getByRole('dialog').first()).toBeVisible();
  await check('product sheet');
  await page.getByRole('dialog').first().getByRole('button', { name: 'Fermer' }).click();

  await nav('Factures');
  await expect(heading('Factures')).toBeVisible();
  await expect(page.getByText('Entreprise Ouédraogo').first()).toBeVisible();
  await check('invoices');
  await page.getByText('Entreprise Ouédraogo').first().click();
  await expect(page.getByText('Câble 2,5 mm²').first()).toBeVisible();
  await check('invoice (owed)');
  await button('Fermer').click();
  // The last paid row must be the first sale of setUp, the one with the discount, as the article
  // awaited next confirms. This counts on the list showing the newest invoices first.
  await page.getByRole('listitem').filter({ hasText: 'Payée' }).last().click();
  await expect(page.getByText('Boîte de clous 50 mm').first()).toBeVisible();
  await check('invoice (paid, discount)');
  await button('Fermer').click();

  await nav('Caisse');
  await expect(heading('Caisse')).toBeVisible();
  await expect(page.getByText(/Fonds/).first()).toBeVisible();
  await check('cash');

  await nav('Menu');
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  await check('menu');
  // entry is matched from the start of the menu button's name, whatever follows it. ready is a
  // text that shows the screen has its content, and zone marks the pages that ask for the password
  // first.
  const pages: { entry: RegExp; screen: string; ready: RegExp; zone?: boolean }[] = [
    { entry: /^Devis & commandes/, screen: 'quotes', ready: /Chantier Sow/ },
    { entry: /^Rapports/, screen: 'reports', ready: /Chiffre d'affaires/ },
    { entry: /^Bilan des activités/, screen: 'review', ready: /Vendeurs/ },
    { entry: /^Historique des activités/, screen: 'history', ready: /Zone protégée ouverte/, zone: true },
    { entry: /^Importer des articles/, screen: 'import', ready: /fichier/i, zone: true },
    { entry: /^Exporter le catalogue/, screen: 'export', ready: /Exporter/ },
    { entry: /^Catégories/, screen: 'categories', ready: /Catégories/ },
    { entry: /^Étiquettes et codes-barres/, screen: 'labels', ready: /Étiquettes/ },
    { entry: /^À commander/, screen: 'reorder', ready: /Ciment 50 kg/ },
    { entry: /^Paramètres/, screen: 'settings', ready: /Devise/, zone: true },
    { entry: /^Mon mot de passe/, screen: 'my password', ready: /mot de passe/i },
  ];
  for (const { entry, screen, ready, zone } of pages) {
    await nav('Menu');
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: entry }).click();
    // The password is expected at each of these pages, even when an earlier one has already been
    // opened with it. The closed zone is a screen of its own and is checked before the password is
    // typed.
    if (zone) {
      await expect(heading('Zone protégée')).toBeVisible();
      await check(`${screen} (protected zone)`);
      await expect(page.getByText("Mot de passe d'Administrateur")).toBeVisible();
      await page.getByLabel(/Mot de passe d/).fill(PASSWORD);
      await button('Ouvrir').click();
    }
    // Hidden matches are dropped before first(); otherwise a hidden element earlier in the page
    // could be picked and never become visible.
    await expect(page.getByText(ready).filter({ visible: true }).first()).toBeVisible();
    await check(screen);
  }
  // The loop stopped at the list of quotes; this second visit opens one to check its detail.
  await nav('Menu');
  await page
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('button', { name: /^Devis & commandes/ })
    .click();
  await page.getByText('Chantier Sow').first().click();
  await expect(page.getByText('Ciment 50 kg').first()).toBeVisible();
  await check('quote');

  expect(faults).toEqual([]);
});

// Playwright gives each test its own browser context, so this one goes through the first run
// again, by requests alone since those screens are not its subject.
test('amounts in francs CFA are whole francs until the shop asks for decimals in its settings', async ({ page }) => {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  expect(await request(page, 'auth:login', { username: 'admin', password: initialAdminPassword() })).toMatchObject({
    success: true,
  });
  expect(
    await request(page, 'auth:change-password', { oldPassword: initialAdminPassword(), newPassword: PASSWORD }),
  ).toEqual({ success: true });
  await setUp(page);
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await page.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await page.getByPlaceholder('••••••••').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  // Looked up at each use, so it serves the list both before and after the setting changes.
  const invoices = page.getByRole('list', { name: 'Factures' });
  await page.locator('nav').getByRole('button', { name: 'Factures', exact: true }).click();
  // 3 × 1250 less 7.5 % plus 4999.5, with 18.5 % of tax: 8468.25
  await expect(invoices).toContainText('8\u202f468\u202fFCFA');

  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('button', { name: /^Paramètres/ })
    .click();
  await page.getByLabel(/Mot de passe d/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  // An empty value stands for the automatic choice, whose label gives the decimals it leads to, 0
  // here.
  await expect(page.getByLabel('Décimales des montants')).toHaveValue('');
  await expect(page.getByLabel('Décimales des montants').locator('option').first()).toHaveText('Automatique (0)');
  await page.getByLabel('Décimales des montants').selectOption('2');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Paramètres enregistrés')).toBeVisible();

  await page.locator('nav').getByRole('button', { name: 'Factures', exact: true }).click();
  await expect(invoices).toContainText('8\u202f468,25\u202fFCFA');
});
