/*
 * Builds two days of trade by moving the back end's clock, then reads the review page for today,
 * yesterday and the last seven days. sell records each sale through request at whatever time the
 * worker's clock shows. The clock must therefore be installed before the shop is opened, set back
 * a day for the first sale and returned to zero before the others. The later periods reuse the
 * same three sales.
 */
import { expect, test, type Page } from '@playwright/test';
import { request } from './host-page.ts';
import { MANAGER, goTo, isGreen, isRed, logIn, money, newShop, textColour } from './menu-shop.ts';
import { DAY_MS, installWorkerClock, setWorkerClock } from './bilan-worker-clock.ts';

/** A counter sale paid in cash, one free line. */
async function sell(page: Page, amount: number, method = 'especes'): Promise<void> {
  // Operator and reference are added for mobile money only; a sale of 500 gets the reference
  // "OM-500".
  const sale = await request(page, 'invoices:create', {
    invoice: {
      type: 'facture',
      status: 'payee',
      paymentMethod: method,
      ...(method === 'mobile_money' ? { paymentOperator: 'Orange Money', paymentReference: `OM-${amount}` } : {}),
    },
    items: [{ productName: `Article à ${amount}`, quantity: 1, unitPrice: amount }],
  });
  expect(sale).toMatchObject({ success: true, total: amount });
}

test('the review compares today with yesterday: "▲ 25 %" for a turnover of 1500 against 1200', async ({
  page,
  context,
}) => {
  // The route changes only worker scripts fetched after it is registered, so it has to come before
  // newShop loads the app.
  await installWorkerClock(context);
  await newShop(page);
  await setWorkerClock(page, -DAY_MS);
  await sell(page, 1200);
  await setWorkerClock(page, 0);
  await sell(page, 1000);
  await sell(page, 500, 'mobile_money');
  // One refused protected-zone password today.
  expect(await request(page, 'auth:unlock', { password: 'pas-le-bon', scope: 'settings' })).toMatchObject({
    success: false,
  });

  await logIn(page, MANAGER);
  await goTo(page, 'Menu');
  await page.getByRole('button', { name: /Bilan des activités/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Bilan' })).toBeVisible();

  const turnover = page.getByRole('region', { name: "Chiffre d'affaires" });
  const badge = turnover.getByTestId('trend');
  // Today's 1000 + 500 = 1500 against 1200 is a rise of 300, and 300 / 1200 gives 25 %.
  await expect(badge).toHaveText('▲ 25 %');
  expect(isGreen(await textColour(badge))).toBe(true);
  await expect(turnover).toContainText(money(1500));
  await expect(turnover).toContainText(`avant ${money(1200)}`);
  // Two sales against one make 100 %. The exact name keeps out the "Ventes par heure" region,
  // which a substring would match as well. Expenses are zero on both days, hence "=" below.
  await expect(page.getByRole('region', { name: 'Ventes', exact: true }).getByTestId('trend')).toHaveText('▲ 100 %');
  await expect(page.getByRole('region', { name: 'Dépenses' }).getByTestId('trend')).toHaveText('=');

  // Formatted inside the browser, so the expected date uses the page's time zone and not that of
  // the test process.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }),
  );
  await expect(page.getByTestId('bilan-period')).toHaveText(`${today} · comparé à la période précédente`);

  const payments = page.getByRole('region', { name: 'Encaissements' });
  // An array makes toHaveText check the number of rows and their order too. Label and amount touch
  // because the row's text has no separator between them.
  await expect(payments.getByRole('listitem')).toHaveText([
    `Espèces (1)${money(1000)}`,
    `Mobile Money (1)${money(500)}`,
    `Crédit clients en cours (0)${money(0)}`,
    `dont 0 à 30 jours${money(0)}`,
    `dont 31 à 60 jours${money(0)}`,
    `dont plus de 60 jours${money(0)}`,
  ]);
  // The peak hour depends on when the test runs, so only its form is checked.
  await expect(page.getByRole('region', { name: /^Ventes par heure · pointe \d+h–\d+h$/ })).toBeVisible();

  const activity = page.getByRole('region', { name: /^Activité \(\d+ actions\)$/ });
  await expect(
    activity.getByRole('listitem').filter({ hasText: 'Mots de passe refusés (zone protégée)' }),
  ).toContainText('1');
  const warning = activity.getByText("Mots de passe refusés : consultez l'historique.");
  await expect(warning).toBeVisible();
  expect(isRed(await textColour(warning))).toBe(true);

  // Yesterday against the day before: everything is new, the hours of today are gone.
  await page.getByRole('button', { name: 'Hier', exact: true }).click();
  // There were no sales the day before yesterday, so a percentage would have nothing to divide by
  // and the badge shows a word instead.
  await expect(badge).toHaveText('nouveau');
  await expect(turnover).toContainText(money(1200));
  await expect(page.getByRole('region', { name: /^Ventes par heure/ })).toBeVisible();
  await expect(page.getByText("Mots de passe refusés : consultez l'historique.")).toHaveCount(0);

  // Seven days: one column per day, yesterday's and today's filled.
  await page.getByRole('button', { name: '7 jours', exact: true }).click();
  await expect(turnover).toContainText(money(2700));
  const columns = page.getByRole('img', { name: 'Ventes par jour' }).locator('rect');
  await expect(columns).toHaveCount(7);
  const heights = await columns.evaluateAll((rects) => rects.map((rect) => Number(rect.getAttribute('height'))));
  // Columns run from oldest to newest: five empty days, then yesterday's 1200 at index 5 and
  // today's 1500 at index 6, which must stand taller.
  expect(heights.slice(0, 5).every((h) => h === 0)).toBe(true);
  expect(heights[6]).toBeGreaterThan(heights[5]);
  expect(heights[5]).toBeGreaterThan(0);
});
