/*
 * Runs the built app in Chromium and checks it from three sides: what the DevTools protocol says
 * of installing it, what the service worker's cache holds and serves, and what the menu shows for
 * the browser's storage state. Shops are set up through request(), which talks to the app's back
 * end from the page, while screens are opened by real clicks. The offline test depends on its
 * order: shop created, worker in control, cache compared with the build, network cut, then two
 * restarts with a sale between them. Tests that need an on-disk profile open and close their own,
 * the others use Playwright's page.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';
import { STORAGE_WARNING } from '../client/storage-status.ts';
import { outcome, request } from './host-page.ts';
import { builtFiles, diskProfile, reachesNetwork, shellCache, waitForControl } from './pwa-page.ts';

// The installable app: its manifest and icons, the shell served by the service worker with
// the network cut, the shop's data across offline restarts, and the storage warning.

test.use({ serviceWorkers: 'allow' });

/**
 * This password only works once newShopWithArticle has replaced the initial one. Both the direct
 * auth:login calls and the login form use it afterwards.
 */
const MANAGER = { username: 'admin', password: 'Gerant-Hors-Ligne-2024' };
/**
 * The offline test counts on these numbers: 3 sold at 4500 gives a total of 13500, and the stock
 * of 12 falls to 9.
 */
const HAMMER = { name: 'Marteau de coffreur', barcode: '6001234500017', sellingPrice: 4500, stockQuantity: 12 };

/**
 * Reads the size from the file's own bytes, so a wrongly sized icon cannot hide behind its
 * declared size. A PNG opens with an 8-byte signature, then the IHDR chunk: length at 8, type at
 * 12, width at 16 and height at 20, both big-endian. The two checks come first because the offsets
 * mean nothing in another format.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the app is installable: its manifest is valid for the browser and every icon is served', async ({ baseURL }) => {
  // Chromium counts an incognito window as an installability error, and Playwright's default
  // context is incognito, hence a profile on disk.
  const profile = await diskProfile(baseURL!);
  try {
    await checkInstallable(profile.context);
  } finally {
    // Runs when a check fails too, so the extra browser does not outlive the test.
    await profile.close();
  }
});

async function checkInstallable(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1d4ed8');
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', /\.png$/);
  await waitForControl(page);

  // The browser's own reading of the manifest and of what installing needs.
  const cdp = await context.newCDPSession(page);
  // The url returned with the manifest is kept because relative icon paths resolve against it, not
  // against the page.
  const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
  expect(read.errors).toEqual([]);
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installability.installabilityErrors).toEqual([]);

  const manifest = JSON.parse(read.data!);
  expect(manifest).toMatchObject({
    name: 'Tobrel',
    short_name: 'Tobrel',
    lang: 'fr',
    display: 'standalone',
    start_url: './',
    scope: './',
    theme_color: '#1d4ed8',
    background_color: '#1d4ed8',
    description: expect.stringMatching(/boutique/),
  });
  // An icon may leave out its purpose, which the manifest format treats as 'any', so the list
  // below fills it in. Sorting makes the order of icons in the manifest irrelevant, but one PNG
  // more or fewer fails.
  const pngs = (manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]).filter(
    (icon) => icon.type === 'image/png',
  );
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // The Apple icon is announced by a link tag rather than the manifest, so it is added by hand.
  // Its leading slash makes it resolve from the site root.
  for (const icon of [...pngs, { src: '/icons/apple-touch-icon.png', sizes: '180x180' }]) {
    const response = await page.request.get(new URL(icon.src, read.url).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
    const { width, height } = pngSize(await response.body());
    // Compares the measured size with the declared one: 192 by 192 pixels becomes "192x192".
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
}

/**
 * Goes from an empty browser to a shop with one article and returns the article's id. The steps
 * depend on each other: the shop must exist before the login, and the initial password must be
 * current both to log in and to be changed. The page is left logged in as the manager.
 */
async function newShopWithArticle(page: Page): Promise<number> {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  expect(await request(page, 'auth:login', { username: 'admin', password: initialAdminPassword() })).toMatchObject({
    success: true,
  });
  expect(
    await request(page, 'auth:change-password', { oldPassword: initialAdminPassword(), newPassword: MANAGER.password }),
  ).toEqual({
    success: true,
  });
  const created = await request(page, 'products:create', HAMMER);
  expect(created).toMatchObject({ success: true });
  return created.id as number;
}

/**
 * Reloads the page and requires that every response seen until the app is ready came from the
 * service worker. The caller must have cut the network and must log in again afterwards.
 */
async function restartOffline(page: Page): Promise<void> {
  const served: { url: string; fromWorker: boolean }[] = [];
  const record = (response: import('@playwright/test').Response) =>
    served.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  // Attached before the reload so that the response for the document itself is recorded too.
  page.on('response', record);
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  page.off('response', record);
  // The page, its scripts and styles, and the back end's worker with SQLite all came from the cache.
  expect(served.filter((entry) => !entry.fromWorker)).toEqual([]);
  // The check above would also pass on an empty list, so the page, the main script and the back
  // end's worker must be among the recorded responses.
  expect(served.map((entry) => new URL(entry.url).pathname)).toEqual(
    expect.arrayContaining([
      '/',
      expect.stringMatching(/^\/assets\/index-.+\.js$/),
      expect.stringMatching(/^\/assets\/worker-browser-.+\.js$/),
    ]),
  );
}

/**
 * Uses the form rather than request(), because the tests go on to click through the screens. The
 * navigation bar appearing is the sign that the login went through.
 */
async function logInOnScreen(page: Page): Promise<void> {
  await page.getByPlaceholder("Nom d'utilisateur").fill(MANAGER.username);
  await page.getByPlaceholder('••••••••').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('nav')).toBeVisible();
}

test('after a first visit the app starts, sells and keeps its sales with the network cut', async ({
  page,
  context,
}) => {
  const hammerId = await newShopWithArticle(page);
  // The first load came from the network. Cutting it before the worker controls the page would
  // leave the reload with nothing to answer it.
  await waitForControl(page);
  // The whole build is stored, the lazily loaded screens and both .wasm files included.
  const stored = await shellCache(page);
  expect(stored.names).toEqual([expect.stringMatching(/^tobrel-shell-[0-9a-f]{16}$/)]);
  // An exact comparison: a file missing from the cache fails, and so does a stored file that is
  // not in the build.
  expect(stored.files).toEqual(builtFiles());
  expect(stored.files).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^assets\/sqlite3-.+\.wasm$/),
      expect.stringMatching(/^assets\/zxing_reader-.+\.wasm$/),
      expect.stringMatching(/^assets\/sale-screen-.+\.js$/),
    ]),
  );

  await context.setOffline(true);
  // Proves that the cut is real, otherwise the offline checks could pass with the server's help.
  expect(await reachesNetwork(page)).toBe(false);
  await restartOffline(page);
  // Every file of the build answers offline, the scanner's decoder included, with its type.
  const offline = await page.evaluate(
    (files) =>
      Promise.all(
        files.map(async (file) => {
          const response = await fetch(`/${file}`);
          return `${file} ${response.status} ${response.headers.get('content-type')?.split(';')[0]}`;
        }),
      ),
    stored.files,
  );
  // Keeps the lines that are not a 200 with a proper type, so a failure names the files. A
  // response without a content type gives "200 undefined", which has no slash and is caught.
  expect(offline.filter((line) => !/ 200 [a-z]+\/[a-z+.-]+$/.test(line))).toEqual([]);
  expect(offline).toEqual(
    expect.arrayContaining([expect.stringMatching(/^assets\/zxing_reader-.+\.wasm 200 application\/wasm$/)]),
  );

  // The data written before the network went away is all there.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(await request(page, 'auth:login', MANAGER)).toMatchObject({ success: true });
  expect(await request(page, 'products:get', { id: hammerId })).toMatchObject({
    success: true,
    product: { name: HAMMER.name, stock_quantity: 12 },
  });

  // A sale at the counter, offline.
  expect(await request(page, 'cash:session-open', { openingAmount: 5000 })).toMatchObject({ success: true });
  const sale = await request(page, 'invoices:create', {
    invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes' },
    items: [{ productId: hammerId, quantity: 3, unitPrice: HAMMER.sellingPrice }],
  });
  // 3 × 4500 = 13500, worked out by the back end since the request carries no total.
  expect(sale).toMatchObject({ success: true, total: 13500 });

  // Restarted again, still offline: the sale and its stock movement are kept, and the screens
  // (each one a file loaded on demand) open from the cache.
  await restartOffline(page);
  await logInOnScreen(page);
  expect(await request(page, 'invoices:list', { type: 'facture' })).toMatchObject({
    success: true,
    total: 1,
    invoices: [{ number: sale.number, status: 'payee' }],
  });
  // 12 in stock less the 3 sold, read after a restart, so it comes from storage and not from the
  // memory of the page that made the sale.
  expect(await request(page, 'products:get', { id: hammerId })).toMatchObject({ product: { stock_quantity: 9 } });
  await page.locator('nav').getByRole('button', { name: 'Factures', exact: true }).click();
  await expect(page.getByText(sale.number)).toBeVisible();
  await page.locator('nav').getByRole('button', { name: 'Vendre', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Vente', exact: true })).toBeVisible();
  expect(await reachesNetwork(page)).toBe(false);
  // Nothing but the build's own files was ever stored.
  expect((await shellCache(page)).files).toEqual(builtFiles());
});

test('the menu warns when the browser will not keep the shop data, and not once it does', async ({ page, baseURL }) => {
  // An incognito profile, as a browser that refuses to keep anything for good.
  await newShopWithArticle(page);
  // The shop was created by direct requests, so the app is started afresh on the stored shop
  // before its screens are used.
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await logInOnScreen(page);
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  await openMenu(page);
  await expect(storageWarning(page)).toHaveText(STORAGE_WARNING);

  // A profile whose browser grants it (an installed app, or the user's permission): no warning.
  const profile = await diskProfile(baseURL!);
  try {
    const phone = await profile.context.newPage();
    const cdp = await profile.context.newCDPSession(phone);
    // Granted before the app first loads in this profile. The test never calls persist() itself,
    // so the true value expected below depends on the app asking for it.
    await cdp.send('Browser.grantPermissions', { origin: new URL(baseURL!).origin, permissions: ['durableStorage'] });
    await newShopWithArticle(phone);
    expect(await phone.evaluate(() => navigator.storage.persisted())).toBe(true);
    await phone.reload();
    expect(await outcome(phone)).toBe('ready');
    await logInOnScreen(phone);
    await openMenu(phone);
    await expect(phone.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    // An absent warning proves something only if the menu is open, hence the wait for the logout
    // button first.
    await expect(storageWarning(phone)).toHaveCount(0);
  } finally {
    await profile.close();
  }
});

async function openMenu(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}

/**
 * Returns a lazy locator, so the same helper serves to read the warning and to count zero of them.
 * The text filter leaves other alerts out.
 */
function storageWarning(page: Page) {
  return page.getByRole('alert').filter({ hasText: 'Stockage non garanti' });
}
