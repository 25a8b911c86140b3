/*
 * Takes a register through its whole life by the screens alone: opened with a float, charged with
 * one expense, then closed with too little money. Each sheet must disappear before the page behind
 * it is read, which shows that the entry was accepted. The float and the expense determine the
 * expected amount, and the counted sum then determines the difference.
 */
import { expect, test } from '@playwright/test';
import { MANAGER, goTo, isRed, logIn, money, newShop, textColour } from './menu-shop.ts';

test('opening, adding an expense and closing the register shows the expected amount and a shortfall in red', async ({
  page,
}) => {
  await newShop(page);
  await logIn(page, MANAGER);
  await goTo(page, 'Caisse');

  await expect(page.getByText('Caisse fermée')).toBeVisible();
  // The exact name keeps the search to the button called just "Ouvrir", since a plain string would
  // also match longer names containing it.
  await page.getByRole('button', { name: 'Ouvrir', exact: true }).click();
  const opening = page.getByRole('dialog', { name: 'Ouvrir la caisse' });
  await opening.getByLabel('Fonds initial').fill('10000');
  await opening.getByRole('button', { name: 'Ouvrir', exact: true }).click();
  await expect(opening).toHaveCount(0);
  await expect(page.getByText(`Fonds : ${money(10000)}`)).toBeVisible();

  await page.getByRole('button', { name: 'Ajouter' }).click();
  const entry = page.getByRole('dialog', { name: 'Nouvelle transaction' });
  await entry.getByRole('button', { name: 'Dépense' }).click();
  await entry.getByLabel('Montant').fill('2500');
  // without a label nothing is sent and the sheet stays
  await entry.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(entry).toBeVisible();
  await entry.getByLabel('Description *').fill('Achat fournitures');
  await entry.getByLabel('Catégorie').fill('Bureau');
  await entry.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(entry).toHaveCount(0);

  // In order: nothing taken in, 2500 spent, and 10000 − 2500 = 7500 left in the drawer.
  await expect(page.getByTestId('cash-figure')).toHaveText([money(0), money(2500), money(7500)]);
  const session = page.getByRole('region', { name: 'Transactions du jour' });
  await expect(session.getByRole('listitem')).toHaveCount(1);
  await expect(session.getByRole('listitem')).toContainText('Achat fournitures');
  // The time of the entry varies with the run, so only its shape is checked, followed by the
  // category.
  await expect(session.getByRole('listitem')).toContainText(/\d{2}:\d{2} · Bureau/);
  // Here the minus sign is written in front of a positive amount, whereas the net below passes a
  // negative number to money.
  await expect(session.getByRole('listitem')).toContainText(`−${money(2500)}`);
  await expect(page.getByRole('region', { name: 'Mon journal du jour' })).toContainText(`Net ${money(-2500)}`);

  await page.getByRole('button', { name: 'Clôturer', exact: true }).click();
  const closing = page.getByRole('dialog', { name: 'Clôturer la caisse' });
  await closing.getByLabel('Montant compté en caisse').fill('7000');
  await closing.getByLabel('Observation').fill('Billet manquant');
  await closing.getByRole('button', { name: 'Clôturer', exact: true }).click();

  const result = page.getByRole('dialog', { name: 'Caisse clôturée' });
  await expect(result.getByTestId('closing-expected')).toHaveText(money(7500));
  const difference = result.getByTestId('closing-difference');
  // Counted minus expected: 7000 − 7500 = −500. A shortfall is negative, and the colour is checked
  // separately from the text.
  await expect(difference).toHaveText(money(-500));
  expect(isRed(await textColour(difference))).toBe(true);
  // last() settles on one button, since a click fails when several in the dialog share the name
  // "Fermer".
  await result.getByRole('button', { name: 'Fermer', exact: true }).last().click();
  await expect(result).toHaveCount(0);
  await expect(page.getByText('Caisse fermée')).toBeVisible();
});
