/*
 * Runs `checkBackup` on sound, foreign and broken database bytes and pins its exact answers. One
 * export from a running backend is made before the tests and shared by them; the cut and damaged
 * files are copies derived from it, while databases of other shapes are built from SQL in memory.
 * Each refused input is shaped to pass the checks that come before the one it targets.
 */
import BetterSqlite from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BASE_SCHEMA } from '../db/schema.ts';
import { setSetting } from '../db/settings-store.ts';
import { startBackend, type TestBackend } from './test-backend.fixture.ts';
import { BACKUP_MESSAGES, checkBackup } from './backup-check.ts';

let backend: TestBackend | null = null;
afterEach(() => {
  backend?.close();
  backend = null;
});

/** A shop's real export: a name, an article and a sale. */
async function shopExport(): Promise<Uint8Array> {
  backend = await startBackend();
  // Creating a product and exporting both want a manager, so the login comes first; the shop name
  // goes straight into the database and needs no open zone.
  await backend.loginAdmin();
  setSetting(backend.db, 'company_name', 'Quincaillerie du Marché');
  const product = await backend.invoke('products:create', {
    name: 'Ciment 50 kg',
    sellingPrice: 5500,
    stockQuantity: 10,
  });
  expect(product).toMatchObject({ success: true });
  const exported = (await backend.invoke('native:export-db')) as { success: boolean; name: string; bytes: Uint8Array };
  expect(exported).toMatchObject({ success: true, name: expect.stringMatching(/^tobrel_\d{4}-\d{2}-\d{2}\.db$/) });
  backend.close();
  backend = null;
  return exported.bytes;
}

/** A database made by SQLite itself from statements, as another program would leave it. */
function sqliteFile(sql: string): Uint8Array {
  const db = new BetterSqlite(':memory:');
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

let good: Uint8Array;
beforeAll(async () => {
  good = await shopExport();
});

describe('a file offered for restoring', () => {
  it('is accepted when it is a shop database, with its shop name and latest activity', async () => {
    const answer = await checkBackup(good);
    expect(answer).toEqual({
      success: true,
      shop: 'Quincaillerie du Marché',
      lastActivity: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
      size: good.byteLength,
    });
  });

  it('is accepted in the first shape of the database, which the opening upgrades', async () => {
    const first = sqliteFile(
      `${BASE_SCHEMA}; INSERT INTO settings (key, value) VALUES ('company_name', 'Ancienne Boutique');`,
    );
    // `lastActivity` is null because this file holds no invoice or history entry to date it by.
    expect(await checkBackup(first)).toMatchObject({ success: true, shop: 'Ancienne Boutique', lastActivity: null });
  });

  // A function, because `good` is still unset while the tests are being collected; the table's
  // `bytes` are functions for the same reason. The header stores the size big-endian, which is how
  // `getUint16` reads by default.
  const pageSize = () => new DataView(good.buffer, good.byteOffset).getUint16(16);
  const corruptPage = () => {
    const bytes = good.slice();
    // a page of the middle of the file filled with noise: its b-tree no longer reads
    const page = Math.floor(bytes.byteLength / pageSize() / 2) * pageSize();
    // The bytes run 7, 138, 13 and so on. The length and the first page stay as they were, so the
    // header checks pass and the damage is left for SQLite to find.
    for (let i = 0; i < pageSize(); i++) bytes[page + i] = (i * 131 + 7) & 255;
    return bytes;
  };

  it.each([
    { name: 'an empty file', bytes: () => new Uint8Array(), error: BACKUP_MESSAGES.empty },
    {
      name: 'a text file renamed .db',
      bytes: () => new TextEncoder().encode('Liste des prix\nCiment;5500\nFer 8;3200\n'.repeat(50)),
      error: BACKUP_MESSAGES.notSqlite,
    },
    {
      name: 'a file cut at a page boundary',
      // The length is still a whole number of pages, so only the page count kept in the header
      // betrays the cut.
      bytes: () => good.slice(0, good.byteLength - 2 * pageSize()),
      error: BACKUP_MESSAGES.truncated,
    },
    {
      name: 'a file cut inside a page',
      // 1000 is no multiple of a power of two from 512 up, so the remainder by page size gives
      // this cut away.
      bytes: () => good.slice(0, good.byteLength - 1000),
      error: BACKUP_MESSAGES.truncated,
    },
    { name: 'a file cut inside its header', bytes: () => good.slice(0, 40), error: BACKUP_MESSAGES.truncated },
    {
      name: 'another program’s database',
      bytes: () =>
        sqliteFile(
          "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('courses');",
        ),
      error: BACKUP_MESSAGES.missingTables(['settings', 'users', 'products', 'invoices', 'invoice_items']),
    },
    {
      name: 'a database with the same table names but other columns',
      // All five core tables exist, which gets past the table check and leaves the columns to
      // fail. `settings` has its two, so the list starts at `users`.
      bytes: () =>
        sqliteFile(
          [
            'settings (key TEXT, value TEXT)',
            'users (id INTEGER PRIMARY KEY, username TEXT, password_hash TEXT)',
            'products (id INTEGER PRIMARY KEY, name TEXT)',
            'invoices (id INTEGER PRIMARY KEY)',
            'invoice_items (id INTEGER PRIMARY KEY)',
          ]
            .map((table) => `CREATE TABLE ${table};`)
            .join(''),
        ),
      error: expect.stringMatching(
        /^Cette base ne correspond à aucune version de Tobrel : colonnes absentes \(users\.role, users\.full_name, .*products\.selling_price/,
      ),
    },
  ])('is refused when it is $name', async ({ bytes, error }) => {
    expect(await checkBackup(bytes())).toEqual({ success: false, error, code: 'backup_invalid' });
  });

  it('is refused when a page inside is damaged, naming the damage', async () => {
    const answer = await checkBackup(corruptPage());
    expect(answer).toMatchObject({
      success: false,
      code: 'backup_invalid',
      error: expect.stringMatching(
        /^Ce fichier de sauvegarde est endommagé et ne peut pas être restauré \(SQLite : [^\n]*\)\.$/,
      ),
    });
  });
});
