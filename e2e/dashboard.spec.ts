/*
 * Checks that hiding the amounts covers the money on the home and cash pages while counts stay
 * readable. One product, an opening float and one receipt give every figure a known value, first
 * read in clear on the home tiles and then masked. The till is closed last, since its result must
 * show real amounts even while hiding is on.
 */
import { expect, test } from '@playwright/test';
import { MANAGER, MASK, facade, goTo, isGreen, logIn, money, newShop, textColour } from './menu-shop.ts';

test('hidden amounts mask every figure of the home and cash pages, but not the closing result', async ({ page }) => {
  await newShop(page);
  expect(
    await page.evaluate(() =>
      window.__tobrelHost!.request('products:create', {
        name: 'Marteau',
        sellingPrice: 5000,
        purchasePrice: 3000,
        stockQuantity: 4,
        minStockAlert: 5,
      }),
    ),
  ).toMatchObject({ success: true });
  await logIn(page, MANAGER);

  const tiles = page.getByTestId('tile-value');
  // The stock of 4 is under the alert level of 5, hence one article, and 4 pieces bought at 3000
  // make 12000.
  await expect(tiles).toHaveText([
    money(0),
    money(0),
    `0 · ${money(0)}`,
    '1 article',
    'Fermée',
    money(12000),
    money(0),
  ]);

  // The home page follows the register as it changes, without a tap.
  expect(await facade(page, 'cash_sessionOpen', { openingAmount: 5000 })).toMatchObject({ success: true });
  expect(
    await facade(page, 'cash_addTransaction', { type: 'recette', amount: 1500, description: 'Vente comptoir' }),
  ).toMatchObject({
    success: true,
  });
  // 5000 of float plus 1500 received; the tile must change without a reload.
  await expect(tiles.nth(4)).toHaveText(money(6500));
  await expect(page.getByRole('button', { name: 'Voir la caisse' })).toBeVisible();

  await page.getByRole('button', { name: 'Masquer les montants' }).click();
  await expect(tiles).toHaveText([MASK, MASK, `0 · ${MASK}`, '1 article', MASK, MASK, MASK]);

  await goTo(page, 'Caisse');
  await expect(page.getByRole('button', { name: 'Afficher les montants' })).toBeVisible();
  const figures = page.getByTestId('cash-figure');
  await expect(figures).toHaveText([MASK, MASK, MASK]);
  const amounts = page.getByTestId('cash-amount');
  // the session's entry, the opening float, the journal's three figures and its entry
  await expect(amounts).toHaveCount(6);
  for (const text of await amounts.allTextContents()) {
    expect(text).toContain(MASK);
    // Not one digit may remain, so an amount that is only partly masked fails too.
    expect(text).not.toMatch(/\d/);
  }

  await page.getByRole('button', { name: 'Clôturer', exact: true }).click();
  const closing = page.getByRole('dialog', { name: 'Clôturer la caisse' });
  await closing.getByLabel('Montant compté en caisse').fill('6500');
  await closing.getByRole('button', { name: 'Clôturer', exact: true }).click();
  const result = page.getByRole('dialog', { name: 'Caisse clôturée' });
  await expect(result.getByTestId('closing-expected')).toHaveText(money(6500));
  // 6500 counted against 6500 expected: a zero difference carries a plus sign and counts as good,
  // so it is green.
  await expect(result.getByTestId('closing-difference')).toHaveText(`+${money(0)}`);
  expect(isGreen(await textColour(result.getByTestId('closing-difference')))).toBe(true);
});
