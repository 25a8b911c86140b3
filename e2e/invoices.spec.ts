/*
 * Checks the invoice list and its detail dialog against the stock, for a manager and for a
 * cashier. Each test prepares articles and invoices by direct requests, logs in through the
 * screen, then acts and reads there as a user would. Rows and dialogs are held as Playwright
 * locators, which are looked up again at each use, so one constant follows an invoice through its
 * changes of status and through several openings of its dialog. Absences are asserted after
 * something visible has shown that the dialog or answer has arrived.
 */
import { expect, test } from '@playwright/test';
import { request } from './host-page.ts';
import {
  CASHIER,
  MANAGER,
  addArticle,
  addCashier,
  addInvoice,
  goTo,
  listRow,
  loginThroughScreen,
  money,
  nextDialog,
  openNewShop,
  typeCode,
} from './stock-shop.ts';

// Applies to each test here: the screens are exercised at the size of a small phone.
test.use({ viewport: { width: 360, height: 640 } });

test('a partial then a full payment update the list without a manual refresh', async ({ page }) => {
  await openNewShop(page);
  const drill = await addArticle(page, {
    name: 'Perceuse 600 W',
    sellingPrice: 5000,
    purchasePrice: 3500,
    stockQuantity: 10,
  });
  const { customer } = await request(page, 'customers:create', { name: 'Kossi Mensah' });
  // Two drills at 5,000 make 10,000 owed, the figure from which the payments below are subtracted.
  const invoice = await addInvoice(page, [{ productId: drill, quantity: 2, unitPrice: 5000 }], {
    paymentMethod: 'credit',
    customerId: customer.id,
  });
  await loginThroughScreen(page, MANAGER);
  await goTo(page, 'Factures');

  const row = listRow(page, 'Factures', invoice.number);
  await expect(row).toContainText('En attente');
  await expect(row).toContainText(money(10_000));

  // an amount that is not above 0 is refused before anything is sent
  await row.click();
  const detail = page.getByRole('dialog', { name: invoice.number });
  await expect(detail.getByText('Reste à payer')).toBeVisible();
  // The payment form starts on the invoice's own method, so the test has to switch it before an
  // operator and a reference can be given.
  await expect(detail.getByLabel('Mode de paiement')).toHaveValue('credit');
  await detail.getByRole('button', { name: 'Partiel' }).click();
  await detail.getByPlaceholder('Montant reçu').fill('0');
  // The promise is taken before the click and awaited after it, because the alert opens while the
  // click is being handled.
  const refusal = nextDialog(page);
  await detail.getByRole('button', { name: 'Confirmer le paiement partiel' }).click();
  expect(await refusal).toEqual({ type: 'alert', message: 'Montant invalide' });

  await detail.getByLabel('Mode de paiement').selectOption('mobile_money');
  await detail.getByLabel('Opérateur').selectOption('Wave');
  // Typed in lower case on purpose: the reference is shown in capitals when the dialog is opened
  // again.
  await detail.getByLabel('Référence de la transaction *').fill('wv-4000-a');
  await detail.getByPlaceholder('Montant reçu').fill('4000');
  await detail.getByRole('button', { name: 'Confirmer le paiement partiel' }).click();
  await expect(detail).toBeHidden();
  await expect(row).toContainText('Avance');
  await expect(row).toContainText(`Payé: ${money(4000)}`);

  await row.click();
  // What remains is 10,000 - 4,000 = 6,000.
  await expect(detail.getByText(money(6000))).toBeVisible();
  await expect(detail.getByTestId('payment-reference')).toHaveText('Réf. WV-4000-A');
  // the same SMS shown again is refused, naming the sale that took it
  await detail.getByLabel('Opérateur').selectOption('Wave');
  await detail.getByLabel('Référence de la transaction *').fill('WV-4000-A');
  const reused = nextDialog(page);
  await detail.getByRole('button', { name: 'Paiement total' }).click();
  // The sale named is this very invoice: a reference already used for its first payment cannot
  // serve for its second either.
  expect(await reused).toEqual({ type: 'alert', message: `Référence déjà utilisée pour la vente ${invoice.number}.` });
  // The refusal leaves the dialog open, so the payment is corrected in place and sent again.
  await detail.getByLabel('Opérateur').selectOption('Orange Money');
  await detail.getByLabel('Référence de la transaction *').fill('OM-6000-B');
  await detail.getByRole('button', { name: 'Paiement total' }).click();
  await expect(detail).toBeHidden();
  await expect(row).toContainText('Payée');
  // The colon matters: "Payée" itself contains "Payé", and only the partial amount's label has the
  // colon.
  await expect(row).not.toContainText('Payé:');
  // The paid amount adds both payments, 4,000 + 6,000, while the operator and reference are those
  // of the last one.
  expect((await request(page, 'invoices:get', { id: invoice.id })).invoice).toMatchObject({
    status: 'payee',
    paid_amount: 10_000,
    payment_method: 'mobile_money',
    payment_operator: 'Orange Money',
    payment_reference: 'OM-6000-B',
  });
  // the list finds the sale by the reference of its SMS
  await page.getByPlaceholder('Chercher...').fill('om-6000');
  await expect(row).toBeVisible();
  // The search must be emptied here, or the filter would hide the invoice added next.
  await page.getByPlaceholder('Chercher...').fill('');

  // a sale recorded elsewhere (another device, the sale screen) reaches the open list by itself
  const other = await addInvoice(page, [{ productId: drill, quantity: 1, unitPrice: 5000 }], {
    clientName: 'Afi Lawson',
  });
  // Nothing reloads the page in between; the assertion keeps retrying until the new row appears.
  await expect(listRow(page, 'Factures', other.number)).toContainText('Afi Lawson');

  // search on part of a number typed in another case, and the chips
  await page.getByPlaceholder('Chercher...').fill(other.number.slice(-6).toLowerCase());
  await expect(page.getByRole('list', { name: 'Factures' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Effacer' }).click();
  // Exact matching is needed because Playwright otherwise accepts any button whose name contains
  // the text, whatever its case.
  await page.getByRole('button', { name: 'Payées', exact: true }).click();
  // The drill invoice, now settled, is the one row left; the later sale is not among the paid
  // ones.
  await expect(page.getByRole('list', { name: 'Factures' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Annulées', exact: true }).click();
  await expect(page.getByText('Aucune facture')).toBeVisible();
});

test('a manager cancels a paid invoice and the stock list shows the articles back', async ({ page }) => {
  await openNewShop(page);
  const padlock = await addArticle(page, {
    name: 'Cadenas 40 mm',
    barcode: '6001001',
    sellingPrice: 2500,
    purchasePrice: 1500,
    stockQuantity: 10,
  });
  // Recorded as paid from the start, so its three padlocks leave the stock at once: 10 - 3 = 7.
  const invoice = await addInvoice(page, [{ productId: padlock, quantity: 3, unitPrice: 2500 }], { status: 'payee' });
  await loginThroughScreen(page, MANAGER);

  await goTo(page, 'Stock');
  await expect(listRow(page, 'Produits', 'Cadenas 40 mm')).toContainText('7 en stock');

  await goTo(page, 'Factures');
  await listRow(page, 'Factures', invoice.number).click();
  const detail = page.getByRole('dialog', { name: invoice.number });
  await expect(detail.getByText('Client de passage')).toBeVisible();
  // a paid invoice has nothing left to pay
  await expect(detail.getByText('Enregistrer un paiement')).toHaveCount(0);
  await expect(detail.getByText('Reste à payer')).toHaveCount(0);

  // The confirmation is accepted, since a dismissed one would leave the invoice as it was.
  const question = nextDialog(page, 'accept');
  await detail.getByRole('button', { name: 'Annuler la facture' }).click();
  // The escape is a narrow no-break space before the question mark; the comparison is exact, so an
  // ordinary space would fail.
  expect(await question).toEqual({
    type: 'confirm',
    message: 'Annuler cette facture\u202f? Si elle était payée, les articles reviennent en stock.',
  });
  await expect(detail).toBeHidden();
  await expect(listRow(page, 'Factures', invoice.number)).toContainText('Annulée');

  // no bin on a cancelled invoice
  await listRow(page, 'Factures', invoice.number).click();
  // Waiting for the print button first proves the dialog is open; the missing cancel button would
  // otherwise be found missing before anything was drawn.
  await expect(detail.getByRole('button', { name: 'Imprimer', exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Annuler la facture' })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Fermer' }).click();

  await goTo(page, 'Stock');
  // The three cancelled padlocks are back: 7 + 3 = 10.
  await expect(listRow(page, 'Produits', 'Cadenas 40 mm')).toContainText('10 en stock');
});

test('a cashier sees no cancel button and no purchase prices', async ({ page }) => {
  await openNewShop(page);
  await addCashier(page);
  const padlock = await addArticle(page, {
    name: 'Cadenas 40 mm',
    barcode: '6001001',
    sellingPrice: 2500,
    purchasePrice: 1500,
    stockQuantity: 10,
  });
  // Created before the cashier logs in. It is paid and not cancelled, so the missing cancel button
  // below comes from the role and not from the invoice's status.
  const invoice = await addInvoice(page, [{ productId: padlock, quantity: 1, unitPrice: 2500 }], { status: 'payee' });
  await loginThroughScreen(page, CASHIER);

  await goTo(page, 'Factures');
  await listRow(page, 'Factures', invoice.number).click();
  const detail = page.getByRole('dialog', { name: invoice.number });
  await expect(detail.getByRole('button', { name: 'Imprimer', exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Annuler la facture' })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Fermer' }).click();

  await goTo(page, 'Stock');
  await expect(page.getByRole('button', { name: 'Réception' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ajouter' })).toHaveCount(0);
  await listRow(page, 'Produits', 'Cadenas 40 mm').click();
  const sheet = page.getByRole('dialog', { name: 'Cadenas 40 mm' });
  // These two visible fields show that the sheet is filled in before the hidden ones are looked
  // for.
  await expect(sheet.getByText('Prix vente')).toBeVisible();
  await expect(sheet.getByText('Stock min')).toBeVisible();
  for (const hidden of ['Prix achat', 'Valeur (coût)', 'Bénéfice'])
    await expect(sheet.getByText(hidden)).toHaveCount(0);
  // Looks for the amount itself, so a purchase price shown under some other label would be caught
  // too.
  await expect(sheet.getByText(money(1500))).toHaveCount(0);
  for (const button of ['Entrée', 'Sortie', 'Modifier'])
    await expect(sheet.getByRole('button', { name: button })).toHaveCount(0);
  // the history is shown to everyone
  await expect(sheet.getByText('Derniers mouvements')).toBeVisible();
  await sheet.getByRole('button', { name: 'Fermer' }).click();

  // an unknown code is refused to a cashier, and no form opens
  await page.getByRole('button', { name: 'Scanner un article' }).click();
  await typeCode(page, '9990001');
  // The refusal is awaited first: it marks the end of the lookup, after which a form that was
  // going to open would be expected.
  await expect(page.getByText('Aucun article avec le code 9990001')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Nouveau produit' })).toHaveCount(0);
});
