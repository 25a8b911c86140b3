/*
 * Builds databases in hand-written SQL, passes them through the real opening, and checks the
 * schema, rows and settings that come out. The SQL is run on a plain connection, its bytes are
 * loaded into a fresh engine under the same path, and `openDatabase` then finds them as an
 * existing database. The table scripts are put together from pieces, so a case can vary the name
 * and status list of the invoices table and the target of the items' foreign key. The engine is
 * shared by the whole process, so it is replaced before each test and again whenever bytes are
 * handed over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.ts';
import { initialAdminPassword } from '../../common/deployment.ts';
import { ADMIN_INITIAL_UPDATED_AT, ADMIN_SYNC_UID, SYNC_TABLES } from './change-tracking.ts';
import { Database } from './database.ts';
import { useNodeEngine } from './engine-node.ts';
import { rebuildInvoices } from './migrations-invoices.ts';
import { openDatabase } from '../app/open-database.ts';

// Databases as older versions of the app left them, written out here table by table.

const PATH = '/data/tobrel.db';

/**
 * The part common to every case. No table here has the tracking columns, `cash_sessions` has no
 * `terminal_id` and `backup_log` no `destination`, so the opening has to add them. Only `products`
 * has an `updated_at` of its own, which matters to the test on dates below. The invoices and items
 * tables are built separately because their form changes from case to case.
 */
const LEGACY_USERS = `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT UNIQUE NOT NULL, password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK(role IN ('gerant', 'caissier')), full_name TEXT, active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now')));
CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE NOT NULL, description TEXT);
CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT UNIQUE, name TEXT NOT NULL, description TEXT,
  category_id INTEGER REFERENCES categories(id), unit TEXT DEFAULT 'pcs', purchase_price REAL DEFAULT 0,
  selling_price REAL NOT NULL, stock_quantity REAL DEFAULT 0, min_stock_alert REAL DEFAULT 5, location TEXT,
  active INTEGER DEFAULT 1, created_at TEXT DEFAULT (datetime('now')), updated_at TEXT DEFAULT (datetime('now')));
CREATE TABLE cash_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, opening_amount REAL NOT NULL DEFAULT 0, closing_amount REAL,
  expected_amount REAL, difference REAL, status TEXT DEFAULT 'ouverte' CHECK(status IN ('ouverte','fermee')),
  opened_by INTEGER REFERENCES users(id), closed_by INTEGER REFERENCES users(id),
  opened_at TEXT DEFAULT (datetime('now')), closed_at TEXT, note TEXT);
CREATE TABLE backup_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, size INTEGER, success INTEGER DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now')));
`;

/**
 * `statuses` is pasted into the CHECK as SQL, so it must be a list of quoted literals. The default
 * 'en_attente' has to be one of them.
 */
const invoicesTable = (name: string, statuses: string) => `
CREATE TABLE ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT UNIQUE NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('facture','devis','bon_commande')),
  status TEXT NOT NULL DEFAULT 'en_attente' CHECK(status IN (${statuses})),
  client_name TEXT, client_phone TEXT, client_address TEXT, subtotal REAL DEFAULT 0, tax_rate REAL DEFAULT 0,
  tax_amount REAL DEFAULT 0, discount REAL DEFAULT 0, total REAL DEFAULT 0, paid_amount REAL DEFAULT 0,
  payment_method TEXT DEFAULT 'especes', note TEXT, user_id INTEGER REFERENCES users(id),
  created_at TEXT DEFAULT (datetime('now')), updated_at TEXT DEFAULT (datetime('now')));`;
/**
 * Without 'avancee', setting that status on a table of this form fails its CHECK; that is how
 * `expectInvoicesKept` can tell that the table was really rebuilt.
 */
const FIRST_FORM = "'payee','en_attente','annulee'";
const NEW_FORM = "'payee','en_attente','annulee','avancee'";

/**
 * `parent` may name a table that does not exist, since SQLite checks a foreign key's target when
 * rows are written and not when the table is created. `extra` goes straight after the last column,
 * so it must begin with a comma.
 */
const itemsTable = (parent: string, extra = '') => `
CREATE TABLE invoice_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_id INTEGER NOT NULL REFERENCES ${parent}(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id), product_name TEXT NOT NULL, unit TEXT, quantity REAL NOT NULL,
  unit_price REAL NOT NULL, purchase_price REAL DEFAULT 0, discount REAL DEFAULT 0, total REAL NOT NULL${extra});`;

/**
 * Invoice ids 5 and 9 leave gaps on purpose of the checks: a copy that numbered rows afresh would
 * give 1 and 2 and detach the items. Several cases insert items while their parent table is
 * missing, which SQLite refuses under foreign key enforcement, so these rows must go in with
 * enforcement off.
 */
const ROWS = (invoicesName: string) => `
INSERT INTO users (id, username, password_hash, role, full_name, created_at) VALUES
  (2, 'awa', 'not-a-hash', 'caissier', 'Awa', '2023-05-01 10:00:00');
INSERT INTO categories (id, name) VALUES (1, 'Outils');
INSERT INTO products (id, name, selling_price, category_id, created_at, updated_at) VALUES
  (1, 'Marteau', 2500, 1, '2023-05-02 08:00:00', '2023-05-03 09:00:00');
INSERT INTO ${invoicesName} (id, number, type, status, total, created_at, updated_at) VALUES
  (5, 'FAC-2023-0001', 'facture', 'payee', 2500, '2023-06-01 10:00:00', '2023-06-01 10:00:00'),
  (9, 'FAC-2023-0002', 'facture', 'en_attente', 5000, '2023-06-02 10:00:00', '2023-06-02 11:00:00');
INSERT INTO invoice_items (id, invoice_id, product_id, product_name, quantity, unit_price, total) VALUES
  (1, 5, 1, 'Marteau', 1, 2500, 2500), (2, 9, 1, 'Marteau', 2, 2500, 5000);
INSERT INTO cash_sessions (id, opening_amount, status) VALUES (1, 1000, 'fermee'), (2, 0, 'ouverte');
INSERT INTO settings (key, value) VALUES ('company_name', 'Chez Awa'), ('tax_rate', '18');
`;

let adminHash: string;

// The admin row gets the hash of the initial password, computed once and reused by every legacy
// database in these tests.
beforeAll(() => {
  adminHash = hashPassword(initialAdminPassword());
});

// The result is returned so that vitest waits for it. The scripts use plain CREATE TABLE, so a
// database left at `PATH` by an earlier test would make them fail.
beforeEach(() => useNodeEngine());

/** Builds a database by SQL, then runs the opening on it as the app would at start-up. */
async function openLegacy(sql: string): Promise<Database> {
  // Opened with `Database` and not `openDatabase`, so that no migration touches the tables before
  // they are saved.
  const raw = new Database(PATH);
  raw.exec(sql);
  // Added after `sql` has run, so a script must create `users` and leave id 1 and the name 'admin'
  // free.
  raw
    .prepare(
      "INSERT INTO users (id, username, password_hash, role, full_name, created_at) VALUES (1, 'admin', ?, 'gerant', 'Administrateur', '2023-01-01 00:00:00')",
    )
    .run(adminHash);
  // The bytes have to be taken while the connection is still open; the new engine then serves them
  // under the same path.
  const bytes = await raw.backup();
  raw.close();
  await useNodeEngine({ [PATH]: bytes });
  return openDatabase(PATH);
}

/**
 * Closes the database it is given: the caller must read what it needs beforehand and go on with
 * the returned one.
 */
async function reopen(db: Database): Promise<Database> {
  const bytes = await db.backup();
  db.close();
  await useNodeEngine({ [PATH]: bytes });
  return openDatabase(PATH);
}

/**
 * Taken from SQLite so that it has the same UTC 'YYYY-MM-DD HH:MM:SS' form as the stored dates,
 * which makes comparing the strings the same as comparing the times.
 */
function sqliteNow(db: Database): string {
  return String(db.prepare("SELECT datetime('now') AS t").get()!.t);
}

/**
 * Reads the CREATE statement as SQLite keeps it, for tables and triggers alike; undefined means
 * that nothing of that name exists.
 */
function storedSql(db: Database, name: string): string | undefined {
  return db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name)?.sql as string | undefined;
}

function settingsOf(db: Database): Record<string, unknown> {
  return Object.fromEntries(
    db
      .prepare('SELECT key, value FROM settings')
      .all()
      .map((r) => [r.key, r.value]),
  );
}

const FIRST_VERSION = LEGACY_USERS + invoicesTable('invoices', FIRST_FORM) + itemsTable('invoices') + ROWS('invoices');

/** The invoices and items a migration must carry over unchanged. */
function expectInvoicesKept(db: Database): void {
  // Ids are part of the comparison because the items point to them. This helper goes on to change
  // and delete invoice 9, so a test that needs that row must look at it before calling.
  expect(db.prepare('SELECT id, number, status, total, created_at FROM invoices ORDER BY id').all()).toEqual([
    { id: 5, number: 'FAC-2023-0001', status: 'payee', total: 2500, created_at: '2023-06-01 10:00:00' },
    { id: 9, number: 'FAC-2023-0002', status: 'en_attente', total: 5000, created_at: '2023-06-02 10:00:00' },
  ]);
  expect(db.prepare('SELECT id, invoice_id FROM invoice_items ORDER BY id').all()).toEqual([
    { id: 1, invoice_id: 5 },
    { id: 2, invoice_id: 9 },
  ]);
  expect(storedSql(db, 'invoices')).toContain("'avancee'");
  expect(storedSql(db, 'invoice_items')).toContain('REFERENCES invoices(id) ON DELETE CASCADE');
  // The working names of the rebuild must be gone, or the next opening could take them for an
  // interrupted one.
  expect(storedSql(db, '_invoices_v1')).toBeUndefined();
  expect(storedSql(db, 'invoice_items_new')).toBeUndefined();
  // Only a table whose CHECK lists 'avancee' accepts this update.
  db.exec("UPDATE invoices SET status = 'avancee' WHERE id = 9");
  db.exec(
    "INSERT INTO invoice_items (invoice_id, product_name, quantity, unit_price, total) VALUES (9, 'Clou', 1, 5, 5)",
  );
  // Tries the foreign key instead of only reading its text: deleting invoice 9 must take item 2
  // and the 'Clou' line with it, leaving item 1 of invoice 5.
  db.exec('DELETE FROM invoices WHERE id = 9');
  expect(db.prepare('SELECT id FROM invoice_items ORDER BY id').all()).toEqual([{ id: 1 }]);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  // SQLite returns one row for each broken reference, so an empty list means that every child row
  // has its parent.
  expect(db.pragma('foreign_key_check')).toEqual([]);
}

describe('a database of the first version', () => {
  it('gets the tracking columns, the new invoices form and every appended column, keeping its rows', async () => {
    const db = await openLegacy(FIRST_VERSION);
    // Read after the opening, so it is an upper bound for any date the opening wrote.
    const after = sqliteNow(db);
    for (const table of SYNC_TABLES) {
      const rows = db.prepare(`SELECT sync_uid, updated_at, deleted, dirty FROM ${table}`).all();
      // The built-in admin is left out because it has a fixed uid and date, checked further down.
      // For the others, every date in the script is from 2023, so a value above '2024' can only
      // have been written during the test. A table without rows passes here unchecked.
      for (const row of rows.filter((r) => table !== 'users' || r.sync_uid !== ADMIN_SYNC_UID)) {
        expect(row.sync_uid, table).toMatch(/^[0-9a-f]{32}$/);
        expect(row.deleted, table).toBe(0);
        expect(row.dirty, table).toBe(1);
        // the heal makes every row this device's newest version
        expect(String(row.updated_at) <= after && String(row.updated_at) > '2024', table).toBe(true);
      }
    }
    // Two invoices and one product: a set of three shows that no uid is shared, even between
    // tables.
    const uids = db.prepare('SELECT sync_uid FROM invoices UNION ALL SELECT sync_uid FROM products').all();
    expect(new Set(uids.map((r) => r.sync_uid)).size).toBe(3);

    expectInvoicesKept(db);

    const settings = settingsOf(db);
    // The first two values come from the script and must survive; the others are filled in by the
    // opening.
    expect(settings).toMatchObject({
      company_name: 'Chez Awa',
      tax_rate: '18',
      currency: 'FCFA',
      sync_last_pull: '',
      _heal_epoch_updatedat_v1: '1',
    });
    const sessions = db.prepare('SELECT terminal_id FROM cash_sessions ORDER BY id').all();
    expect(sessions).toEqual([{ terminal_id: settings.terminal_id }, { terminal_id: settings.terminal_id }]);
    expect(db.prepare('SELECT destination FROM backup_log').all()).toEqual([]);
    // The old table held no rows, so the default of the new column only shows on a row inserted
    // now.
    db.exec("INSERT INTO backup_log (path) VALUES ('/x')");
    expect(db.prepare('SELECT destination FROM backup_log').get()).toEqual({ destination: 'local' });
    expect(db.prepare('SELECT paid_at FROM invoices WHERE id = 5').get()).toEqual({ paid_at: null });

    const admin = db.prepare("SELECT sync_uid, updated_at, dirty FROM users WHERE username = 'admin'").get();
    // The admin is marked for sending like the rest, but keeps the fixed initial date instead of
    // the time of the opening.
    expect(admin).toEqual({ sync_uid: ADMIN_SYNC_UID, updated_at: ADMIN_INITIAL_UPDATED_AT, dirty: 1 });
    // Still the script's two users, 'admin' and 'awa': the opening added no second admin.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    db.close();
  });

  it('dates rows from their creation when the heal has already run', async () => {
    // With the marker already stored, the heal is skipped and the dates given by the tracking
    // migration itself stay visible.
    const db = await openLegacy(
      FIRST_VERSION + "INSERT INTO settings (key, value) VALUES ('_heal_epoch_updatedat_v1', '1');",
    );
    const after = sqliteNow(db);
    // `users` had only `created_at`, so that becomes its `updated_at`; products and invoices keep
    // the `updated_at` they already had.
    expect(db.prepare('SELECT updated_at, dirty FROM users WHERE id = 2').get()).toEqual({
      updated_at: '2023-05-01 10:00:00',
      dirty: 1,
    });
    expect(db.prepare('SELECT updated_at FROM products').get()).toEqual({ updated_at: '2023-05-03 09:00:00' });
    expect(db.prepare('SELECT updated_at FROM invoices WHERE id = 9').get()).toEqual({
      updated_at: '2023-06-02 11:00:00',
    });
    // Categories and items have no date to start from and get the current time. The sessions were
    // inserted without `opened_at`, which therefore defaulted to the time of the test, so they
    // pass with either source.
    for (const table of ['categories', 'cash_sessions', 'invoice_items']) {
      const row = db.prepare(`SELECT updated_at FROM ${table} LIMIT 1`).get()!;
      expect(String(row.updated_at) > '2024' && String(row.updated_at) <= after, table).toBe(true);
    }
    db.close();
  });

  it('is left as it is by the next opening', async () => {
    const first = await openLegacy(FIRST_VERSION);
    // Covers the settings too, so a new terminal id or a second heal would show up as a
    // difference. The fixed orders keep the comparison from depending on how SQLite returns rows.
    const snapshot = (db: Database) => ({
      schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      rows: Object.fromEntries(
        [...SYNC_TABLES, 'settings', 'backup_log'].map((t) => [
          t,
          db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
        ]),
      ),
    });
    // Must come before `reopen`, which closes `first`.
    const before = snapshot(first);
    const second = await reopen(first);
    expect(snapshot(second)).toEqual(before);
    second.close();
  });
});

describe('cash sessions from before the terminal column', () => {
  type Case = { name: string; settings: [string, string][]; stamped: boolean };
  // Either setting with a non-empty value is enough to leave `terminal_id` null; missing and empty
  // count the same.
  const cases: Case[] = [
    { name: 'a terminal that never met the cloud owns them', settings: [], stamped: true },
    {
      name: 'empty sync settings still mean never connected',
      settings: [
        ['sync_api_key', ''],
        ['sync_last_run', ''],
      ],
      stamped: true,
    },
    {
      name: 'a terminal with a sync key leaves them without a terminal',
      settings: [['sync_api_key', 'cle']],
      stamped: false,
    },
    {
      name: 'a terminal that has synchronised leaves them without a terminal',
      settings: [['sync_last_run', '2024-03-01T10:00:00.000Z']],
      stamped: false,
    },
  ];
  it.each(cases)('$name', async ({ settings, stamped }) => {
    // The values are pasted into the SQL, so a case must not contain a single quote.
    const values = settings.map(([k, v]) => `INSERT INTO settings (key, value) VALUES ('${k}', '${v}');`).join('');
    const db = await openLegacy(FIRST_VERSION + values);
    const terminalId = settingsOf(db).terminal_id;
    const owners = db
      .prepare('SELECT terminal_id FROM cash_sessions ORDER BY id')
      .all()
      .map((r) => r.terminal_id);
    expect(owners).toEqual(stamped ? [terminalId, terminalId] : [null, null]);
    db.close();
  });
});

describe('repairs of an earlier invoices rebuild', () => {
  type Case = { name: string; sql: string };
  // `_invoices_v1` is the name the old table bears during a rebuild. When SQLite renames a table
  // it can also rewrite the foreign keys that point to it, which is how items end up referring to
  // `_invoices_v1`. Each case stops at a different point, and all must reach the same final state.
  const cases: Case[] = [
    {
      name: 'items whose foreign key was redirected to the renamed table',
      sql: LEGACY_USERS + invoicesTable('invoices', NEW_FORM) + itemsTable('_invoices_v1') + ROWS('invoices'),
    },
    {
      name: 'a rebuild cut after the rename: the old table alone',
      sql: LEGACY_USERS + invoicesTable('_invoices_v1', FIRST_FORM) + itemsTable('invoices') + ROWS('_invoices_v1'),
    },
    {
      name: 'a rebuild cut after the rename, with the items redirected too',
      sql: LEGACY_USERS + invoicesTable('_invoices_v1', FIRST_FORM) + itemsTable('_invoices_v1') + ROWS('_invoices_v1'),
    },
    {
      name: 'a rebuild cut before the copy: an empty new table beside the old one',
      sql:
        LEGACY_USERS +
        invoicesTable('_invoices_v1', FIRST_FORM) +
        invoicesTable('invoices', NEW_FORM) +
        itemsTable('invoices') +
        ROWS('_invoices_v1'),
    },
    {
      name: 'a rebuild cut before the copy of an older version: an empty first-form table beside the old one',
      sql:
        LEGACY_USERS +
        invoicesTable('_invoices_v1', FIRST_FORM) +
        invoicesTable('invoices', FIRST_FORM) +
        itemsTable('invoices') +
        ROWS('_invoices_v1'),
    },
  ];
  it.each(cases)('$name', async ({ sql }) => {
    const db = await openLegacy(sql);
    expectInvoicesKept(db);
    db.close();
  });

  it('keeps the tracking identity of items repaired after the tracking columns arrived', async () => {
    const tracked =
      ', sync_uid TEXT, updated_at TEXT, deleted INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 1';
    // The uids become 'item-1' and 'item-2', and `deleted = (id = 2)` gives 0 and 1, so values
    // lost or replaced by defaults in the copy would show.
    const db = await openLegacy(
      LEGACY_USERS +
        invoicesTable('invoices', NEW_FORM) +
        itemsTable('_invoices_v1', tracked) +
        ROWS('invoices') +
        "UPDATE invoice_items SET sync_uid = 'item-' || id, deleted = (id = 2);" +
        "INSERT INTO settings (key, value) VALUES ('_heal_epoch_updatedat_v1', '1');",
    );
    expect(db.prepare('SELECT id, sync_uid, deleted FROM invoice_items ORDER BY id').all()).toEqual([
      { id: 1, sync_uid: 'item-1', deleted: 0 },
      { id: 2, sync_uid: 'item-2', deleted: 1 },
    ]);
    expect(storedSql(db, 'invoice_items')).toContain('REFERENCES invoices(id)');
    // SQLite drops a table's triggers along with the table, so a rebuild of the items must leave
    // the trigger in place at the end.
    expect(storedSql(db, 'trg_invoice_items_dirty_upd')).toBeDefined();
    db.close();
  });

  it('restores foreign key enforcement when the rebuild fails, and the failure stops the opening', async () => {
    // Both tables hold rows: 'X' in `_invoices_v1` and two invoices in `invoices`. Neither can be
    // taken for an empty leftover, so the rebuild must refuse instead of choosing one.
    const clash =
      LEGACY_USERS +
      invoicesTable('_invoices_v1', FIRST_FORM) +
      invoicesTable('invoices', FIRST_FORM) +
      itemsTable('invoices') +
      ROWS('invoices') +
      "INSERT INTO _invoices_v1 (number, type) VALUES ('X', 'facture');";
    const raw = new Database(PATH);
    raw.exec(clash);
    // Turned on only after the rows are in, so that the value 1 read after the failure shows that
    // the rebuild put it back.
    raw.pragma('foreign_keys = ON');
    expect(() => rebuildInvoices(raw)).toThrow(/_invoices_v1/);
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(raw.pragma('legacy_alter_table', { simple: true })).toBe(0);
    const bytes = await raw.backup();
    raw.close();
    await useNodeEngine({ [PATH]: bytes });
    // The bytes were saved after the failed attempt, and they still raise the same error: the
    // failure did not discard either table.
    expect(() => openDatabase(PATH)).toThrow(/_invoices_v1/);
  });
});

describe('default settings', () => {
  it('never overwrite a value the shop changed, and fill in the missing ones', async () => {
    // This script has no invoices or items table at all, so the opening also has to cope with
    // their absence.
    const db = await openLegacy(
      LEGACY_USERS + "INSERT INTO settings (key, value) VALUES ('receipt_footer', 'À bientôt'), ('currency', 'XOF');",
    );
    const settings = settingsOf(db);
    expect(settings).toMatchObject({
      receipt_footer: 'À bientôt',
      currency: 'XOF',
      invoice_prefix: 'FAC',
      company_name: 'Ma Quincaillerie',
    });
    // No default row is written for the logo, so the key is missing and not merely empty.
    expect(settings.company_logo).toBeUndefined();
    db.close();
  });

  it('keep an existing terminal identity and sync state', async () => {
    // `_sync_applying` is the one value here that must not survive: a 1 left in the file goes back
    // to 0 at opening, while the identity and the sync settings stay.
    const db = await openLegacy(
      LEGACY_USERS +
        "INSERT INTO settings (key, value) VALUES ('terminal_id', 'abc'), ('sync_enabled', '1'), ('sync_api_key', 'k'), ('_sync_applying', '1');",
    );
    expect(settingsOf(db)).toMatchObject({
      terminal_id: 'abc',
      sync_enabled: '1',
      sync_api_key: 'k',
      _sync_applying: '0',
    });
    db.close();
  });
});
