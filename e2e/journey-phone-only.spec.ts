import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialAdminPassword } from '../common/deployment.ts';
import { startCloud, type RunningCloud } from '../cloud/server.ts';
import { writeFakeCamera } from './fake-camera.ts';
import { outcome, request } from './host-page.ts';
import { JOURNEY_CLOUD_PORT, JOURNEY_CLOUD_URL, JOURNEY_PORT } from './journey-ports.ts';
import { ean13 } from './sale-shop.ts';

// A shop whose only computers are phones, all through the screens, each phone in a browser
// profile on disk: the first phone opens the shop, creates a cashier, opens its own cloud
// account from the synchronisation page and pushes a sale; the second phone joins by
// scanning the first one's QR code (the fake camera shows a QR code of the one-time code
// drawn here) and finds the sale and the cashier; the first phone then removes it, and the
// removed phone says so, and changes the shop key without losing its own access. The cloud service lets phones sign up, as the one
// `npm start` runs does.

const BASE_URL = `http://127.0.0.1:${JOURNEY_PORT}`;
const SHOP = 'Quincaillerie Téléphone Seul';
const PASSWORD = 'Seul-Telephone-2024';
const CASHIER = { username: 'mariam', fullName: 'Mariam Koné', password: 'Caisse-Mariam-2024' };
const NAILS = { name: 'Pointes 70 mm (kg)', barcode: ean13('611400000001'), sellingPrice: 1200, stockQuantity: 50 };
const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

let cloud: RunningCloud;
const folders: string[] = [];
const contexts: BrowserContext[] = [];

test.beforeAll(async () => {
  cloud = await startCloud({
    port: JOURNEY_CLOUD_PORT,
    file: ':memory:',
    signup: true,
    log: { info() {}, error() {} },
  });
  expect(cloud.url).toBe(JOURNEY_CLOUD_URL);
});

test.afterAll(async () => {
  for (const context of contexts) await context.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  await cloud?.close();
});

function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

async function phone(extraArgs: string[] = []): Promise<Page> {
  const context = await chromium.launchPersistentContext(folder('tobrel-telephone-'), {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...LAUNCH_ARGS, ...extraArgs],
    baseURL: BASE_URL,
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'block',
    permissions: ['camera'],
  });
  contexts.push(context);
  return context.pages()[0] ?? (await context.newPage());
}

const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= 360);

async function nav(page: Page, item: 'Vendre' | 'Factures' | 'Menu'): Promise<void> {
  await page.locator('nav').getByRole('button', { name: item, exact: true }).click();
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder("Nom d'utilisateur").fill(username);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function openProtected(page: Page, entry: RegExp): Promise<void> {
  await nav(page, 'Menu');
  await page.getByRole('button', { name: entry }).click();
  await page.getByLabel(/Mot de passe d/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
}

async function sell(page: Page, code: string): Promise<string> {
  await nav(page, 'Vendre');
  await page.getByRole('button', { name: 'Scanner les articles' }).click();
  await page.getByPlaceholder('Ou tapez le code ici').fill(code);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Terminé' }).click();
  await page.getByRole('button', { name: 'Encaisser', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Encaissement' })
    .getByRole('button', { name: 'Encaisser', exact: true })
    .click();
  const completed = page.getByTestId('completed-sale');
  await expect(completed.getByTestId('completed-status')).toHaveText('Encaissée · Espèces');
  const number = (await completed.getByTestId('completed-number').textContent()) ?? '';
  await completed.getByRole('button', { name: 'Nouvelle vente' }).click();
  return number;
}

test('a phone-only shop: cashier, cloud account, a sale pushed, a second phone joined by code, then removed', async () => {
  const a = await phone();
  await a.goto('/');
  expect(await outcome(a)).toBe('ready');
  await a.getByRole('button', { name: /Nouvelle boutique/ }).click();
  await logIn(a, 'admin', initialAdminPassword());
  await a.getByPlaceholder('Mot de passe actuel').fill(initialAdminPassword());
  await a.getByPlaceholder('Nouveau mot de passe').fill(PASSWORD);
  await a.getByPlaceholder('Confirmer').fill(PASSWORD);
  await a.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(a.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
  expect(await request(a, 'products:create', NAILS)).toMatchObject({ success: true });

  // a quote kept from the cart, with a line typed by hand, found on the quotes page
  await nav(a, 'Vendre');
  await a.getByRole('button', { name: 'Scanner les articles' }).click();
  await a.getByPlaceholder('Ou tapez le code ici').fill(NAILS.barcode);
  await a.getByRole('button', { name: 'OK', exact: true }).click();
  await a.getByRole('button', { name: 'Terminé' }).click();
  await a.getByRole('button', { name: 'Enregistrer en devis' }).click();
  const quote = a.getByRole('dialog', { name: 'Enregistrer en devis' });
  await quote.getByLabel('Nom du client').fill('Entreprise Bâtir Plus');
  await quote.getByLabel('Téléphone du client').fill('0701020304');
  await quote.getByRole('button', { name: 'Ajouter une ligne libre' }).click();
  await quote.getByLabel('Désignation').fill('Livraison sur chantier');
  await quote.getByLabel('Prix unitaire').fill('3 000');
  expect(await fitsWidth(a)).toBe(true);
  await quote.getByRole('button', { name: 'Enregistrer le devis' }).click();
  const saved = a.getByRole('status').filter({ hasText: /^Devis .+ enregistré/ });
  await expect(saved).toBeVisible();
  const quoteNumber = /^Devis (\S+) enregistré/.exec((await saved.textContent()) ?? '')![1];
  await expect(a.getByRole('list', { name: 'Panier' })).toHaveCount(0);
  await nav(a, 'Menu');
  await a.getByRole('button', { name: /^Devis & commandes/ }).click();
  await expect(a.getByText(quoteNumber)).toBeVisible();
  await expect(a.getByText(/Entreprise Bâtir Plus/)).toBeVisible();
  expect((await request(a, 'quotes:list')).quotes).toMatchObject([
    { number: quoteNumber, client_phone: '0701020304', total: 4200 },
  ]);

  // "Comptes": the cashier, created on the phone
  await openProtected(a, /^Comptes/);
  await a.getByRole('button', { name: 'Nouveau compte' }).click();
  const sheet = a.getByRole('dialog', { name: 'Nouveau compte' });
  await sheet.getByLabel("Nom d'utilisateur").fill(CASHIER.username);
  await sheet.getByLabel('Nom complet').fill(CASHIER.fullName);
  await sheet.getByLabel('Mot de passe').fill(CASHIER.password);
  await sheet.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(a.getByRole('list', { name: 'Comptes' })).toContainText(CASHIER.fullName);

  // "Synchronisation": off, no key; the cloud account created from the page turns it on
  const mark = a.getByTestId('marque-synchro');
  await expect(mark).toHaveAttribute('aria-label', 'Synchronisation désactivée');
  await openProtected(a, /^Synchronisation/);
  await expect(a.getByTestId('etat-synchro')).toHaveText('Synchronisation désactivée');
  expect(await fitsWidth(a)).toBe(true);
  // a key typed by hand is tried against the service before anything is stored
  await a.getByRole('button', { name: 'Saisir la clé' }).click();
  const entry = a.getByRole('dialog', { name: 'Clé de synchronisation' });
  await entry.getByLabel('Clé (saisie ou collée)').fill('cle-inventee-0000');
  await entry.getByRole('button', { name: 'Tester cette clé' }).click();
  await expect(entry.getByRole('alert')).toHaveText('Clé API invalide ou révoquée.');
  await entry.getByRole('button', { name: 'Fermer' }).click();
  expect((await request(a, 'sync:status')).enabled).toBe(false);

  await a.getByLabel('Nom de la boutique').fill(SHOP);
  await a.getByRole('button', { name: 'Créer le compte de synchronisation' }).click();
  await expect(a.getByText('Compte créé : la synchronisation est activée.')).toBeVisible();
  await expect(a.getByTestId('etat-synchro')).toHaveText('Synchronisation activée');
  await expect(a.getByTestId('cle-masquee')).toHaveText(/^[a-z2-7]{4}…[a-z2-7]{4}$/);
  await a.getByRole('button', { name: 'Tester' }).click();
  await expect(a.getByRole('status').filter({ hasText: 'Clé valide' })).toHaveText(
    `Clé valide : boutique « ${SHOP} ».`,
  );

  // a sale, then pushed from the page
  const sold = await sell(a, NAILS.barcode);
  await openProtected(a, /^Synchronisation/);
  await a.getByRole('button', { name: 'Synchroniser maintenant' }).click();
  await expect(a.getByText('Synchronisation terminée.')).toBeVisible({ timeout: 30_000 });
  await expect(a.getByTestId('en-attente')).toHaveText('Toutes les modifications de ce téléphone sont envoyées.');
  await expect(mark).toHaveAttribute('aria-label', 'Synchronisé');
  await a.context().setOffline(true);
  await expect(mark).toHaveAttribute('aria-label', 'Hors ligne');
  await a.context().setOffline(false);
  await expect(mark).toHaveAttribute('aria-label', 'Synchronisé');

  // "Ajouter un téléphone": a one-time code for a till phone, as a QR code and as text; the
  // shop key itself is never shown
  await a.getByRole('button', { name: 'Ajouter un téléphone' }).click();
  const shared = a.getByRole('dialog', { name: 'Ajouter un téléphone' });
  await shared.getByRole('radio', { name: 'Caisse' }).click();
  await shared.getByRole('button', { name: "Créer le code d'ajout" }).click();
  await expect(shared.getByRole('img', { name: "QR code d'ajout du téléphone" })).toBeVisible();
  await expect(shared.getByText(/^Valable une seule fois, jusqu'à \d{2}:\d{2}/)).toBeVisible();
  expect(await fitsWidth(a)).toBe(true);
  const code = ((await shared.getByTestId('code-ajout').textContent()) ?? '').trim();
  expect(code).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
  await expect(shared.getByTestId('cle-a-partager')).toHaveCount(0);

  // the second phone sees that QR code through its camera
  const video = join(folder('tobrel-camera-'), 'qr.y4m');
  await writeFakeCamera(video, {
    bcid: 'qrcode',
    text: code,
    codeSeconds: 4,
    blankSeconds: 1,
    scale: 3,
    height: 480,
    options: {},
  });
  const b = await phone(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  await b.goto('/');
  expect(await outcome(b)).toBe('ready');
  await b.getByRole('button', { name: /Rejoindre ma boutique/ }).click();
  await expect(
    b.getByText(/Sur le téléphone du gérant, ouvrez Menu › Synchronisation › Ajouter un téléphone/),
  ).toBeVisible();
  expect(await fitsWidth(b)).toBe(true);
  await b.getByLabel('Nom de ce téléphone').fill('Caisse du comptoir');
  await b.getByRole('button', { name: 'Scanner le QR code' }).click();
  await expect(b.getByText(`Téléphone relié à la boutique « ${SHOP} »`)).toBeVisible({ timeout: 60_000 });
  await b.getByRole('button', { name: 'Continuer' }).click();
  await logIn(b, 'admin', PASSWORD);
  await expect(b.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
  await nav(b, 'Factures');
  await expect(b.getByText(sold)).toBeVisible();
  await openProtected(b, /^Comptes/);
  await expect(b.getByRole('list', { name: 'Comptes' })).toContainText(CASHIER.fullName);
  // the second phone synchronises with its own credential
  await openProtected(b, /^Synchronisation/);
  await expect(b.getByTestId('ce-telephone')).toHaveText(
    'Identifiant propre de ce téléphone\u202f: Caisse du comptoir · Caisse',
  );

  // the cashier logs in on the second phone and sees no manager page
  await nav(b, 'Menu');
  await b.getByRole('button', { name: 'Se déconnecter' }).click();
  await logIn(b, CASHIER.username, CASHIER.password);
  await expect(b.locator('header').first()).toContainText(`${CASHIER.fullName} · Caissier`);
  await nav(b, 'Menu');
  await expect(b.getByRole('button', { name: /^Devis/ })).toBeVisible();
  for (const manager of [/^Comptes/, /^Synchronisation/])
    await expect(b.getByRole('button', { name: manager })).toHaveCount(0);

  // the first phone lists the second one, with the day it was last seen, and removes it
  await shared.getByRole('button', { name: 'Fermer' }).click();
  await a.getByRole('button', { name: 'Synchroniser maintenant' }).click();
  await expect(a.getByText('Synchronisation terminée.')).toBeVisible({ timeout: 30_000 });
  const listed = a.getByTestId('telephone');
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('Caisse du comptoir');
  await expect(listed).toContainText(/Caisse · Vu le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  expect(await fitsWidth(a)).toBe(true);
  await listed.getByRole('button', { name: 'Retirer' }).click();
  const confirm = a.getByRole('alertdialog');
  await expect(confirm).toContainText('Retirer le téléphone « Caisse du comptoir »');
  await confirm.getByRole('button', { name: 'Retirer' }).click();
  await expect(a.getByText('Téléphone « Caisse du comptoir » retiré.')).toBeVisible();
  await expect(listed).toContainText('Caisse · Retiré de la boutique');
  await expect(listed.getByRole('button', { name: 'Retirer' })).toHaveCount(0);

  // the removed phone's next run is refused: its mark says why, to the cashier too
  expect(await request(b, 'sync:now')).toMatchObject({ ok: false, error: 'Ce téléphone a été retiré de la boutique.' });
  await expect(b.getByTestId('marque-synchro')).toHaveAttribute(
    'aria-label',
    'Ce téléphone a été retiré de la boutique.',
  );

  // the shop key changed from the first phone: it takes its own credential first and goes on
  await a.getByRole('button', { name: 'Changer la clé de la boutique' }).click();
  await a.getByRole('alertdialog').getByRole('button', { name: 'Changer la clé' }).click();
  await expect(a.getByText('Clé de la boutique changée.')).toBeVisible({ timeout: 30_000 });
  await expect(a.getByTestId('ce-telephone')).toHaveText(/Identifiant propre de ce téléphone\u202f: .+ · Gérant$/);
  await a.getByRole('button', { name: 'Synchroniser maintenant' }).click();
  await expect(a.getByText('Synchronisation terminée.')).toBeVisible({ timeout: 30_000 });
  await expect(mark).toHaveAttribute('aria-label', 'Synchronisé');
});
