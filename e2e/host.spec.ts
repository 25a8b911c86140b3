/*
 * Runs the host page in a real browser to check that its back end starts, answers requests and
 * keeps its database when pages reload or compete for one storage pool. Each test waits for the
 * start-up outcome before it trusts an answer. The storage tests replace the admin's password
 * early, then log in with the new one after each disturbance: a database created afresh would know
 * only the initial password, so that login proves the old files survived.
 */
import { expect, test } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';
import { outcome, request, statusText } from './host-page.ts';
import { holdFreeSlot } from './pool-holder.ts';

const INITIAL = initialAdminPassword();
const CHANGED = 'Boutique-Reload-2024';
/**
 * Compared whole with both the status line and the error of a refused request, so the two must
 * carry this exact text.
 */
const POOL_UNAVAILABLE =
  'Le composant « Android System WebView » de ce téléphone est trop ancien pour conserver les données. Mettez-le à jour depuis le Play Store, puis relancez Tobrel.';

test('the page starts the back end in its worker, shows it ready and round-trips requests', async ({ page }) => {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  expect(await statusText(page)).toBe('Prêt');
  await expect(page.locator('#stockage')).toHaveText('Stockage : opfs-sahpool:tobrel');

  // After a good start, an unknown channel resolves to a failure object; it does not reject.
  expect(await request(page, 'inventaire:tout')).toEqual({
    success: false,
    error: 'Fonction indisponible sur mobile : inventaire:tout',
  });
  const users = await request(page, 'auth:login-users');
  expect(users).toMatchObject({ success: true, users: [{ username: 'admin' }] });

  // The native bridge the front end will find: facade methods on their channels.
  const viaBridge = await page.evaluate(async (password) => {
    // This function runs inside the page and cannot see the test's constants, which is why the
    // password comes in as an argument.
    const bridge = window.__tobrelNative!;
    const before = bridge.getToken();
    const login = (await bridge.api.auth_login({ username: 'admin', password })) as { success: boolean };
    return { before, login: login.success, after: bridge.getToken() };
  }, INITIAL);
  expect(viaBridge).toEqual({ before: '', login: true, after: expect.stringMatching(/.+/) });

  // The bytes are examined in the page and only a summary comes back, so the whole database never
  // crosses to the test. Fifteen bytes are decoded because SQLite's header text has that length
  // before its closing zero byte.
  const exported = await page.evaluate(async () => {
    const result = (await window.__tobrelHost!.request('native:export-db')) as {
      success: boolean;
      bytes: Uint8Array;
      name: string;
    };
    return {
      success: result.success,
      name: result.name,
      head: new TextDecoder().decode(result.bytes.slice(0, 15)),
      size: result.bytes.byteLength,
    };
  });
  expect(exported).toMatchObject({
    success: true,
    name: expect.stringMatching(/^tobrel_\d{4}-\d{2}-\d{2}\.db$/),
    head: 'SQLite format 3',
  });
  // A SQLite file is a whole number of pages, so with 4096-byte pages a cut-off export would leave
  // a remainder.
  expect(exported.size % 4096).toBe(0);
});

test('reloads in quick succession never end in a fatal message nor lose the database', async ({ page }) => {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  expect(await request(page, 'auth:login', { username: 'admin', password: INITIAL })).toMatchObject({ success: true });
  expect(await request(page, 'auth:change-password', { oldPassword: INITIAL, newPassword: CHANGED })).toEqual({
    success: true,
  });

  // Each new worker starts while the previous one may still hold the pool's files.
  for (let round = 0; round < 10; round++) {
    await page.reload();
    expect(await outcome(page), `reload ${round + 1}`).toBe('ready');
  }
  // Reloads that do not wait for the back end: each page has just started its worker.
  for (let round = 0; round < 10; round++) await page.reload({ waitUntil: 'domcontentloaded' });
  // Only the last page is asked for its outcome; the nine before it were replaced without waiting
  // for theirs.
  expect(await outcome(page)).toBe('ready');

  // The session ends with the page, while the changed password must outlive it.
  expect(await request(page, 'auth:current-user')).toBeNull();
  expect(await request(page, 'auth:login', { username: 'admin', password: INITIAL })).toMatchObject({ success: false });
  expect(await request(page, 'auth:login', { username: 'admin', password: CHANGED })).toMatchObject({
    success: true,
    user: { username: 'admin', mustChangePassword: false },
  });
});

// Both pages come from one browser context because they must share the same stored files; separate
// contexts would each have their own and never compete.
test('a second page waits for the pool instead of wiping it, and gives up without deleting it', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  expect(await outcome(first)).toBe('ready');
  await request(first, 'auth:login', { username: 'admin', password: INITIAL });
  expect(await request(first, 'auth:change-password', { oldPassword: INITIAL, newPassword: CHANGED })).toEqual({
    success: true,
  });

  // While the first page holds the pool, the second keeps trying; then it gives up with the
  // pool's text, and the files stay.
  const second = await context.newPage();
  await second.goto('/');
  expect(await outcome(second)).toBe('fatal');
  expect(await statusText(second)).toBe(POOL_UNAVAILABLE);
  // Once start-up has failed, a request rejects with the pool's text, unlike the unknown channel
  // above, which gets an answer.
  await expect(request(second, 'auth:login-users')).rejects.toThrow(POOL_UNAVAILABLE);
  await second.close();
  expect(await request(first, 'auth:login', { username: 'admin', password: CHANGED })).toMatchObject({ success: true });

  // A page that starts while the pool is still held gets it once the holder goes away.
  const third = await context.newPage();
  await third.goto('/');
  await expect(third.locator('#statut')).toHaveAttribute('data-state', 'starting');
  // Leaves the third page time to meet the held pool before the holder closes; without the pause
  // it might start on a free one.
  await first.waitForTimeout(500);
  await first.close();
  expect(await outcome(third)).toBe('ready');
  expect(await request(third, 'auth:login', { username: 'admin', password: CHANGED })).toMatchObject({ success: true });
});

test('a start-up that finds part of the pool still held keeps every file and waits for it', async ({ context }) => {
  const setup = await context.newPage();
  await setup.goto('/');
  expect(await outcome(setup)).toBe('ready');
  await request(setup, 'auth:login', { username: 'admin', password: INITIAL });
  expect(await request(setup, 'auth:change-password', { oldPassword: INITIAL, newPassword: CHANGED })).toEqual({
    success: true,
  });
  // This page holds the pool itself, so it has to go before the slot is taken.
  await setup.close();

  // Held for a moment: the back end retries and starts on the same database once released.
  let holder = await holdFreeSlot(context);
  const waiting = await context.newPage();
  await waiting.goto('/');
  await waiting.waitForTimeout(1_000);
  await expect(waiting.locator('#statut')).toHaveAttribute('data-state', 'starting');
  await holder.release();
  expect(await outcome(waiting)).toBe('ready');
  expect(await request(waiting, 'auth:login', { username: 'admin', password: CHANGED })).toMatchObject({
    success: true,
  });
  // Closed for the same reason before the second hold begins.
  await waiting.close();

  // Held for good: the back end gives up with the pool's text, and the files are still there.
  holder = await holdFreeSlot(context);
  const failing = await context.newPage();
  await failing.goto('/');
  expect(await outcome(failing)).toBe('fatal');
  expect(await statusText(failing)).toBe(POOL_UNAVAILABLE);
  // The page has already given up, so freeing the slot is followed by a reload to get a new
  // start-up attempt.
  await holder.release();
  await failing.reload();
  expect(await outcome(failing)).toBe('ready');
  expect(await request(failing, 'auth:login', { username: 'admin', password: CHANGED })).toMatchObject({
    success: true,
  });
});
