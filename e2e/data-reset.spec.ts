/*
 * Takes the data reset through two refusals and one success on a small phone, then looks at what
 * is left. The product is created through the back end first, so that its presence after the
 * refusals and its absence after the reset both mean something. The cashier exists only to prove
 * that accounts outlive the reset.
 */
import { expect, test } from '@playwright/test';
import { request } from './host-page.ts';
import { CASHIER, MANAGER, goTo, logIn, newShop } from './menu-shop.ts';

// The data reset from the phone: the back end's code and password, its refusals as they
// come, then articles and documents gone while accounts stay.

test.use({ viewport: { width: 360, height: 640 } });

test('the data reset asks for its code and the password, and keeps the accounts', async ({ page }) => {
  await page.goto('/');
  await newShop(page, { cashier: true });
  expect(
    await request(page, 'products:create', { name: 'Ciment 50 kg', sellingPrice: 5500, stockQuantity: 10 }),
  ).toMatchObject({ success: true });
  await logIn(page, MANAGER);
  await goTo(page, 'Menu');
  await page.getByRole('button', { name: /^Réinitialiser les données/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  const form = page.locator('form').filter({ hasText: 'Code de confirmation' });
  await expect(form).toContainText('tapez IYEVTNKQAGRHN');
  // The content must not be wider than the 360 pixel screen, or the page would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= 360)).toBe(true);

  // The first code lacks its last letter. The second has spaces around it and is in lower case,
  // yet the error is about the password, so the code itself was accepted.
  const cases = [
    {
      code: 'IYEVTNKQAGRH',
      password: MANAGER.password,
      error: 'Code de confirmation incorrect (tapez IYEVTNKQAGRHN).',
    },
    { code: ' iyevtnkqagrhn ', password: 'pas-le-bon', error: 'Mot de passe incorrect.' },
  ];
  for (const attempt of cases) {
    await form.getByLabel(/Code de confirmation/).fill(attempt.code);
    await form.getByLabel('Votre mot de passe').fill(attempt.password);
    await form.getByRole('button', { name: 'Réinitialiser les données' }).click();
    await expect(form.getByRole('alert')).toHaveText(attempt.error);
  }
  // The article is still there after both refusals.
  expect((await request(page, 'products:list', { active: 1 })).products).toHaveLength(1);

  // Registered before the click that raises the dialog. Without a listener Playwright dismisses
  // it, and the reset would not be confirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await form.getByLabel(/Code de confirmation/).fill('IYEVTNKQAGRHN');
  await form.getByLabel('Votre mot de passe').fill(MANAGER.password);
  await form.getByRole('button', { name: 'Réinitialiser les données' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  expect(await request(page, 'auth:login', { username: CASHIER.username, password: CASHIER.password })).toMatchObject({
    success: true,
  });
  expect((await request(page, 'products:list', { active: 1 })).products).toEqual([]);
});
