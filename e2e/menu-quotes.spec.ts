/*
 * Follows a quote from its creation in the back end to its conversion into an invoice on the
 * quotes page. Two quotes are created and one is cancelled before the manager logs in through the
 * screen, so the list is first read with both states already stored. The remaining quote is then
 * opened, checked and converted through two browser dialogs.
 */
import { expect, test } from '@playwright/test';
import { request } from './host-page.ts';
import { nextDialog } from './stock-shop.ts';
import { MANAGER, goTo, logIn, money, newShop } from './menu-shop.ts';

test('the quotes page hides cancelled quotes and turns a quote into an invoice', async ({ page }) => {
  await newShop(page);
  const quote = (clientName: string, quantity: number) =>
    request(page, 'quotes:create', {
      invoice: { type: 'devis', clientName },
      items: [{ productName: 'Tôle ondulée', quantity, unitPrice: 1500, purchasePrice: 1000 }],
    });
  // Its total is 2 × 1500 = 3000, the amount expected in the list; the purchase price of 1000
  // plays no part in it.
  const kept = await quote('Chantier Sow', 2);
  const cancelled = await quote('Client parti', 1);
  expect(kept).toMatchObject({ success: true });
  expect(await request(page, 'invoices:update-status', { id: cancelled.id, status: 'annulee' })).toMatchObject({
    success: true,
  });
  await logIn(page, MANAGER);

  await goTo(page, 'Menu');
  await page.getByRole('button', { name: /Devis & commandes/ }).click();
  const rows = page.getByRole('list', { name: 'Devis' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(`${kept.number} Devis`);
  await expect(rows.first()).toContainText('Chantier Sow · ');
  await expect(rows.first()).toContainText(money(3000));

  await rows.first().click();
  const detail = page.getByRole('dialog', { name: kept.number });
  await expect(detail).toContainText('Client : Chantier Sow');
  await expect(detail).toContainText(`${money(1500)} × 2`);
  await expect(detail.getByRole('button', { name: 'Supprimer' })).toBeVisible();

  // The wait starts before the click, because the question opens while the click is being handled.
  const question = nextDialog(page);
  await detail.getByRole('button', { name: 'Transformer en facture' }).click();
  // The array is filled in order: the second wait begins only once the question has been received,
  // so the two messages cannot be swapped.
  const dialogs = [(await question).message, (await nextDialog(page)).message];
  await expect(detail).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Factures', exact: true })).toHaveAttribute('aria-current', 'page');
  expect(dialogs[0]).toBe(`Transformer ${kept.number} en facture en attente\u202f?`);
  expect(dialogs[1]).toMatch(/^Facture FAC-\S+ créée\.$/);
});
