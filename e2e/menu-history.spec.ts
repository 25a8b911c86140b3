/*
 * Fills a new shop with 120 manual receipts through the back end's facade, then looks them up as
 * the manager on the activity history page. The run unlocks the page with the password, searches,
 * loads the remaining rows in two steps and finally switches the group filter. The search text
 * stays in its field to the end, so the counts after it depend on it as well as on the chosen
 * group.
 */
import { expect, test } from '@playwright/test';
import { MANAGER, goTo, logIn, newShop } from './menu-shop.ts';

test('the history searches on submit and pages by 50: 50/120, 100/120, then all 120', async ({ page }) => {
  await newShop(page);
  await logIn(page, MANAGER);
  const entered = await page.evaluate(async () => {
    const api = window.__tobrelNative!.api;
    await api.cash_sessionOpen!({ openingAmount: 0 });
    let done = 0;
    // Amount and description carry the same number, so a row shows its place in the order: the
    // newest, Lot 120, comes first and Lot 1 last.
    for (let n = 1; n <= 120; n++) {
      const answer = (await api.cash_addTransaction!({ type: 'recette', amount: n, description: `Lot ${n}` })) as {
        success: boolean;
      };
      if (answer.success) done++;
    }
    return done;
  });
  // A refused receipt stops the test here, before it could show up as a wrong total on the button.
  expect(entered).toBe(120);

  await goTo(page, 'Menu');
  await page.getByRole('button', { name: /Historique des activités/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();

  const rows = page.getByRole('list', { name: 'Activités' }).getByRole('listitem');
  const more = page.getByRole('button', { name: /^Afficher plus/ });
  // Today's whole history holds more than the 120 receipts (logins, the opening, this unlock).
  await expect(rows).toHaveCount(50);
  await expect(more).not.toHaveText('Afficher plus (50/120)');

  // Typing alone reloads nothing; submitting does.
  const search = page.getByPlaceholder('N° de facture, produit…');
  await search.fill('Recette manuelle');
  await expect(more).not.toHaveText('Afficher plus (50/120)');
  await search.press('Enter');
  await expect(more).toHaveText('Afficher plus (50/120)');
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText('Recette manuelle · 120 FCFA · Lot 120');

  await more.click();
  await expect(more).toHaveText('Afficher plus (100/120)');
  await expect(rows).toHaveCount(100);
  await more.click();
  await expect(rows).toHaveCount(120);
  // The last step brings the 20 rows left after 100, and with nothing more to load the button goes
  // away.
  await expect(more).toHaveCount(0);
  await expect(rows.last().getByText('Recette manuelle · 1 FCFA · Lot 1', { exact: true })).toBeVisible();

  // The group reloads at once, with the text typed: receipts are cash entries.
  await page.getByLabel("Type d'action").selectOption({ label: 'Connexions' });
  await expect(page.getByText('Aucune activité')).toBeVisible();
  await page.getByLabel("Type d'action").selectOption({ label: 'Caisse' });
  await expect(more).toHaveText('Afficher plus (50/120)');
});
