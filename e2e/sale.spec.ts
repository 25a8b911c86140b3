/*
 * Walks one shop through a day of trade in a single long test: the shop is seeded by back-end
 * requests, the sales are made on screen, and further requests check what each sale left behind.
 * The steps share one page and one back end, so stock, invoices, customer balances and the
 * register build up from one sale to the next and the order of the steps matters. The register
 * opens before the first sale and closes before the manager's, and the cashier's last cart has to
 * outlive the manager's turn. Expected amounts go through the client's own formatter, so the
 * comparisons follow its format.
 */
import { expect, test, type Page } from '@playwright/test';
import { request } from './host-page.ts';
import { nextDialog } from './stock-shop.ts';
import {
  addArticles,
  barcodePhoto,
  CASHIER,
  cartLine,
  ean13,
  MANAGER,
  money,
  openNewShop,
  restartAndLogin,
  typeCode,
} from './sale-shop.ts';

// The counter, driven as a cashier drives it: scanning, searching, adjusting, a discount
// that needs the manager, cash with change, an advance, a credit sale, and the cart that
// waits for its user across a restart.

const HAMMER = { name: 'Marteau 500 g', barcode: ean13('611000000001'), sellingPrice: 3250, stockQuantity: 40 };
/**
 * Read later from a generated photo, so the code needs a true check digit. Here 6 + 1×3 + 1 + 2×3
 * = 16, which makes the check digit 4 and the full code 6110000000024.
 */
const SCREWDRIVER = { name: 'Tournevis plat', barcode: ean13('611000000002'), sellingPrice: 1500, stockQuantity: 30 };
// Nails go by the kilo: their quantity takes decimals, as the counter types them.
const NAILS = { name: 'Clou 5 cm', sellingPrice: 25, stockQuantity: 500, unit: 'kg' };
/**
 * One drill is sold before the stock is checked, so 5 here is what makes the expected 4 further
 * down.
 */
const DRILL = { name: 'Perceuse 650 W', barcode: ean13('611000000003'), sellingPrice: 12000, stockQuantity: 5 };

const APPROVAL_REFUSED = 'Autorisation refusée : identifiant ou mot de passe du gérant incorrect.';

/**
 * Call it with the sheet closed, because the sheet has an Encaisser button of its own. The
 * returned locator is looked up again at each use, and callers search within it to keep the two
 * buttons apart.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * The text may be a fragment in lower case, such as "clou" for "Clou 5 cm". The name then has to
 * match a single result, since Playwright refuses to click when several buttons fit.
 */
async function searchAndPick(page: Page, text: string, name: string) {
  await page.getByPlaceholder('Ou cherchez un article / un code').fill(text);
  await page.getByRole('list', { name: 'Résultats' }).getByRole('button').filter({ hasText: name }).click();
}

/**
 * Uses the same field as the search, but Enter submits the text as a code. It returns without
 * waiting for the cart line; the steps that follow wait for what they need.
 */
async function addByCode(page: Page, code: string) {
  const field = page.getByPlaceholder('Ou cherchez un article / un code');
  await field.fill(code);
  await field.press('Enter');
}

test('a day at the counter: scan, search, adjust, approval, change, advance, credit, and the cart kept for its user', async ({
  page,
}) => {
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses native dialogs itself, so
  // each one must be accepted here or the page would hang. The list has to stay empty, as the
  // checks further down require.
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });

  const { cashierId } = await openNewShop(page);
  // The ids come back in the order of the seeds, so the three gaps skip the hammer, the
  // screwdriver and the nails. Reordering the seeds would silently change which article drillId
  // points to.
  const [, , , drillId] = await addArticles(page, [HAMMER, SCREWDRIVER, NAILS, DRILL]);
  // Opened while the manager is still logged in, before the restart hands the screen to the
  // cashier. Without an open register the closed-register banner would be expected, and the first
  // sale would leave no till entry.
  expect(await request(page, 'cash:session-open', { openingAmount: 10000 })).toMatchObject({ success: true });
  await restartAndLogin(page, CASHIER);

  await expect(page.getByText('Scannez ou cherchez le premier article')).toBeVisible();
  // An absence check passes at once on a page that is still loading, so it comes after the
  // empty-cart message has shown that the counter is drawn.
  await expect(page.getByText(/^Caisse fermée/)).toHaveCount(0);

  // The scanner, typed codes and a photo.
  await page.getByRole('button', { name: 'Scanner les articles' }).click();
  await expect(page.getByText('Vente : scannez les articles')).toBeVisible();
  await typeCode(page, HAMMER.barcode);
  await expect(page.getByText(`Ajouté : ${HAMMER.name} · ${money(3250)}`)).toBeVisible();
  // The same code again raises the quantity of the existing line instead of adding a second one,
  // which is why the message now carries × 2.
  await typeCode(page, HAMMER.barcode);
  await expect(page.getByText(`Ajouté : ${HAMMER.name} (× 2) · ${money(3250)}`)).toBeVisible();
  await typeCode(page, '2000000000000');
  await expect(page.getByText('Code inconnu : 2000000000000')).toBeVisible();
  const photo = page.getByRole('button', { name: 'Photographier le code-barres' });
  await expect(photo).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event that the click fires.
  const chooser = page.waitForEvent('filechooser');
  await photo.click();
  await (
    await chooser
  ).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await barcodePhoto(SCREWDRIVER.barcode) });
  await expect(page.getByText(`Ajouté : ${SCREWDRIVER.name} · ${money(1500)}`)).toBeVisible();
  // Two hammers and one screwdriver make three. The unknown code typed in between is not counted.
  await expect(page.getByText('3 lus')).toBeVisible();
  await page.getByRole('button', { name: 'Terminé' }).click();

  // Search: a result tapped, then a code given to the search key.
  await searchAndPick(page, 'clou', NAILS.name);
  await expect(page.getByText(`${NAILS.name} ajouté`)).toBeVisible();
  await expect(page.getByPlaceholder('Ou cherchez un article / un code')).toHaveValue('');
  await addByCode(page, DRILL.barcode);
  await expect(cartLine(page, DRILL.name)).toBeVisible();

  // Adjusting: minus never below 1, typed quantities, a discount beyond the ceiling.
  const hammer = cartLine(page, HAMMER.name);
  // The hammer stands at 2, so the first click brings it to 1 and the second must change nothing.
  // The plus click afterwards restores the 2 that the total relies on.
  await hammer.getByRole('button', { name: 'Diminuer' }).click();
  await hammer.getByRole('button', { name: 'Diminuer' }).click();
  await expect(hammer.getByLabel('Quantité')).toHaveValue('1');
  await hammer.getByRole('button', { name: 'Augmenter' }).click();
  // The decimal comma is kept and the trailing letters are dropped, which gives 10,4. The quantity
  // is then set to a whole 10 so that the nails come to 250.
  await cartLine(page, NAILS.name).getByLabel('Quantité').fill('10,4abc');
  await cartLine(page, NAILS.name).getByLabel('Quantité').blur();
  await expect(cartLine(page, NAILS.name).getByLabel('Quantité')).toHaveValue('10,4');
  await cartLine(page, NAILS.name).getByLabel('Quantité').fill('10');
  await expect(page.getByText("Touchez un article pour une remise : jusqu'à 10 % sans autorisation.")).toBeVisible();
  const drill = cartLine(page, DRILL.name);
  await drill.getByRole('button', { name: DRILL.name }).click();
  // The cashier gets a discount field but no price field. The manager's line further down does
  // have one.
  await expect(drill.getByLabel('Prix')).toHaveCount(0);
  // 15 % is above the 10 % ceiling, yet the line accepts it at once: 12,000 becomes 10,200. The
  // approval is asked for only when the sale is paid.
  await drill.getByLabel('Remise %').fill('15');
  await expect(drill).toContainText(`${money(12000)} · −15 %`);

  // 2 × 3,250 + 1,500 + 10 × 25 + 12,000 − 15 %
  const total = 6500 + 1500 + 250 + 10200;
  await expect(page.getByTestId('bar-total')).toHaveText(money(total));
  // Quantities are added up whatever their unit: 2 hammers, 1 screwdriver, 10 kilos of nails and 1
  // drill.
  await expect(page.getByText('14 articles')).toBeVisible();

  const sheet = await openSheet(page);
  await expect(sheet.getByTestId('sheet-total')).toHaveText(money(total));
  // The shortcuts offer the exact total of 18,450 and then rounder sums above it. Choosing 20,000
  // leaves 1,550 to give back.
  for (const amount of [18450, 18500, 19000, 20000])
    await expect(sheet.getByRole('button', { name: money(amount), exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: money(20000), exact: true }).click();
  await expect(sheet.getByLabel('Montant reçu')).toHaveValue('20000');
  await expect(sheet.getByTestId('change-due')).toHaveText(money(1550));

  // The manager: dismissed once (back to the sheet, no message), then a wrong password, then the right one.
  const approval = page.getByRole('dialog', { name: 'Autorisation du gérant' });
  await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
  await expect(approval.getByTestId('approval-message')).toHaveText(
    `Remise de 15 % sur « ${DRILL.name} » : au-delà de 10 %, l'autorisation du gérant est nécessaire.`,
  );
  await approval.getByRole('button', { name: 'Annuler' }).click();
  await expect(approval).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
  await approval.getByLabel('Identifiant du gérant').fill(MANAGER.username);
  await approval.getByLabel('Mot de passe').fill('pas-le-bon');
  await approval.getByRole('button', { name: 'Autoriser' }).click();
  await expect(approval.getByRole('alert')).toHaveText(APPROVAL_REFUSED);
  // A refusal empties the password but must keep the identifier, since only the password is typed
  // again before the next attempt.
  await expect(approval.getByLabel('Mot de passe')).toHaveValue('');
  await approval.getByLabel('Mot de passe').fill(MANAGER.password);
  await approval.getByRole('button', { name: 'Autoriser' }).click();

  const completed = page.getByTestId('completed-sale');
  await expect(completed).toBeVisible();
  await expect(completed.getByTestId('completed-number')).toHaveText(/^FAC-\d{4}-\w{4}-\d+$/);
  await expect(completed.getByTestId('completed-total')).toHaveText(money(total));
  await expect(completed.getByTestId('completed-status')).toHaveText('Encaissée · Espèces');
  // The label and the amount touch because the comparison is made on the card's joined text, with
  // no space between the two.
  await expect(completed.getByTestId('change-card')).toHaveText(
    `Reçu ${money(20000)} · monnaie à rendre${money(1550)}`,
  );
  await expect(completed.getByRole('button', { name: 'Partager (PDF)' })).toHaveCount(0);
  await expect(completed.getByRole('button', { name: 'Imprimer' })).toBeVisible();
  expect(dialogs).toEqual([]);

  const sold = await request(page, 'invoices:list', { type: 'facture' });
  // A list of exactly one invoice also shows that the cancelled approval and the wrong password
  // recorded nothing.
  expect(sold.invoices).toEqual([expect.objectContaining({ status: 'payee', total, payment_method: 'especes' })]);
  expect((await request(page, 'products:get', { id: drillId })).product.stock_quantity).toBe(4);
  const till = await request(page, 'cash:transactions-today');
  // The till receives the 18,450 of the sale, not the 20,000 handed over, since the change goes
  // back out.
  expect(till.transactions).toEqual([expect.objectContaining({ type: 'recette', amount: total })]);
  // The stored cart is keyed by user id, and a completed sale has to remove the key altogether.
  expect(await page.evaluate((key) => localStorage.getItem(key), `tobrel_m_cart_${cashierId}`)).toBeNull();

  // An advance: cash below the total, from a customer the shop knows, since the rest is owed.
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  await addByCode(page, DRILL.barcode);
  let open = await openSheet(page);
  // The customer field appears only once the amount received falls below the total. With 4,000
  // against 12,000, 8,000 stays owed and the field is shown.
  await expect(open.getByLabel("Client de l'avance *")).toHaveCount(0);
  await open.getByLabel('Montant reçu').fill('4000');
  await expect(open.getByTestId('advance-rest')).toHaveText(money(8000));
  const advanceCustomer = open.getByLabel("Client de l'avance *");
  await expect(advanceCustomer).toBeVisible();
  // Both start together so that the wait is already in place when the click raises the message.
  const [noCustomer] = await Promise.all([
    nextDialog(page),
    open.getByRole('button', { name: 'Avance', exact: true }).click(),
  ]);
  expect(noCustomer.message).toBe('Choisissez le client : une vente avec avance se fait à un client connu.');
  await expect(completed).toHaveCount(0);
  await open.getByRole('button', { name: 'Nouveau client' }).click();
  await open.getByLabel('Nom du client *').fill('Chantier Diallo');
  await open.getByRole('button', { name: 'Créer le client' }).click();
  // Creating a customer also selects them for this sale, so nobody has to be picked afterwards.
  await expect(open.getByTestId('credit-customer')).toHaveText('Chantier Diallo');
  await open.getByRole('button', { name: 'Avance', exact: true }).click();
  await expect(completed.getByTestId('completed-status')).toHaveText(`Avance ${money(4000)} · reste ${money(8000)}`);
  const [diallo] = (await request(page, 'customers:search', { query: 'Diallo' })).customers;
  // The customer owes the unpaid 8,000, not the full 12,000.
  expect(await request(page, 'customers:get', { id: diallo.id })).toMatchObject({ balance: 8000 });
  await expect(completed.getByTestId('change-card')).toHaveCount(0);

  // On credit.
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  await addByCode(page, HAMMER.barcode);
  open = await openSheet(page);
  await open.getByRole('button', { name: 'Crédit', exact: true }).click();
  await expect(open.getByLabel('Montant reçu')).toHaveCount(0);
  // a sale on credit goes to a known customer, created here in two taps
  await open.getByRole('button', { name: 'Nouveau client' }).click();
  await open.getByLabel('Nom du client *').fill('Entreprise Yao BTP');
  await open.getByLabel('Téléphone du client').fill('07 07 12 34 56');
  await open.getByRole('button', { name: 'Créer le client' }).click();
  await expect(open.getByTestId('credit-customer')).toHaveText('Entreprise Yao BTP');
  // Read just before the sale so that the check measures this sale alone; the first sale has
  // already taken two hammers.
  const hammerBefore = (await request(page, 'products:barcode', { barcode: HAMMER.barcode })).product.stock_quantity;
  await open.getByRole('button', { name: 'À crédit', exact: true }).click();
  await expect(completed.getByTestId('completed-status')).toHaveText('À crédit (en attente de paiement)');
  // the customer takes the goods home: they leave the stock now
  expect((await request(page, 'products:barcode', { barcode: HAMMER.barcode })).product.stock_quantity).toBe(
    hammerBefore - 1,
  );
  // The phone was typed with spaces and is stored in international form, yet a search with the
  // bare local digits must still find it.
  const { customers } = await request(page, 'customers:search', { query: '0707123456' });
  expect(customers).toEqual([expect.objectContaining({ name: 'Entreprise Yao BTP', phone: '+2250707123456' })]);
  expect(await request(page, 'customers:get', { id: customers[0].id })).toMatchObject({ balance: HAMMER.sellingPrice });

  const invoices = (await request(page, 'invoices:list', { type: 'facture' })).invoices;
  // The newest invoice comes first, so the credit sale leads and the first cash sale closes the
  // list.
  expect(
    invoices.map((i: { status: string; paid_amount: number; payment_method: string }) => [
      i.status,
      i.paid_amount,
      i.payment_method,
    ]),
  ).toEqual([
    ['en_attente', 0, 'credit'],
    ['avancee', 4000, 'especes'],
    ['payee', total, 'especes'],
  ]);

  // An unfinished cart waits for its user through a restart; another user finds their own.
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  await searchAndPick(page, 'tourne', SCREWDRIVER.name);
  await addByCode(page, HAMMER.barcode);
  await cartLine(page, HAMMER.name).getByLabel('Quantité').fill('3');
  open = await openSheet(page);
  await open.getByLabel('Client').fill('Koffi');
  await open.getByRole('button', { name: 'Mobile Money', exact: true }).click();
  // Closing the sheet without paying must keep the customer name and the payment method, which are
  // looked for again after two restarts.
  await open.getByRole('button', { name: 'Fermer' }).click();

  await restartAndLogin(page, MANAGER);
  // The cashier's cart is still stored in this browser, but under another user's key, so the
  // manager starts with an empty one.
  await expect(page.getByText('Scannez ou cherchez le premier article')).toBeVisible();

  // Meanwhile the manager closes the register: the counter says so, and so does a paid sale.
  expect(await request(page, 'cash:session-close', { closingAmount: 10000 + total })).toMatchObject({ success: true });
  // The register was closed by a request, not through the screen, so the counter is left and
  // entered again before the banner is expected.
  await page.locator('nav').getByRole('button', { name: 'Accueil', exact: true }).click();
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  const banner = page.getByRole('button', {
    name: /^Caisse fermée : les ventes ne seront pas inscrites dans la caisse\. Toucher pour l'ouvrir\.$/,
  });
  await banner.click();
  await expect(page.locator('nav').getByRole('button', { name: 'Caisse', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  await addByCode(page, HAMMER.barcode);
  const managerLine = cartLine(page, HAMMER.name);
  await managerLine.getByRole('button', { name: HAMMER.name }).click();
  await managerLine.getByLabel('Prix').fill('3000');
  await expect(managerLine.getByTestId('line-total')).toHaveText(money(3000));
  // The hint about the discount ceiling is for the cashier and must not appear for the manager.
  await expect(page.getByText(/^Touchez un article pour une remise/)).toHaveCount(0);
  open = await openSheet(page);
  // A discount larger than the sale stops at a total of zero instead of going negative, and no
  // shortcut is offered for a zero amount.
  await open.getByLabel('Remise (montant)').fill('99999999999');
  await expect(open.getByTestId('sheet-total')).toHaveText(money(0));
  await expect(open.getByRole('button', { name: money(0), exact: true })).toHaveCount(0);
  // A decimal discount takes nothing off: the total is the full 3,000, neither 2,999 nor 2,985.
  await open.getByLabel('Remise (montant)').fill('1,5');
  await expect(open.getByTestId('sheet-total')).toHaveText(money(3000));
  await open.getByLabel('Remise (montant)').fill('');
  // A minus sign and words in the amount must not produce a change figure other than zero.
  await open.getByLabel('Montant reçu').fill('-20 francs');
  await expect(open.getByTestId('change-due')).toHaveText(money(0));
  await open.getByLabel('Montant reçu').fill('');
  // Paying with the received amount left empty still completes the sale. With the register closed
  // the sale is kept, and the screen says that the till has no entry for it.
  await open.getByRole('button', { name: 'Encaisser', exact: true }).click();
  await expect(completed.getByText("Caisse fermée : la recette n'a pas été inscrite dans la caisse.")).toBeVisible();
  // printing fetches the recorded invoice into the print frame
  await completed.getByRole('button', { name: 'Imprimer' }).click();
  const number = (await completed.getByTestId('completed-number').textContent()) ?? '';
  // The number can go into the pattern unescaped, because invoice numbers hold only word
  // characters and hyphens, as checked on the first sale.
  await expect(page.locator('iframe[aria-hidden="true"]')).toHaveAttribute('srcdoc', new RegExp(`N° ${number}`));
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();

  await restartAndLogin(page, CASHIER);
  await expect(cartLine(page, SCREWDRIVER.name).getByLabel('Quantité')).toHaveValue('1');
  await expect(cartLine(page, HAMMER.name).getByLabel('Quantité')).toHaveValue('3');
  // 1,500 for the screwdriver and 9,750 for three hammers make 11,250, with nothing left over from
  // the manager's sale.
  await expect(page.getByTestId('bar-total')).toHaveText(money(1500 + 3 * 3250));
  open = await openSheet(page);
  await expect(open.getByLabel('Client')).toHaveValue('Koffi');
  await expect(open.getByRole('button', { name: 'Mobile Money', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await open.getByRole('button', { name: 'Fermer' }).click();

  // Clearing asks first, then leaves nothing stored.
  const question = nextDialog(page);
  await page.getByRole('button', { name: 'Vider le panier' }).click();
  // The space before the question mark is a narrow no-break space; an ordinary space would fail
  // this exact comparison.
  expect(await question).toEqual({ type: 'confirm', message: 'Vider le panier\u202f?' });
  // the app's own sheet asked, never the browser's box
  expect(dialogs).toEqual([]);
  await expect(page.getByText('Scannez ou cherchez le premier article')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), `tobrel_m_cart_${cashierId}`)).toBeNull();
});
