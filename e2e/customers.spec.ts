import { expect, test } from '@playwright/test';
import { MANAGER, facade, logIn, money, newShop } from './menu-shop.ts';

const NNBSP = '\u202f';

test('the manager takes a part payment by mobile money on a customer page, and sends the statement by WhatsApp', async ({
  page,
}) => {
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
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /Clients/ }).click();
  await expect(page.getByTestId('outstanding')).toHaveText(money(8000));
  await expect(page.getByTestId('ageing')).toHaveText([money(8000), money(0), money(0)]);
  await page
    .getByRole('list', { name: 'Débiteurs' })
    .getByRole('button', { name: /Entreprise Yao BTP/ })
    .click();
  await expect(page.getByTestId('customer-balance')).toHaveText(money(8000));

  const form = page.getByRole('region', { name: 'Encaisser un paiement' });
  await form.getByLabel('Montant').fill('4500');
  await form.getByLabel('Mode de paiement').selectOption('mobile_money');
  await form.getByLabel('Opérateur').selectOption('MTN MoMo');
  await form.getByLabel('Référence de la transaction *').fill('mm-4500-q');
  await form.getByRole('button', { name: 'Encaisser' }).click();
  await expect(page.getByRole('status')).toHaveText('Paiement enregistré sur 2 factures.');
  await expect(page.getByTestId('customer-balance')).toHaveText(money(3500));

  type Read = { invoice: { number: string; status: string; paid_amount: number } };
  const [first, second] = (await Promise.all(
    sold.map((sale) => facade(page, 'invoices_get', { id: sale.id })),
  )) as Read[];
  expect([first.invoice.status, first.invoice.paid_amount, second.invoice.status, second.invoice.paid_amount]).toEqual([
    'payee',
    3000,
    'avancee',
    1500,
  ]);
  const { transactions } = (await facade(page, 'cash_transactionsToday')) as {
    transactions: { amount: number; payment_method: string; payment_reference: string }[];
  };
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
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/2250707123456');
  const today = new Date().toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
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
