import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { POOL_UNAVAILABLE } from '../backend/host/engine-opfs.ts';
import { outcome, request, setUpNewShop } from './host-page.ts';
import { holdFreeSlot } from './pool-holder.ts';

// The start of a phone whose shop was set up before: the login screen is painted from what the
// page kept at its last start while the back end still opens the shop (held here by a page
// that keeps one of the pool's slots, so the opening waits as long as the test needs).

const MANAGER = { username: 'admin', password: 'Gerant-Demarrage-2024' };
const SHOP = 'Quincaillerie du Marché';

async function shopWithName(page: Page): Promise<void> {
  await setUpNewShop(page, MANAGER.password);
  expect(await request(page, 'auth:unlock', { password: MANAGER.password, scope: 'settings' })).toMatchObject({
    success: true,
  });
  expect(await request(page, 'settings:save', { company_name: SHOP })).toMatchObject({ success: true });
  await request(page, 'auth:logout');
  // the login screen of a normal start keeps the shop's greeting for the next one
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: SHOP })).toBeVisible();
}

/**
 * A shop set up with its name, then a new start whose opening waits until `holder` lets go,
 * and whose React code, with `frontEnd`, waits until `front` lets it come.
 */
async function startWhileHeld(context: BrowserContext, { frontEnd = false } = {}) {
  const setup = await context.newPage();
  await shopWithName(setup);
  await setup.close();
  const holder = await holdFreeSlot(context);
  const page = await context.newPage();
  const front = frontEnd ? await holdFrontEnd(page) : { release: () => undefined };
  await page.goto('/');
  return { page, holder, front };
}

test('the login screen is painted while the shop opens; a submit pressed then goes out once it is open', async ({
  context,
}) => {
  const { page, holder } = await startWhileHeld(context);
  await expect(page.getByRole('heading', { level: 1, name: SHOP })).toBeVisible();
  await expect(page.locator('form[aria-busy="true"]')).toBeVisible();
  await expect(page.locator('#statut')).toHaveAttribute('data-state', 'starting');
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Ouverture de la boutique…' })).toBeDisabled();

  await holder.release();
  await expect(page.locator('nav')).toBeVisible();
  expect(await outcome(page)).toBe('ready');
});

test('a start that cannot open the shop shows its reason in place of the login screen', async ({ context }) => {
  const { page, holder } = await startWhileHeld(context);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(await outcome(page)).toBe('fatal');
  await expect(page.getByText(POOL_UNAVAILABLE)).toBeVisible();
  await expect(page.locator('#front')).toBeHidden();
  await holder.release();
});

test('a page that remembers a set-up shop still gets the first-run screen when the shop has no account', async ({
  page,
}) => {
  // what the page kept from a shop since wiped (its database gone, the page's storage not)
  await page.addInitScript(() =>
    localStorage.setItem(
      'tobrel:last-start',
      JSON.stringify({ setUp: true, companyName: 'Quincaillerie Ancienne', logo: '' }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Bienvenue' })).toBeVisible();
  expect(await outcome(page)).toBe('ready');
  // the next start waits for the back end instead of painting the old shop's login
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tobrel:last-start') ?? 'null'))).toMatchObject({
    setUp: false,
    companyName: '',
  });
});

/**
 * Holds React's code (the first chunk) and the front end's styles until `release`: the page's
 * own login screen stays in view, with only its own styles.
 */
async function holdFrontEnd(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/mount-front-end-[^/]*\.(js|css)$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

const takenOver = (page: Page) => expect(page.locator('#early-login-shown')).toHaveCount(0);

test("the page paints the shop's login screen before React; React takes it over unchanged, focus and caret kept", async ({
  context,
}) => {
  const setup = await context.newPage();
  await shopWithName(setup);
  // a logo kept from the last start: the page's screen greets with it as React's does
  const logo = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#c2410c"/></svg>')}`;
  await setup.evaluate((logo) => {
    const hint = JSON.parse(localStorage.getItem('tobrel:last-start') ?? '{}');
    localStorage.setItem('tobrel:last-start', JSON.stringify({ ...hint, logo }));
  }, logo);
  await setup.close();
  const holder = await holdFreeSlot(context);
  const page = await context.newPage();
  const front = await holdFrontEnd(page);
  await page.goto('/');

  await expect(page.locator('#early-login-shown').getByRole('heading', { level: 1, name: SHOP })).toBeVisible();
  await expect(page.locator('#early-login-shown img')).toHaveAttribute('src', logo);
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  const password = page.getByPlaceholder('••••••••');
  await password.fill(MANAGER.password);
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await password.press('End');
  await password.press('ArrowLeft');
  await password.press('ArrowLeft');
  await password.press('Shift+ArrowLeft');
  const before = await page.screenshot();

  front.release();
  await takenOver(page);
  await expect(page.locator('#front form[aria-busy="true"]')).toBeVisible();
  expect(await page.screenshot()).toEqual(before);
  const end = MANAGER.password.length - 2;
  expect(
    await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      return [field.name, field.type, field.selectionStart, field.selectionEnd, field.selectionDirection];
    }),
  ).toEqual(['password', 'text', end - 1, end, 'backward']);
  // the next key lands where the caret was, replacing the selected character
  await page.keyboard.type('#');
  await expect(password).toHaveValue(`${MANAGER.password.slice(0, end - 1)}#${MANAGER.password.slice(end)}`);
  await page.getByRole('button', { name: 'Masquer le mot de passe' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await holder.release();
});

// A submit pressed on the page's own screen is held until React has taken over and the shop is
// open, in either order; a start that fails shows its reason in place of that screen.
for (const order of ['front end first', 'shop open first', 'shop fails'] as const) {
  test(`a login pressed before React: ${order}`, async ({ context }) => {
    const { page, holder, front } = await startWhileHeld(context, { frontEnd: true });
    await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
    await page.getByPlaceholder('••••••••').fill(MANAGER.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const opening = page.getByRole('button', { name: 'Ouverture de la boutique…' });
    await expect(opening).toBeDisabled();
    await expect(page.locator('#early-login-shown')).toHaveCount(1);

    if (order === 'shop fails') {
      expect(await outcome(page, 60_000)).toBe('fatal');
      await expect(page.getByText(POOL_UNAVAILABLE)).toBeVisible();
      await takenOver(page);
      await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);
      await holder.release();
      return;
    }
    if (order === 'front end first') {
      front.release();
      await takenOver(page);
      await expect(opening).toBeDisabled();
      await holder.release();
    } else {
      await holder.release();
      expect(await outcome(page)).toBe('ready');
      await expect(opening).toBeDisabled();
      front.release();
    }
    await expect(page.locator('nav')).toBeVisible();
    expect(await request(page, 'auth:current-user')).toMatchObject({ username: MANAGER.username });
  });
}
