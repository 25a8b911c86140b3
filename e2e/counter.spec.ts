/*
 * Drives the sale counter, the stock and settings forms and the payment sheet in a browser, on a
 * phone-sized screen. Each test starts a new shop with openNewShop and logs in through the screen,
 * so no test depends on what another one stored. Steps that are not under test, such as opening
 * the till, go straight to the back end with request, and the same call reads back what was really
 * saved. Where a sale is made, the expected totals come from the price of PADLOCK, 2500.
 */
import { expect, test, type Page } from '@playwright/test';
import { request } from './host-page.ts';
import { MANAGER, addArticle, appDialog, listRow, loginThroughScreen, openNewShop } from './stock-shop.ts';

// The counter on a small phone: the app's own dialogs, an unknown code said aloud, number
// fields that refuse instead of changing what was typed, and the payment button in reach.

const PADLOCK = { name: 'Cadenas laiton 40 mm', barcode: '6001001', sellingPrice: 2500, stockQuantity: 50 };

/** Vibrations the page asked for: the phone's bad-read signal is [80, 60, 80] (the machine has no vibrator). */
async function recordVibrations(page: Page) {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // the shop is opened. Each load also starts a new, empty list.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __vibrations: unknown[] }).__vibrations = seen;
    // Defining the property on navigator itself hides the browser's own vibrate, and also works
    // where there is none.
    Object.defineProperty(navigator, 'vibrate', {
      // The comma expression records the pattern, then returns true, the answer of a real vibrate
      // that accepted the request.
      value: (pattern: unknown) => (seen.push(pattern), true),
      configurable: true,
    });
  });
}

/**
 * Returns a copy of the list as it is at this moment, so call it again after each step. Without
 * recordVibrations before the page load there is no list to read.
 */
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);

async function goToSale(page: Page) {
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  // Waiting for the heading keeps the next step from acting on the screen that is being left.
  await expect(page.getByRole('heading', { level: 1, name: 'Vente' })).toBeVisible();
}

async function searchCode(page: Page, code: string) {
  const field = page.getByPlaceholder('Ou cherchez un article / un code');
  // fill replaces the whole content, so a second search never adds its code to the end of the
  // first.
  await field.fill(code);
  await field.press('Enter');
}

// Applies to every test here unless the test sets its own size, as the payment sheet tests do.
test.use({ viewport: { width: 360, height: 640 } });

test('the confirmation sheet keeps the focus, and Escape or the back gesture close it as "Annuler"', async ({
  page,
}) => {
  // Collects the text of native browser dialogs. It must still be empty at the end, which proves
  // that the questions were asked by the app's own sheet.
  const browserBoxes: string[] = [];
  page.on('dialog', (dialog) => {
    browserBoxes.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves the answer to it. Without this dismiss a
    // native dialog would block the page and the test would hang instead of failing on the list.
    void dialog.dismiss();
  });
  await openNewShop(page);
  await addArticle(page, PADLOCK);
  await loginThroughScreen(page, MANAGER);
  await goToSale(page);
  await searchCode(page, PADLOCK.barcode);
  const cart = page.getByRole('list', { name: 'Panier' });
  await expect(cart).toContainText(PADLOCK.name);

  const empty = page.getByRole('button', { name: 'Vider le panier' });
  // A locator is looked up again at each use, so this one serves every reopening of the sheet,
  // including inside the closers below.
  const sheet = appDialog(page);
  // Each way to cancel has a label, which is passed to the assertions so that a failure in the
  // loop says which way broke.
  const closers: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['back', async () => void (await page.goBack())],
    ['Annuler', () => sheet.getByRole('button', { name: 'Annuler' }).click()],
  ];
  for (const [how, closeIt] of closers) {
    await empty.click();
    // The question mark follows a narrow no-break space. A regular expression is matched against
    // the text as it is, without whitespace clean-up, so that exact character is required.
    await expect(sheet, how).toHaveText(/Vider le panier\u202f\?/);
    // a question that destroys starts on "Annuler"; Tab and Shift+Tab stay inside
    await expect(sheet.getByRole('button', { name: 'Annuler' })).toBeFocused();
    // Three presses each way are more than the two buttons used here, so the focus has to wrap at
    // both ends, and a leak at either one shows.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // contains is also true for the panel itself, so focus resting on the sheet's container
      // counts as inside.
      expect(await sheet.evaluate((panel) => panel.contains(document.activeElement)), `${how} ${key}`).toBe(true);
    }
    await closeIt();
    // A count of zero means the sheet has left the DOM; a sheet that was only hidden would fail.
    await expect(sheet, how).toHaveCount(0);
    await expect(cart, how).toContainText(PADLOCK.name);
    // the back gesture closed the sheet, not the screen
    await expect(page.getByRole('heading', { level: 1, name: 'Vente' }), how).toBeVisible();
    // Focus must return to the button that opened the sheet, so a keyboard user goes on from the
    // same place.
    await expect(empty, how).toBeFocused();
  }

  // After three cancelled rounds the cart still holds its article, so this fourth opening can test
  // the confirming button.
  await empty.click();
  await sheet.getByRole('button', { name: 'Vider' }).click();
  await expect(page.getByText('Scannez ou cherchez le premier article')).toBeVisible();
  // Checked last so that it covers the three cancelled rounds and the confirmed one.
  expect(browserBoxes).toEqual([]);
});

test('a code that matches nothing is said in red with the bad beep; the manager creates the article with it', async ({
  page,
}) => {
  // Has to come before openNewShop, since the recorder only takes effect on a later page load.
  await recordVibrations(page);
  await openNewShop(page);
  await addArticle(page, PADLOCK);
  await loginThroughScreen(page, MANAGER);
  await goToSale(page);

  const field = page.getByPlaceholder('Ou cherchez un article / un code');
  await searchCode(page, '3017620422003');
  await expect(page.getByRole('alert')).toHaveText('Code inconnu : 3017620422003');
  await expect(field).toHaveAccessibleDescription('Code inconnu : 3017620422003');
  // The code has 13 digits, so a selection from 0 to 13 covers all of it and the next scan or key
  // press replaces it.
  expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
    0, 13,
  ]);
  // the signal follows the frame that shows the refusal
  await expect.poll(() => vibrations(page)).toEqual([[80, 60, 80]]);

  // a name that finds articles is a search, not an unknown code; typing clears the line
  await field.fill('cadenas');
  // Typing alone must remove the refusal; Enter has not been pressed yet.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Résultats' })).toContainText(PADLOCK.name);
  await field.press('Enter');
  await expect(page.getByRole('list', { name: 'Panier' })).toContainText(PADLOCK.name);
  // Still the one signal from the unknown code: a search that puts an article in the cart adds no
  // vibration.
  expect(await vibrations(page)).toHaveLength(1);

  await searchCode(page, '3017620422003');
  await page.getByRole('button', { name: "Créer l'article" }).click();
  const form = page.getByRole('dialog', { name: 'Nouveau produit' });
  // The refused code is carried into the form, so the manager does not have to scan it a second
  // time.
  await expect(form.getByPlaceholder('Scannez ou saisissez')).toHaveValue('3017620422003');
});

test('number fields refuse what they cannot read under the field and store nothing changed', async ({ page }) => {
  await openNewShop(page);
  await loginThroughScreen(page, MANAGER);
  await page.locator('nav').getByRole('button', { name: 'Stock', exact: true }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  const form = page.getByRole('dialog', { name: 'Nouveau produit' });
  await form.getByPlaceholder('Nom du produit').fill('Boîte de clous 50 mm');
  const price = form.getByLabel('Prix de vente *');
  const quantity = form.getByLabel('Quantité initiale');
  // Each row is a typed price, a typed quantity and the expected sentence. Only the first row has
  // a bad price; the other two keep a valid price so that the quantity alone is refused.
  const refusals: [string, string, string][] = [
    ['abc', '10', 'Nombre attendu (par exemple 12 ou 2,5)'],
    ['1500', '-7', 'Nombre positif ou nul attendu'],
    ['1500', '2,5', 'Nombre entier attendu'],
  ];
  for (const [typedPrice, typedQuantity, sentence] of refusals) {
    await price.fill(typedPrice);
    await quantity.fill(typedQuantity);
    // the field shows what was typed, as typed
    await expect(quantity).toHaveValue(typedQuantity);
    await form.getByRole('button', { name: 'Créer le produit' }).click();
    // The sentence must be tied to the faulty field as its accessible description, not merely
    // shown somewhere in the form.
    await expect(typedPrice === 'abc' ? price : quantity).toHaveAccessibleDescription(sentence);
    // No article was added to this shop beforehand, so an empty list proves that the refused form
    // stored nothing.
    expect((await request(page, 'products:list')).products).toEqual([]);
  }

  // the back end's own refusal lands under its field
  await price.fill('1e13');
  // Both values get past the form's own number check. The back end then refuses the price of 1e13
  // but not the quantity of 1e9, so only the price may be marked.
  await quantity.fill('1e9');
  await form.getByRole('button', { name: 'Créer le produit' }).click();
  await expect(price).toHaveAccessibleDescription('Prix de vente invalide.');
  await expect(quantity).not.toHaveAttribute('aria-invalid');

  // Only the price is typed again. The quantity must survive the refusal in the form, which is why
  // the stored stock is 1e9 below.
  await price.fill('1500');
  await form.getByRole('button', { name: 'Créer le produit' }).click();
  await expect(listRow(page, 'Produits', 'Boîte de clous 50 mm')).toBeVisible();
  const [created] = (await request(page, 'products:list')).products;
  expect(created).toMatchObject({ selling_price: 1500, stock_quantity: 1e9 });

  // the settings refuse a rate outside 0–100 instead of storing 0 or 100
  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Paramètres/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  const tax = page.getByLabel('TVA (%)');
  for (const [typed, sentence] of [
    ['abc', 'Nombre attendu (par exemple 12 ou 2,5)'],
    ['-5', 'Entre 0 et 100'],
    ['150', 'Entre 0 et 100'],
  ]) {
    await tax.fill(typed);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(tax).toHaveAccessibleDescription(sentence);
    await expect(page.getByText('Paramètres enregistrés')).toHaveCount(0);
    // The rate is stored as text, and it must still be the new shop's '0' after each refusal: 150
    // is not cut down to 100, nor -5 raised to 0.
    expect((await request(page, 'settings:get')).settings.tax_rate).toBe('0');
  }
  await tax.fill('18');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toHaveText('Paramètres enregistrés');
  // The mark left by the last refused value must go once a valid rate is saved.
  await expect(tax).not.toHaveAttribute('aria-invalid');
  expect((await request(page, 'settings:get')).settings.tax_rate).toBe('18');
});

// The loop registers one test for each size, and the size is part of the title so the names stay
// distinct.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the payment sheet keeps the total, the change and its buttons in view`, async ({
    page,
  }) => {
    // Set before the shop opens, so the screens are laid out at this size from the start.
    await page.setViewportSize(viewport);
    await openNewShop(page);
    await request(page, 'cash:session-open', { openingAmount: 0 });
    await addArticle(page, PADLOCK);
    await loginThroughScreen(page, MANAGER);
    await goToSale(page);
    await searchCode(page, PADLOCK.barcode);
    await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Encaissement' });
    // 5000 received for one padlock at 2500 leaves 2500 to give back, the figure checked in
    // change-due.
    await sheet.getByLabel('Montant reçu').fill('5000');

    // Takes a test id or the exact name of a button. Just one element may match, because
    // boundingBox refuses several. The box is measured from the viewport's corner, so comparing it
    // with the viewport's size tells whether it is on screen without scrolling.
    const inView = async (what: string) => {
      const box = (await sheet
        .getByTestId(what)
        .or(sheet.getByRole('button', { name: what, exact: true }))
        .boundingBox())!;
      // boundingBox gives null for an element that is not visible. The exclamation mark above only
      // satisfies the type checker; this line is what reports the case by name.
      expect(box, what).not.toBeNull();
      expect(box.y, what).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, what).toBeLessThanOrEqual(viewport.height);
      expect(box.x + box.width, what).toBeLessThanOrEqual(viewport.width);
    };
    for (const what of ['sheet-total', 'change-due', 'Encaisser', 'En attente']) await inView(what);
    // The optional \s accepts the thousands separator, whichever kind of space it is.
    await expect(sheet.getByTestId('change-due')).toHaveText(/2\s?500/);

    // the fields scroll above the footer, which stays where it was
    await sheet.getByLabel('Client').scrollIntoViewIfNeeded();
    // Measured again after the scroll: a footer that moved with the fields would now be out of the
    // limits.
    for (const what of ['sheet-total', 'change-due', 'Encaisser']) await inView(what);
    await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Nouvelle vente' })).toBeVisible();
  });
}

test('after the login screen the main screens are already fetched; the next user after a logout starts at home', async ({
  page,
}) => {
  await openNewShop(page);
  await loginThroughScreen(page, MANAGER);
  // time from the tap to the first frame with the screen drawn and no loading spinner
  const firstVisit = (label: string) =>
    page.evaluate(
      (name) =>
        new Promise<number>((resolve) => {
          // Runs inside the page, so the time leaves out Playwright's own round trips. The label
          // must be the whole trimmed text of a nav button, otherwise there is nothing to click
          // and the evaluation fails.
          const button = [...document.querySelectorAll('nav button')].find(
            (b) => b.textContent?.trim() === name,
          ) as HTMLElement;
          const start = performance.now();
          button.click();
          const check = () => {
            const main = document.querySelector('main');
            const drawn =
              main && main.childElementCount > 0 && !main.querySelector('[aria-label="Chargement de la page"]');
            // Looks once per animation frame until main has content and no spinner. There is no
            // limit here; a screen that never draws ends with the test's own timeout.
            if (drawn) resolve(performance.now() - start);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      label,
    );
  const figures: string[] = [];
  // Visited one after the other, since each figure must be the first visit to its screen.
  for (const label of ['Vendre', 'Stock', 'Factures', 'Caisse', 'Menu'])
    figures.push(`${label} ${Math.round(await firstVisit(label))} ms`);
  // The times are printed for information; no threshold is asserted, as they depend on the
  // machine.
  console.log(`first visits after login (click to first frame drawn): ${figures.join(', ')}`);

  // Moves away from home before logging out, so a remembered screen would show up after the next
  // login.
  await page.locator('nav').getByRole('button', { name: 'Stock', exact: true }).click();
  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
  await expect(page.locator('nav').getByRole('button', { name: 'Accueil', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('with "Prix saisis TTC" a line at the shelf price totals exactly that price, tax included and said', async ({
  page,
}) => {
  await openNewShop(page);
  await request(page, 'cash:session-open', { openingAmount: 0 });
  await addArticle(page, PADLOCK);
  // The settings scope is unlocked with the manager's password just before the save, as the
  // settings screen also asks for it.
  expect(await request(page, 'auth:unlock', { password: MANAGER.password, scope: 'settings' })).toMatchObject({
    success: true,
  });
  // Saved before the login, so the counter is opened with the tax settings already in place.
  expect(await request(page, 'settings:save', { tax_rate: '18', prices_include_tax: '1' })).toMatchObject({
    success: true,
  });
  await loginThroughScreen(page, MANAGER);
  await goToSale(page);
  await searchCode(page, PADLOCK.barcode);
  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Encaissement' });
  await expect(sheet).toContainText('Total à payer TTC');
  // The anchors leave no room for another amount: with the tax included, 2500 stays 2500 and 18 %
  // is not added on top.
  await expect(sheet.getByTestId('sheet-total')).toHaveText(/^2\s500\sFCFA$/);
  await expect(sheet.getByTestId('sheet-tax')).toHaveText(/^dont TVA 381\s?,?\d*/);
  await sheet.getByRole('button', { name: 'Encaisser', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Nouvelle vente' })).toBeVisible();
  const { invoices } = await request(page, 'invoices:list');
  // The tax is taken out of the price: 2500 / 1.18 = 2118.64, and 2500 - 2118.64 = 381.36, so the
  // two parts add up to the total exactly.
  expect(invoices[0]).toMatchObject({ total: 2500, subtotal: 2118.64, tax_amount: 381.36, tax_rate: 18 });
});

test('floating buttons leave room: the end of the home screen and of a protected page is never under them', async ({
  page,
}) => {
  await openNewShop(page);
  await loginThroughScreen(page, MANAGER);
  /** Bottom of the page's last content, scrolled to the end, and the top of what floats over it. */
  const clearance = (floating: string) =>
    page.evaluate((selector) => {
      const main = document.querySelector('main')!;
      // The browser limits scrollTop to the largest possible value, so the full height always
      // means the very end.
      main.scrollTop = main.scrollHeight;
      // Elements without height are not displayed and would only blur the measure.
      const texts = [...main.querySelectorAll('button, a, input, p, span, h1, h2, li')].filter(
        (node) => node.getBoundingClientRect().height > 0,
      );
      // The lowest edge is taken over all nodes, because the last one in document order need not
      // be the lowest on screen.
      const lastBottom = Math.max(...texts.map((node) => node.getBoundingClientRect().bottom));
      const over = document.querySelector(selector)!.getBoundingClientRect().top;
      return { lastBottom, over };
    }, floating);

  await expect(page.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
  // the raised circle of "Vendre" rises above the bar
  const home = await clearance('nav button:nth-child(2) > span');
  expect(home.lastBottom).toBeLessThanOrEqual(home.over);

  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Paramètres/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(MANAGER.password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page.getByRole('button', { name: 'Verrouiller' })).toBeVisible();
  const lock = await page.evaluate(() => {
    const main = document.querySelector('main')!;
    main.scrollTop = main.scrollHeight;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Verrouiller'))!;
    // The floating button and its children are left out. Its own bottom lies below its own top, so
    // counting it would make the comparison fail every time.
    const content = [...main.querySelectorAll('p, button, label')].filter(
      (node) => node !== button && !button.contains(node),
    );
    return {
      lastBottom: Math.max(...content.map((node) => node.getBoundingClientRect().bottom)),
      over: button.getBoundingClientRect().top,
    };
  });
  expect(lock.lastBottom).toBeLessThanOrEqual(lock.over);
});
