/*
 * Follows one cash sale, one mobile money sale and one cash expense from the register page to the
 * closing result. The entries are made through facade and the figures are then read on the
 * screens. Mobile money has to count as takings and be listed on its own line, yet stay out of the
 * amount expected in the drawer.
 */
import { expect, test } from '@playwright/test';
import { MANAGER, facade, goTo, logIn, money, newShop } from './menu-shop.ts';

/**
 * A narrow no-break space looks like an ordinary one in the source, so it gets a name to show
 * where the expected texts contain it.
 */
const NNBSP = '\u202f';

test('closing a register that took cash and mobile money expects the cash alone in the drawer', async ({ page }) => {
  await newShop(page);
  await logIn(page, MANAGER);
  expect(await facade(page, 'cash_sessionOpen', { openingAmount: 25000 })).toMatchObject({ success: true });
  for (const [total, paymentMethod] of [
    [12685, 'especes'],
    [1770, 'mobile_money'],
  ] as const) {
    const sold = await facade(page, 'invoices_create', {
      invoice: {
        type: 'facture',
        status: 'payee',
        paymentMethod,
        paymentOperator: 'Wave',
        paymentReference: 'WV-1770-A',
      },
      items: [{ productId: null, productName: 'Ciment', quantity: 1, unitPrice: total }],
    });
    expect(sold).toMatchObject({ success: true });
  }
  expect(
    await facade(page, 'cash_addTransaction', { type: 'depense', amount: 2000, description: 'Transport' }),
  ).toMatchObject({
    success: true,
  });
  await goTo(page, 'Caisse');

  // Takings are 12685 + 1770 = 14455 and expenses 2000. The drawer is 25000 + 12685 − 2000 =
  // 35685; with the mobile money it would wrongly be 37455.
  await expect(page.getByTestId('cash-figure')).toHaveText([money(14455), money(2000), money(35685)]);
  await expect(page.getByTestId('other-method-total')).toHaveText([`Mobile Money${NNBSP}: ${money(1770)} encaissés`]);
  const session = page.getByRole('region', { name: 'Transactions du jour' });
  // Rows are found by amount, which works because the two sales have different totals.
  await expect(session.getByRole('listitem').filter({ hasText: money(1770) })).toContainText('Mobile Money');
  await expect(session.getByRole('listitem').filter({ hasText: money(12685) })).toContainText('Espèces');

  await page.getByRole('button', { name: 'Clôturer', exact: true }).click();
  const closing = page.getByRole('dialog', { name: 'Clôturer la caisse' });
  await expect(closing.getByTestId('other-method-total')).toHaveText([
    `Mobile Money${NNBSP}: ${money(1770)} encaissés`,
  ]);
  await closing.getByLabel('Montant compté en caisse').fill('35685');
  await closing.getByRole('button', { name: 'Clôturer', exact: true }).click();

  const result = page.getByRole('dialog', { name: 'Caisse clôturée' });
  await expect(result.getByTestId('closing-expected')).toHaveText(money(35685));
  // The counted 35685 equals the expected amount, and a zero difference is still shown with a plus
  // sign.
  await expect(result.getByTestId('closing-difference')).toHaveText(`+${money(0)}`);
  await expect(result.getByTestId('other-method-total')).toHaveText([`Mobile Money${NNBSP}: ${money(1770)} encaissés`]);
});
