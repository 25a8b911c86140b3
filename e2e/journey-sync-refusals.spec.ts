/*
 * Drives the phone's screens in a 360-pixel-wide page against a cloud service that each test
 * starts itself, at the moment its scenario needs one. The running service is held in one module
 * variable: the start helper fills it, the second test creates a shop through it, and the hook
 * after each test closes and clears it. Both tests listen on the same port, so that close has to
 * finish before the next start. Data lives in memory, so no shop or key carries over from one test
 * to the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { initialAdminPassword } from '../common/deployment.ts';
import { startCloud, type RunningCloud } from '../cloud/server.ts';
import { outcome, request } from './host-page.ts';
import { JOURNEY_CLOUD_PORT, JOURNEY_CLOUD_URL } from './journey-ports.ts';

// What the phone says when its sync service is away, refuses a key, or keeps sign-up closed
// (an operator's deployment): the build's own service address, with nothing listening
// there at first, then the real service started on it with sign-up off.

test.use({ viewport: { width: 360, height: 640 } });

const UNREACHABLE = 'Service de synchronisation injoignable. Vérifiez la connexion puis réessayez.';
const PASSWORD = 'Operateur-Seul-2024';
let cloud: RunningCloud | null = null;

// The first test can fail before it starts a service, hence the optional call; clearing the
// variable keeps a later hook from closing the same service twice.
test.afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

async function serviceWithSignupOff(): Promise<RunningCloud> {
  cloud = await startCloud({ port: JOURNEY_CLOUD_PORT, file: ':memory:', log: { info() {}, error() {} } });
  // The build calls one fixed address, so a port mismatch fails here rather than later as a
  // misleading "injoignable" message.
  expect(cloud.url).toBe(JOURNEY_CLOUD_URL);
  return cloud;
}

async function joinWith(page: Page, key: string): Promise<void> {
  await page.getByPlaceholder('Clé de synchronisation').fill(key);
  await page.getByRole('button', { name: 'Relier ce téléphone' }).click();
}

test('joining says plainly when the service is away, and gives its text for a wrong key', async ({ page }) => {
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  await page.getByRole('button', { name: /Rejoindre ma boutique/ }).click();
  await joinWith(page, 'abcdefghijklmnopqrstuvwxyz234567');
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  // Checked only after the French message is visible: a count of zero would pass at once on a page
  // that had not answered yet.
  await expect(page.getByText(/Failed to fetch|fetch failed/)).toHaveCount(0);

  // The page is not reloaded and the key is the same, so only the service's presence changes the
  // answer, and the form must still work after a failed attempt.
  await serviceWithSignupOff();
  await joinWith(page, 'abcdefghijklmnopqrstuvwxyz234567');
  await expect(page.getByText('Clé API invalide ou révoquée.')).toBeVisible();
});

test('a service with sign-up closed sends the manager to its operator for a key', async ({ page }) => {
  await serviceWithSignupOff();
  await page.goto('/');
  expect(await outcome(page)).toBe('ready');
  // The set-up goes through direct requests because only the synchronisation page is under test;
  // the reload below then brings up the login screen with the new password in force.
  expect(await request(page, 'native:setup-new')).toEqual({ success: true });
  const initial = initialAdminPassword();
  expect(await request(page, 'auth:login', { username: 'admin', password: initial })).toMatchObject({ success: true });
  expect(await request(page, 'auth:change-password', { oldPassword: initial, newPassword: PASSWORD })).toEqual({
    success: true,
  });
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await page.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await page.getByPlaceholder('••••••••').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Synchronisation/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Ouvrir' }).click();

  await page.getByLabel('Nom de la boutique').fill('Quincaillerie Fermée');
  await page.getByRole('button', { name: 'Créer le compte de synchronisation' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'demandez une clé à son opérateur' }).first()).toBeVisible();
  // The refusal must also withdraw the sign-up button, leaving key entry as the way on.
  await expect(page.getByRole('button', { name: 'Créer le compte de synchronisation' })).toHaveCount(0);
  await expect(page.getByTestId('etat-synchro')).toHaveText('Synchronisation désactivée');
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= 360)).toBe(true);

  // the operator's key, typed in, then sync turned on from the page
  const { key } = await cloud!.createShop('Quincaillerie Fermée');
  await page.getByRole('button', { name: 'Saisir la clé' }).click();
  const entry = page.getByRole('dialog', { name: 'Clé de synchronisation' });
  // The spaces around the key are deliberate: it must still be recognised as this shop's.
  await entry.getByLabel('Clé (saisie ou collée)').fill(` ${key} `);
  await entry.getByRole('button', { name: 'Tester cette clé' }).click();
  await expect(entry.getByRole('status')).toHaveText('Clé valide : boutique « Quincaillerie Fermée ».');
  // Testing, saving and activating are separate steps, and the state is expected to read "activée"
  // only after the last.
  await entry.getByRole('button', { name: 'Enregistrer la clé' }).click();
  await page.getByRole('button', { name: 'Activer la synchronisation' }).click();
  await expect(page.getByTestId('etat-synchro')).toHaveText('Synchronisation activée');
  await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
  await expect(page.getByText('Synchronisation terminée.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('marque-synchro')).toHaveAttribute('aria-label', 'Synchronisé');
});
