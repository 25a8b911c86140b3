/*
 * Checks what the menu lets each role reach: a cashier gets a short list of pages and no amounts,
 * while a manager must give the password at each visit to the activity history. Both tests start
 * from a new shop and log in through the screen, which leaves them on the home page.
 */
import { expect, test } from '@playwright/test';
import { CASHIER, MANAGER, goTo, logIn, newShop } from './menu-shop.ts';

test("a cashier's menu offers only quotes, the customers and the password page, and the home page only counts", async ({
  page,
}) => {
  await newShop(page, { cashier: true });
  await logIn(page, CASHIER);

  await expect(page.getByText('Koffi Mensah · Caissier').first()).toBeVisible();
  // A list of texts also fixes the number of tiles: a third one, such as a sales amount, would
  // fail here.
  await expect(page.getByTestId('tile-value')).toHaveText(['0', '0 article']);
  await expect(page.getByRole('button', { name: 'Masquer les montants' })).toHaveCount(0);

  await goTo(page, 'Menu');
  const entries = page.getByRole('navigation', { name: 'Pages' }).getByRole('button');
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('Devis & commandes');
  await expect(entries.nth(1)).toContainText('Clients');
  await expect(entries.nth(2)).toContainText('Mon mot de passe');

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

test('the activity page asks for the password every time it is opened', async ({ page }) => {
  await newShop(page);
  await logIn(page, MANAGER);
  await goTo(page, 'Menu');

  // The second round matters most: it fails if the first unlock is remembered after leaving the
  // page.
  for (let visit = 0; visit < 2; visit++) {
    await page.getByRole('button', { name: /Historique des activités/ }).click();
    await expect(page.getByRole('heading', { name: 'Zone protégée' })).toBeVisible();
    // The search field must be absent, not merely covered, while the page is locked.
    await expect(page.getByPlaceholder('N° de facture, produit…')).toHaveCount(0);
    await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
    await page.getByRole('button', { name: 'Ouvrir' }).click();
    await expect(page.getByPlaceholder('N° de facture, produit…')).toBeVisible();
    // this very opening is written in the history
    await expect(page.getByRole('list', { name: 'Activités' })).toContainText('Zone protégée ouverte');
    // Going back to the menu also puts the page where the next round expects to start.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  }
});
