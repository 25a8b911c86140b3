/*
 * Judges a restore by comparing database files, not just screens. phone starts a browser on its
 * own profile, request fills the shop with data, and logIn and openBackup bring the screens to the
 * backup page. exportThroughScreen then captures the download, and syncedRows reads such bytes
 * table by table. Phone A's export serves as the good file, as the source of the truncated one and
 * as the expected content, so it has to be made first. Folders and browser contexts are collected
 * in two shared arrays and released at the end.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNC_TABLES } from '../common/sync/tables.ts';
import { outcome, request, setUpNewShop } from './host-page.ts';

// Backups from the phone's own screens, each phone a browser profile on disk: a shop with
// articles, sales and a closed register exports its database (downloaded: this browser
// has no file sharing); a fresh phone refuses three bad files with nothing changed, then
// restores the good one, its current database first handed to the share sheet (a test
// double of the platform's), and holds every synchronised row of the first phone.

const PASSWORD_A = 'Boutique-Sauvegarde-2024';
/**
 * Differs from phone A's password, so logging in on B with PASSWORD_A after the restore shows that
 * the accounts came across too.
 */
const PASSWORD_B = 'Autre-Telephone-2024';
const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const folders: string[] = [];
const contexts: BrowserContext[] = [];
// Browsers are closed before their folders are deleted, because a running one still uses its
// profile. With force, a folder that is already gone raises no error.
test.afterAll(async () => {
  for (const context of contexts) await context.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * mkdtempSync adds random characters to the prefix, so two phones or two exports never share a
 * folder. The path is recorded at once for the final cleanup.
 */
function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

async function phone(baseURL: string): Promise<Page> {
  // A context launched by hand does not take the settings of the test's own page fixture, so the
  // base URL, viewport and download permission are passed explicitly.
  const context = await chromium.launchPersistentContext(folder('tobrel-profil-'), {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: LAUNCH_ARGS,
    baseURL,
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  contexts.push(context);
  // A persistent context normally starts with one page open; it is reused, and another is created
  // only if there is none.
  return context.pages()[0] ?? (await context.newPage());
}

const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= 360);

/**
 * The data was prepared through request, so a reload makes the app start again at its login form.
 * The outcome must be "ready" before the fields are filled.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await page.reload();
  expect(await outcome(page)).toBe('ready');
  await page.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
}

/**
 * Needs a logged-in page. The heading expected at the end shows that the password gate has opened,
 * so callers can use the export and restore controls straight away.
 */
async function openBackup(page: Page, password: string): Promise<void> {
  await page.locator('nav').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Sauvegarde/ }).click();
  await page.getByLabel(/Mot de passe d/).fill(password);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page.getByRole('heading', { name: 'Exporter la base' })).toBeVisible();
}

/** Every synchronised table's rows, read by SQLite from the file, in a stable order. */
function syncedRows(file: Uint8Array): Record<string, unknown[]> {
  // Given a Buffer, better-sqlite3 opens the bytes as an in-memory database, so nothing is written
  // to disk.
  const db = new BetterSqlite(Buffer.from(file));
  try {
    // Table names cannot be bound as SQL parameters, so they are inserted into the text from the
    // SYNC_TABLES constant. Sorting by sync_uid matters because toEqual compares arrays position
    // by position.
    return Object.fromEntries(
      SYNC_TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY sync_uid`).all()]),
    );
  } finally {
    // Runs even when a query throws, for example because a table is absent from the file.
    db.close();
  }
}

/**
 * serialize gives the bytes the database would have as a file, so the result is genuine SQLite
 * whatever tables the SQL creates.
 */
function sqliteFile(sql: string): Buffer {
  const db = new BetterSqlite(':memory:');
  db.exec(sql);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

async function exportThroughScreen(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  // Waiting starts before the click and is awaited after it; otherwise a quick download could
  // begin with nobody listening.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter la base' }).click();
  const file = await download;
  const path = join(folder('tobrel-export-'), file.suggestedFilename());
  await file.saveAs(path);
  await expect(page.getByRole('status')).toHaveText(`Sauvegarde téléchargée : ${file.suggestedFilename()}`);
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync(path)) };
}

test('a backup exported on one phone is restored on another, after three bad files are refused', async ({
  baseURL,
}) => {
  // Phone A: articles, a sale, a closed register
  const a = await phone(baseURL!);
  await setUpNewShop(a, PASSWORD_A);
  expect(await request(a, 'auth:login', { username: 'admin', password: PASSWORD_A })).toMatchObject({ success: true });
  const product = await request(a, 'products:create', { name: 'Ciment 50 kg', sellingPrice: 5500, stockQuantity: 40 });
  await request(a, 'products:create', { name: 'Fer à béton 8 mm', sellingPrice: 3200, stockQuantity: 100 });
  expect(await request(a, 'cash:session-open', { openingAmount: 5000 })).toMatchObject({ success: true });
  // Two bags at 5500 bring in 11000 in cash. With the opening 5000 the drawer holds 16000, the
  // amount counted at closing below.
  const sale = await request(a, 'invoices:create', {
    invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes' },
    items: [{ productId: product.id, quantity: 2, unitPrice: 5500 }],
  });
  expect(sale).toMatchObject({ success: true });
  expect(await request(a, 'cash:session-close', { closingAmount: 16000 })).toMatchObject({ success: true });
  await logIn(a, PASSWORD_A);
  await openBackup(a, PASSWORD_A);
  expect(await fitsWidth(a)).toBe(true);
  const exported = await exportThroughScreen(a);
  expect(exported.name).toMatch(/^tobrel_\d{4}-\d{2}-\d{2}\.db$/);

  // Phone B: a shop of its own, whose share sheet is a test double keeping what it is given
  const b = await phone(baseURL!);
  // kept on the test's side: the page reloads once the restore is done
  const kept: { name: string; bytes: number[] }[] = [];
  // The call crosses from the browser to the test process with its arguments serialised, which is
  // why the bytes travel as a plain array of numbers.
  await b.exposeFunction('__keepShared', (name: string, bytes: number[]) => kept.push({ name, bytes }));
  // An init script runs before the page's own scripts on each load, so the double survives
  // reloads. It is registered before setUpNewShop so that the app finds it from the start.
  await b.addInitScript(() => {
    const keep = (window as unknown as { __keepShared: (name: string, bytes: number[]) => Promise<void> }).__keepShared;
    // Answers true only when at least one file is offered, which is how the app learns that files
    // can be shared here.
    Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => !!data.files?.length });
    Object.defineProperty(navigator, 'share', {
      value: async (data: { files: File[] }) => {
        for (const file of data.files) await keep(file.name, [...new Uint8Array(await file.arrayBuffer())]);
      },
    });
  });
  await setUpNewShop(b, PASSWORD_B);
  expect(await request(b, 'auth:login', { username: 'admin', password: PASSWORD_B })).toMatchObject({ success: true });
  await request(b, 'products:create', { name: 'Peinture blanche 5 L', sellingPrice: 9000, stockQuantity: 3 });
  await logIn(b, PASSWORD_B);
  await openBackup(b, PASSWORD_B);

  const picker = b.getByTestId('fichier-sauvegarde');
  // Three files that fail for different reasons. Cutting the last 4096 bytes leaves the SQLite
  // header in place, so the first is reported as truncated. The second is 920 bytes of plain text,
  // and the third is a valid database without the shop's tables.
  const bad = [
    {
      name: 'tronque.db',
      buffer: Buffer.from(exported.bytes.slice(0, exported.bytes.byteLength - 4096)),
      error: /^Ce fichier de sauvegarde est incomplet \(tronqué\)/,
    },
    {
      name: 'prix.db',
      buffer: Buffer.from('Ciment;5500\nFer 8;3200\n'.repeat(40)),
      error: /^Ce fichier n'est pas une sauvegarde Tobrel : ce n'est pas une base de données SQLite\.$/,
    },
    {
      name: 'carnet.db',
      buffer: sqliteFile(
        "CREATE TABLE contacts (id INTEGER PRIMARY KEY, nom TEXT, tel TEXT); INSERT INTO contacts (nom, tel) VALUES ('Awa', '0102030405');",
      ),
      error:
        /^Ce fichier n'est pas une sauvegarde Tobrel : tables absentes \(settings, users, products, invoices, invoice_items\)\.$/,
    },
  ];
  for (const file of bad) {
    await picker.setInputFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
    // The three patterns exclude one another, so an alert left by the previous file cannot satisfy
    // the check for the next.
    await expect(b.getByRole('alert')).toHaveText(file.error);
    await expect(b.getByRole('dialog', { name: 'Restaurer une sauvegarde' })).toHaveCount(0);
  }
  // B's single article is still listed and nothing reached the share sheet, so the refusals came
  // before any backup or replacement.
  const before = await request(b, 'products:list', { active: 1 });
  expect(before.products.map((p: { name: string }) => p.name)).toEqual(['Peinture blanche 5 L']);
  expect(kept).toEqual([]);

  // the good file: a confirmation naming its shop and date, then the restore
  await picker.setInputFiles({
    name: exported.name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(exported.bytes),
  });
  const confirm = b.getByRole('dialog', { name: 'Restaurer une sauvegarde' });
  // The name goes into a regular expression, so its dot is escaped. replace changes the first dot
  // only, which is enough because the name was checked above to have just the one before "db".
  await expect(confirm.locator('p').first()).toHaveText(
    new RegExp(
      `^Restaurer « ${exported.name.replace('.', '\\.')} » \\(boutique « Tobrel », dernière activité le .+\\) \\?`,
    ),
  );
  expect(await fitsWidth(b)).toBe(true);
  // Playwright dismisses browser dialogs when nobody listens, so the handler that accepts is set
  // before the click that may raise one.
  b.once('dialog', (dialog) => void dialog.accept());
  await confirm.getByRole('button', { name: 'Restaurer' }).click();
  await expect(b.getByRole('heading', { name: 'Connexion' })).toBeVisible({ timeout: 30_000 });

  // B's own database went to the share sheet first, whole
  expect(kept.map((file) => file.name)).toEqual([
    expect.stringMatching(/^tobrel_avant-restauration_\d{4}-\d{2}-\d{2}\.db$/),
  ]);
  // Opening the shared bytes as a database and finding B's one article shows that the copy is
  // readable and was taken before the replacement.
  expect(syncedRows(new Uint8Array(kept[0].bytes)).products).toHaveLength(1);

  // the restored phone holds A's shop: A's password, A's rows in every synchronised table
  await b.getByPlaceholder("Nom d'utilisateur").fill('admin');
  await b.getByPlaceholder('••••••••').fill(PASSWORD_A);
  await b.getByRole('button', { name: 'Se connecter' }).click();
  await expect(b.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
  const restored = await request(b, 'native:export-db');
  const fromA = syncedRows(exported.bytes);
  const onB = syncedRows(restored.bytes);
  for (const table of SYNC_TABLES) {
    // The log has grown since the export, so strict equality cannot hold; it is compared
    // separately below.
    if (table === 'activity_log') continue;
    expect(onB[table], table).toEqual(fromA[table]);
  }
  // the history goes on from A's: everything A had, then the restore and B's login after it
  expect(onB.activity_log).toEqual(expect.arrayContaining(fromA.activity_log));
  // Rows are compared whole, as JSON text. This works because both sides come from the same SELECT
  // *, with the columns in the same order.
  const added = onB.activity_log.filter(
    (row) => !fromA.activity_log.some((kept) => JSON.stringify(kept) === JSON.stringify(row)),
  );
  expect(added.map((row) => (row as { action: string; summary: string }).summary)).toEqual(
    expect.arrayContaining([`Sauvegarde restaurée : ${exported.name}`, 'Connexion · Administrateur']),
  );
  // arrayContaining ignores order and tolerates extra entries, so the length is what rules out a
  // third new row. Order cannot be relied on, as the rows are sorted by sync_uid and not by time.
  expect(added).toHaveLength(2);
  // Two empty tables would also compare equal, so these counts prove that the comparison above had
  // rows to work on.
  expect(fromA.products).toHaveLength(2);
  expect(fromA.cash_sessions).toHaveLength(1);
});
