/*
 * Follows one customer's debt from two credit sales to a part payment, its tickets and the
 * statement sent to the customer. The shop, the sales and the till session are prepared through
 * facade, then the payment is made on the screen and checked both there and in the stored data.
 * Printing, file sharing and window.open are replaced, so what would leave the app is caught and
 * can be read. The figures build on each other: 8000 owed, 4500 paid, 3500 left.
 */
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { fakeFileSharing, fakePrintBridge, printedPages, sharedFiles } from './fake-outputs.ts';
import { MANAGER, facade, logIn, money, newShop } from './menu-shop.ts';

const NNBSP = '\u202f';
/**
 * \s also matches line breaks and the narrow no-break space, so the ticket and the expected lines
 * compare equal however they are spaced. Both sides must go through it.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

test('the manager takes a part payment by mobile money on a customer page, gives its tickets, and sends the statement by WhatsApp', async ({
  page,
  browser,
}) => {
  // Both fakes are put in place before the shop is opened and used.
  await fakePrintBridge(page);
  await fakeFileSharing(page);
  await newShop(page);
  await logIn(page, MANAGER);
  expect(await facade(page, 'auth_unlock', { password: MANAGER.password, scope: 'settings' })).toMatchObject({
    success: true,
  });
  expect(await facade(page, 'settings_save', { company_name: 'Quincaillerie du Port' })).toMatchObject({
    success: true,
  });
  const { customer } = (await facade(page, 'customers_create', {
    name: 'Entreprise Yao BTP',
    phone: '07 07 12 34 56',
  })) as {
    customer: { id: number };
  };
  const sold: { id: number }[] = [];
  // Created one after the other so the order is certain: the 3000 invoice is the older one and is
  // paid first.
  for (const unitPrice of [3000, 5000]) {
    sold.push(
      (await facade(page, 'invoices_create', {
        invoice: { type: 'facture', status: 'en_attente', paymentMethod: 'credit', customerId: customer.id },
        items: [{ productName: 'Travaux', quantity: 1, unitPrice }],
      })) as { id: number },
    );
  }
  expect(await facade(page, 'cash_sessionOpen', { openingAmount: 0 })).toMatchObject({ success: true });
  // the screens read the shop's name when they start
  await logIn(page, MANAGER);
  // what the page opens is caught, so no network is ever used
  await page.evaluate(() => {
    // Done after the last login, because a page load would discard the replaced window.open and
    // its list.
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /Clients/ }).click();
  await expect(page.getByTestId('outstanding')).toHaveText(money(8000));
  // Both sales were made just now, so the whole debt falls in the first age band and the other two
  // are zero.
  await expect(page.getByTestId('ageing')).toHaveText([money(8000), money(0), money(0)]);
  await page
    .getByRole('list', { name: 'Débiteurs' })
    .getByRole('button', { name: /Entreprise Yao BTP/ })
    .click();
  await expect(page.getByTestId('customer-balance')).toHaveText(money(8000));
  const openInvoices = page.getByRole('region', { name: 'Factures du client' });
  await expect(openInvoices.getByRole('listitem')).toHaveCount(2);
  // nothing paid yet: a sale on credit has no till ticket
  await expect(openInvoices.getByRole('button', { name: /^Imprimer le ticket/ })).toHaveCount(0);

  const form = page.getByRole('region', { name: 'Encaisser un paiement' });
  // 4500 covers the first invoice of 3000 and leaves 1500 for the second, which then still owes
  // 3500.
  await form.getByLabel('Montant').fill('4500');
  await form.getByLabel('Mode de paiement').selectOption('mobile_money');
  await form.getByLabel('Opérateur').selectOption('MTN MoMo');
  // Typed in lower case on purpose: the ticket and the till entries must carry it as MM-4500-Q.
  await form.getByLabel('Référence de la transaction *').fill('mm-4500-q');
  await form.getByRole('button', { name: 'Encaisser' }).click();
  await expect(page.getByRole('status')).toHaveText('Paiement enregistré sur 2 factures.');
  await expect(page.getByTestId('customer-balance')).toHaveText(money(3500));

  type Read = { invoice: { number: string; status: string; paid_amount: number } };
  // Promise.all keeps the order of sold, so first is the 3000 invoice whichever answer comes back
  // first.
  const [first, second] = (await Promise.all(
    sold.map((sale) => facade(page, 'invoices_get', { id: sale.id })),
  )) as Read[];
  expect([first.invoice.status, first.invoice.paid_amount, second.invoice.status, second.invoice.paid_amount]).toEqual([
    'payee',
    3000,
    'avancee',
    1500,
  ]);

  // The tickets of the payment, one an invoice it went to, oldest first.
  const tickets = page.getByRole('list', { name: 'Tickets du paiement' }).getByRole('listitem');
  await expect(tickets).toHaveCount(2);
  await expect(tickets.nth(0)).toContainText(`${first.invoice.number}${money(3000)} · soldée`);
  await expect(tickets.nth(1)).toContainText(`${second.invoice.number}${money(1500)} · payée en partie`);
  // the settled invoice has left the open ones: its ticket is offered here only
  await expect(openInvoices.getByRole('listitem')).toHaveCount(1);
  await tickets
    .nth(0)
    .getByRole('button', { name: `Imprimer le ticket ${first.invoice.number}` })
    .click();
  // Waits for the print job, which may reach the fake only after the click has returned.
  await expect.poll(async () => (await printedPages(page)).length).toBe(1);
  const [printed] = await printedPages(page);
  expect(printed.name).toBe(`ticket_${first.invoice.number}`);
  expect(printed.html).toContain('@page{size:58mm ');
  // The printed HTML is rendered in a page of its own, which leaves the shop's page untouched and
  // gives the text as laid out on paper.
  const paper = await browser.newPage();
  await paper.setContent(printed.html);
  const ticket = squeeze(await paper.locator('body').innerText());
  await paper.close();
  // how this money came, as stored, and what this invoice took of it
  for (const line of [
    `Ticket N° ${first.invoice.number}`,
    'Paiement Mobile Money',
    'Opérateur MTN MoMo',
    'Référence MM-4500-Q',
    `Reçu ${money(3000)}`,
    `TOTAL ${money(3000)}`,
    `Client${NNBSP}: Entreprise Yao BTP`,
  ])
    expect(ticket, line).toContain(squeeze(line));
  // This invoice is fully paid, so its ticket must mention neither credit nor an amount left to
  // pay.
  for (const absent of ['Crédit', 'Reste à payer']) expect(ticket, absent).not.toContain(absent);

  // the part-paid invoice's ticket from its line, sent as a picture
  await openInvoices.getByRole('button', { name: `Partager le ticket ${second.invoice.number}` }).click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [picture] = await sharedFiles(page);
  expect([picture.name, picture.type]).toEqual([`ticket_${second.invoice.number}.png`, 'image/png']);
  // Decoding the file proves that it is a real PNG and gives its true width, which must be 384
  // pixels.
  expect(PNG.sync.read(Buffer.from(picture.bytes)).width).toBe(384);
  const { transactions } = (await facade(page, 'cash_transactionsToday')) as {
    transactions: { amount: number; payment_method: string; payment_reference: string }[];
  };
  // One payment gives one till entry per invoice, both with the same reference. The newer entry
  // comes first, hence 1500 before 3000.
  expect(
    transactions.map((t: { amount: number; payment_method: string; payment_reference: string }) => [
      t.amount,
      t.payment_method,
      t.payment_reference,
    ]),
  ).toEqual([
    [1500, 'mobile_money', 'MM-4500-Q'],
    [3000, 'mobile_money', 'MM-4500-Q'],
  ]);

  await page.getByRole('button', { name: 'Envoyer le relevé' }).click();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  expect(opened).toHaveLength(1);
  const url = new URL(opened[0]);
  // The number was entered with spaces and no country code; the link needs digits only, with 225
  // in front.
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/2250707123456');
  const today = new Date().toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
  // Only the invoice still open is listed: 5000 less the 1500 paid leaves 3500, which is also the
  // total due.
  expect(url.searchParams.get('text')).toBe(
    [
      'Quincaillerie du Port',
      'Relevé de compte de Entreprise Yao BTP',
      '',
      'Factures à régler :',
      `• Facture ${second.invoice.number} du ${today} : reste 3${NNBSP}500${NNBSP}FCFA`,
      '',
      `Total dû : 3${NNBSP}500${NNBSP}FCFA`,
      'Merci de votre confiance.',
    ].join('\n'),
  );
});
