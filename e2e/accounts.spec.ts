/*
 * Plays one long scenario through the account sheets, where later steps rely on the accounts that
 * earlier ones left behind. openAccounts passes the password gate, row finds an account in the
 * list and fillNew submits the creation sheet; the test then reads the outcome from the sheet's
 * alert or from the row. Some checks go through request instead, which puts the question to the
 * back end without the screens. The logged-in user changes on the way, so the order of the logins
 * matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { request } from './host-page.ts';
import { CASHIER, MANAGER, goTo, logIn, newShop } from './menu-shop.ts';

// The accounts page: a phone-only shop creates its cashiers, edits and disables them, and
// reads every refusal of the back end as it comes.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * scrollWidth grows past the viewport when something overflows sideways, so false means the page
 * would scroll horizontally. The 360 has to stay equal to the viewport width set above.
 */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= 360);

async function openAccounts(page: Page): Promise<void> {
  await goTo(page, 'Menu');
  expect(await fitsWidth(page)).toBe(true);
  await page.getByRole('button', { name: /^Comptes/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page.getByRole('list', { name: 'Comptes' })).toBeVisible();
}

/**
 * The locator is evaluated again at each use, so it follows the list as it changes. hasText
 * matches a substring, so the text must occur in one row only, or a click on the result fails.
 */
function row(page: Page, text: string) {
  return page.getByRole('list', { name: 'Comptes' }).getByRole('listitem').filter({ hasText: text });
}

/**
 * Expects the sheet to be open already and does not wait for the outcome. As fill replaces what a
 * field holds, it can be called again on a sheet that stayed open after a refusal.
 */
async function fillNew(
  page: Page,
  account: { username: string; fullName: string; password: string; role?: 'Gérant' | 'Caissier' },
) {
  const sheet = page.getByRole('dialog', { name: 'Nouveau compte' });
  await sheet.getByLabel("Nom d'utilisateur").fill(account.username);
  await sheet.getByLabel('Nom complet').fill(account.fullName);
  if (account.role) await sheet.getByLabel('Rôle').selectOption({ label: account.role });
  await sheet.getByLabel('Mot de passe').fill(account.password);
  await sheet.getByRole('button', { name: 'Créer le compte' }).click();
  return sheet;
}

test('a manager creates a cashier who logs in without manager pages; refusals show as the back end gives them', async ({
  page,
}) => {
  await page.goto('/');
  await newShop(page);
  await logIn(page, MANAGER);
  await openAccounts(page);
  await expect(row(page, 'admin')).toContainText('Gérant');
  await expect(row(page, 'admin')).toContainText('Actif');
  expect(await fitsWidth(page)).toBe(true);

  await page.getByRole('button', { name: 'Nouveau compte' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nouveau compte' });
  await expect(sheet.getByText('Au moins 8 caractères.')).toBeVisible();
  expect(await fitsWidth(page)).toBe(true);
  // the page's own rule first, then the back end's
  await fillNew(page, { ...CASHIER, password: 'court' });
  await expect(sheet.getByRole('alert')).toHaveText('Mot de passe : au moins 8 caractères.');
  // The valid password replaces the five letters of "court", which leaves the duplicate username
  // as the reason to refuse.
  await fillNew(page, { ...CASHIER, username: 'admin' });
  await expect(sheet.getByRole('alert')).toHaveText("Nom d'utilisateur déjà pris");
  await fillNew(page, CASHIER);
  // The sheet closes only on success, so its absence is checked before the new row is read.
  await expect(sheet).toHaveCount(0);
  await expect(row(page, CASHIER.fullName)).toContainText(`${CASHIER.username} · Caissier`);

  // the manager cannot take away their own role
  await row(page, 'admin').click();
  const own = page.getByRole('dialog', { name: 'admin' });
  await own.getByLabel('Rôle').selectOption({ label: 'Caissier' });
  await own.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(own.getByRole('alert')).toHaveText('Impossible de retirer votre propre rôle gérant');
  // A refusal leaves the sheet open, so it is closed by hand before the next step.
  await own.getByRole('button', { name: 'Fermer' }).click();

  // a second cashier, disabled after its confirmation, can no longer log in
  await page.getByRole('button', { name: 'Nouveau compte' }).click();
  await fillNew(page, { username: 'awa', fullName: 'Awa Traoré', password: 'Caisse-Awa-2024' });
  await row(page, 'Awa Traoré').click();
  const awa = page.getByRole('dialog', { name: 'Awa Traoré' });
  await awa.getByRole('button', { name: 'Désactiver le compte' }).click();
  await expect(awa.getByText(/Désactiver le compte de Awa Traoré \?/)).toBeVisible();
  await awa.getByRole('button', { name: 'Confirmer la désactivation' }).click();
  await expect(row(page, 'Awa Traoré')).toContainText('Désactivé');
  expect(await request(page, 'auth:login', { username: 'awa', password: 'Caisse-Awa-2024' })).toMatchObject({
    success: false,
  });

  // the cashier's password reset by the manager, then the cashier logs in with it
  await logIn(page, MANAGER);
  await openAccounts(page);
  await row(page, CASHIER.fullName).click();
  const cashier = page.getByRole('dialog', { name: CASHIER.fullName });
  await cashier.getByLabel('Nouveau mot de passe').fill('Nouveau-Koffi-2024');
  await cashier.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
  await expect(cashier.getByRole('status')).toHaveText('Mot de passe réinitialisé.');

  await logIn(page, { username: CASHIER.username, password: 'Nouveau-Koffi-2024' });
  await goTo(page, 'Menu');
  // Seeing a button the cashier does have proves the menu is drawn. Without it, the zero counts
  // below could pass on a page that is still empty.
  await expect(page.getByRole('button', { name: /^Devis/ })).toBeVisible();
  for (const manager of [/^Comptes/, /^Synchronisation/, /^Paramètres/]) {
    await expect(page.getByRole('button', { name: manager })).toHaveCount(0);
  }
  // Hidden buttons alone prove little: the back end itself must refuse the cashier's session.
  expect(await request(page, 'auth:list-users')).toMatchObject({ success: false, error: 'Accès refusé' });
});
