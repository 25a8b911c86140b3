/*
 * Opens real SQLite databases through openDatabase and checks what the opening sequence leaves
 * behind: seeded rows, tables, column order, indexes, triggers and constraints. Each test starts
 * from a newly installed engine. Tests of a later start go through `reopen`, which carries the
 * file's bytes into another engine, and compare snapshots of schema and content taken before and
 * after it. Those snapshots have to be taken before `reopen`, because it closes the database it is
 * given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUMMARY_STATE_TABLE, SUMMARY_TABLES } from '../shop/summaries/tables.ts';
import { CREDIT_TABLE } from '../shop/summaries/credit-summary.ts';
import { STOCK_VERSION_TABLE } from '../shop/summaries/stock-version.ts';
import { verifyPassword } from '../accounts/passwords.ts';
import { initialAdminPassword } from '../../common/deployment.ts';
import { DEFAULT_SETTINGS } from '../settings/keys.ts';
import { ADMIN_INITIAL_UPDATED_AT, ADMIN_SYNC_UID, SYNC_TABLES } from '../db/change-tracking.ts';
import type { Database, Row } from '../db/database.ts';
import { useNodeEngine } from '../db/engine-node.ts';
import { openDatabase } from './open-database.ts';

/**
 * `reopen` stores the saved bytes under this same path; with two different paths the second
 * opening would not find the saved database.
 */
const PATH = '/data/tobrel.db';

// The arrow returns the engine's promise so that vitest waits for it; openDatabase is synchronous
// and could not wait for the engine itself.
beforeEach(() => useNodeEngine());
// Undoes the `crypto` stub even when the test that set it fails half-way, so later tests get the
// real one back.
afterEach(() => vi.unstubAllGlobals());

/** Closes the database and opens its file again, as a restart of the app would. */
async function reopen(db: Database): Promise<Database> {
  // The bytes are read while the database is still open. The handle passed in is unusable
  // afterwards, and the caller has to close the one returned.
  const bytes = await db.backup();
  db.close();
  await useNodeEngine({ [PATH]: bytes });
  return openDatabase(PATH);
}

/**
 * Keeps the full SQL text of each object, so a trigger or index rebuilt with another body shows as
 * a difference, while sorting by type and name hides the order of creation. Names starting with
 * "sqlite_" are SQLite's own and are left out.
 */
function schemaOf(db: Database) {
  return db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all();
}

function contentOf(db: Database): Record<string, Row[]> {
  // The search index's own tables include some without rowid.
  const tables = db
    .prepare("SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND name <> 'sqlite_schema' ORDER BY name")
    .all();
  // `wr` is 1 for a table without rowid, which has no `rowid` to sort on, so its first column is
  // used instead. A fixed order is needed because toEqual compares the row lists position by
  // position.
  return Object.fromEntries(
    tables.map(({ name, wr }) => [
      name,
      db.prepare(`SELECT * FROM "${String(name)}" ORDER BY ${wr ? 1 : 'rowid'}`).all(),
    ]),
  );
}

function columnsOf(db: Database, table: string): string[] {
  return db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((r) => String(r.name));
}

describe('a new database', () => {
  it('ends with the administrator, the default settings, the terminal identity and every table', () => {
    const db = openDatabase(PATH);
    const users = db.prepare('SELECT * FROM users').all();
    expect(users).toHaveLength(1);
    const [admin] = users;
    expect(admin).toMatchObject({
      username: 'admin',
      role: 'gerant',
      full_name: 'Administrateur',
      active: 1,
      sync_uid: ADMIN_SYNC_UID,
      updated_at: ADMIN_INITIAL_UPDATED_AT,
      deleted: 0,
      dirty: 1,
    });
    // The bcrypt prefix with cost 10. The salt makes the hash differ from one database to the
    // next, so the password is checked by verifying it and not against a fixed hash.
    expect(String(admin.password_hash)).toMatch(/^\$2[aby]\$10\$/);
    expect(verifyPassword(initialAdminPassword(), admin.password_hash)).toBe(true);

    const settings = Object.fromEntries(
      db
        .prepare('SELECT key, value FROM settings')
        .all()
        .map((r) => [r.key, r.value]),
    );
    // toMatchObject tolerates further keys, so the sync settings and the terminal identity may sit
    // beside the defaults.
    expect(settings).toMatchObject(DEFAULT_SETTINGS);
    expect(settings).toMatchObject({
      sync_enabled: '0',
      sync_api_key: '',
      sync_last_pull: '',
      sync_cursor_v2: '',
      _sync_applying: '0',
      _heal_epoch_updatedat_v1: '1',
    });
    expect(settings.terminal_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // A row holding NULL would give null here; undefined means that there is no such row.
    expect(settings.post_code).toBeUndefined();

    // The last pattern needs at least one character after "products_fts", so it hides the search
    // index's own side tables but keeps `products_fts` itself in the list.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'products_fts_%'",
      )
      .all();
    // The comparison is exact in both directions: a table added to the schema fails this test
    // until it is listed here.
    expect(tables.map((t) => t.name).sort()).toEqual(
      [
        ...SYNC_TABLES,
        'settings',
        'backup_log',
        'sync_aliases',
        'sync_derived_pending',
        'sync_pending',
        'sync_older_rows',
        'attempt_limits',
        'products_fts',
        ...SUMMARY_TABLES.map((table) => table.name),
        SUMMARY_STATE_TABLE,
        CREDIT_TABLE,
        STOCK_VERSION_TABLE,
        'search_pending',
      ].sort(),
    );
    // SQLite keeps this switch per connection and not in the file, which is why the opening
    // sequence sets it at every start.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('memory');
    db.close();
  });

  it('draws the terminal identity from SQLite when no UUID source is available', () => {
    // The stub has no randomUUID, which forces the other way of drawing an identity.
    // getRandomValues is bound to the real object because it refuses to run on another receiver.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    const db = openDatabase(PATH);
    // Thirty-two hex digits without dashes, where the usual identity is a dashed UUID, so the
    // pattern tells which of the two ways was taken.
    expect(db.prepare("SELECT value FROM settings WHERE key = 'terminal_id'").get()?.value).toMatch(/^[0-9a-f]{32}$/);
    db.close();
  });

  it('lays the columns out in the documented order', () => {
    const db = openDatabase(PATH);
    expect(columnsOf(db, 'users')).toEqual([
      'id',
      'username',
      'password_hash',
      'role',
      'full_name',
      'active',
      'created_at',
      'sync_uid',
      'updated_at',
      'deleted',
      'dirty',
    ]);
    // SQLite's ADD COLUMN puts a new column last, so the order of the migration steps shows in the
    // table: moving addReorderTarget ahead of the tracking columns could change this list.
    expect(columnsOf(db, 'products')).toEqual([
      'id',
      'barcode',
      'name',
      'description',
      'category_id',
      'unit',
      'purchase_price',
      'selling_price',
      'stock_quantity',
      'min_stock_alert',
      'location',
      'active',
      'created_at',
      'updated_at',
      'sync_uid',
      'deleted',
      'dirty',
      'reorder_target',
    ]);
    // Pins just the last eleven columns; those before them are not compared.
    expect(columnsOf(db, 'invoices').slice(-11)).toEqual([
      'updated_at',
      'sync_uid',
      'deleted',
      'dirty',
      'paid_at',
      'payment_operator',
      'payment_reference',
      'payer_phone',
      'customer_id',
      'stock_taken',
      'paid_before_rows',
    ]);
    expect(columnsOf(db, 'cash_transactions').slice(-3)).toEqual([
      'payment_operator',
      'payment_reference',
      'payer_phone',
    ]);
    expect(columnsOf(db, 'cash_sessions').slice(-5)).toEqual([
      'sync_uid',
      'updated_at',
      'deleted',
      'dirty',
      'terminal_id',
    ]);
    expect(columnsOf(db, 'backup_log')).toEqual(['id', 'path', 'size', 'success', 'created_at', 'destination']);
    expect(columnsOf(db, 'sync_pending')).toEqual([
      'tbl',
      'sync_uid',
      'updated_at',
      'payload',
      'attempts',
      'last_error',
    ]);
    db.close();
  });

  it('has every index and the five tracking triggers of each shared table', () => {
    const db = openDatabase(PATH);
    const names = new Set(
      db
        .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger')")
        .all()
        .map((r) => r.name),
    );
    const general = [
      'idx_invoices_created',
      'idx_products_name',
      'idx_products_active',
      'idx_stockmov_order',
      'idx_invitems_invoice',
      'idx_cashtx_session',
      'idx_suporders_created',
      'idx_activity_created',
      'idx_activity_user',
      'idx_cash_sessions_status',
    ];
    // Eight names for each shared table, three indexes and five triggers: `products` gives
    // `idx_products_sync_uid` up to `trg_products_dirty_upd`.
    const perTable = SYNC_TABLES.flatMap((t) => [
      `idx_${t}_sync_uid`,
      `idx_${t}_updated_at`,
      `idx_${t}_dirty`,
      `trg_${t}_sync_uid`,
      `trg_${t}_updated_at`,
      `trg_${t}_updated_at_ins`,
      `trg_${t}_dirty_ins`,
      `trg_${t}_dirty_upd`,
    ]);
    // Checks presence alone, so further indexes or triggers pass. The name is given as the message
    // because the set by itself would not tell which table failed.
    for (const name of [...general, ...perTable]) expect(names, name).toContain(name);
    const uidIndex = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_products_sync_uid'").get();
    // Uniqueness stops two products from sharing an identity. SQLite lets several NULLs into a
    // unique index, so a row may be written before its identity is filled in.
    expect(uidIndex?.sql).toMatch(/^CREATE UNIQUE INDEX/);
    db.close();
  });
});

describe('constraints of the tables', () => {
  // `error` is the message SQLite must give, or null when all the statements must pass. Two
  // products without barcode pass because NULLs count as distinct under UNIQUE, whereas '123'
  // twice does not.
  type Case = { name: string; sql: string[]; error: RegExp | null };
  const cases: Case[] = [
    {
      name: 'a role outside the two',
      sql: ["INSERT INTO users (username, password_hash, role) VALUES ('x', 'h', 'admin')"],
      error: /CHECK constraint failed/,
    },
    {
      name: 'a second admin',
      sql: ["INSERT INTO users (username, password_hash, role) VALUES ('admin', 'h', 'caissier')"],
      error: /UNIQUE constraint failed: users\.username/,
    },
    {
      name: 'two products without barcode',
      sql: [
        "INSERT INTO products (name, selling_price) VALUES ('a', 1)",
        "INSERT INTO products (name, selling_price) VALUES ('b', 1)",
      ],
      error: null,
    },
    {
      name: 'two products with one barcode',
      sql: [
        "INSERT INTO products (barcode, name, selling_price) VALUES ('123', 'a', 1)",
        "INSERT INTO products (barcode, name, selling_price) VALUES ('123', 'b', 1)",
      ],
      error: /UNIQUE constraint failed: products\.barcode/,
    },
    {
      name: 'an advance-paid invoice',
      sql: ["INSERT INTO invoices (number, type, status) VALUES ('F1', 'facture', 'avancee')"],
      error: null,
    },
    {
      name: 'an unknown invoice status',
      sql: ["INSERT INTO invoices (number, type, status) VALUES ('F1', 'facture', 'x')"],
      error: /CHECK constraint failed/,
    },
    {
      name: 'removing a product still referenced by a movement',
      sql: [
        "INSERT INTO products (id, name, selling_price) VALUES (1, 'a', 1)",
        "INSERT INTO stock_movements (product_id, type, quantity) VALUES (1, 'entree', 3)",
        'DELETE FROM products WHERE id = 1',
      ],
      error: /FOREIGN KEY constraint failed/,
    },
    {
      name: 'an item of a missing invoice',
      sql: [
        "INSERT INTO invoice_items (invoice_id, product_name, quantity, unit_price, total) VALUES (9, 'a', 1, 1, 1)",
      ],
      error: /FOREIGN KEY constraint failed/,
    },
  ];
  it.each(cases)('$name', ({ sql, error }) => {
    const db = openDatabase(PATH);
    // One transaction around the statements means that a constraint checked at commit would also
    // surface inside `run`, and that a failure leaves none of them applied.
    const run = () => db.transaction(() => sql.forEach((s) => db.exec(s)))();
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
    db.close();
  });

  it('deleting an invoice deletes its items', () => {
    const db = openDatabase(PATH);
    db.exec("INSERT INTO invoices (id, number, type) VALUES (1, 'F1', 'facture')");
    db.exec(
      "INSERT INTO invoice_items (invoice_id, product_name, quantity, unit_price, total) VALUES (1, 'a', 1, 2, 2), (1, 'b', 1, 3, 3)",
    );
    // Two items were inserted and only the parent is deleted by hand. SQLite carries out
    // foreign-key actions only while foreign_keys is on for the connection.
    db.exec('DELETE FROM invoices WHERE id = 1');
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoice_items').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('opening again', () => {
  it('changes nothing on an up-to-date database', async () => {
    const first = openDatabase(PATH);
    // The product and the changed company name are there to show that a second start does not put
    // defaults back over the shop's own data.
    first.exec("INSERT INTO products (name, selling_price) VALUES ('Marteau', 2500)");
    first.exec("UPDATE settings SET value = 'Quincaillerie Diallo' WHERE key = 'company_name'");
    const schema = schemaOf(first);
    const content = contentOf(first);
    const second = await reopen(first);
    expect(schemaOf(second)).toEqual(schema);
    expect(contentOf(second)).toEqual(content);
    second.close();
  });

  it('drops the single-column indexes that a longer one answers, and nothing else', async () => {
    const first = openDatabase(PATH);
    // Taken before the three extra indexes are created, so equality after reopening proves both
    // that they are gone and that no other object went with them.
    const schema = schemaOf(first);
    first.exec('CREATE INDEX idx_invoices_type ON invoices(type)');
    first.exec('CREATE INDEX idx_invoices_status ON invoices(status)');
    first.exec('CREATE INDEX idx_activity_action ON activity_log(action)');
    const second = await reopen(first);
    expect(schemaOf(second)).toEqual(schema);
    second.close();
  });

  it('forces a guard left set back to "0" and touches nothing else', async () => {
    const first = openDatabase(PATH);
    // With the guard at '1' local changes are neither stamped nor flagged, so a value left over
    // from an interrupted sync has to be cleared at the next start.
    first.exec("UPDATE settings SET value = '1' WHERE key = '_sync_applying'");
    const content = contentOf(first);
    const second = await reopen(first);
    // The expected content is the earlier snapshot with this one row altered, so a side effect in
    // any other table fails the comparison.
    const settings = content.settings.map((r) => (r.key === '_sync_applying' ? { ...r, value: '0' } : r));
    expect(contentOf(second)).toEqual({ ...content, settings });
    second.close();
  });

  it('gives a renamed administrator a new "admin" account beside it', async () => {
    const first = openDatabase(PATH);
    first.exec("UPDATE users SET username = 'patron' WHERE username = 'admin'");
    const second = await reopen(first);
    // Sorting by id puts the renamed account first, as it is the older row.
    const users = second.prepare('SELECT username, role, sync_uid FROM users ORDER BY id').all();
    expect(users.map((u) => u.username)).toEqual(['patron', 'admin']);
    expect(users[1].role).toBe('gerant');
    // the renamed account keeps the shop-wide identity, so the new one cannot take it
    expect(users[0].sync_uid).toBe(ADMIN_SYNC_UID);
    // The shape of a generated identity, as any local row gets, and not the fixed one reserved for
    // the first administrator.
    expect(users[1].sync_uid).toMatch(/^[0-9a-f]{32}$/);
    second.close();
  });
});
