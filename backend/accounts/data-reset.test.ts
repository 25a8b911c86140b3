/*
 * Drives the app:reset channel end to end on a test back end: refusals, a full wipe, a second wipe
 * an hour later and a failure part-way. The tests first log an administrator in with the zone
 * open, since the reset is refused otherwise, then fill the shop tables and compare the database
 * before and after the call. Refusal and rollback are proved by an identical image of the
 * database, success by empty shop tables beside unchanged users, settings and history.
 */
import { badArg } from '../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import type { Database } from '../db/database.ts';
import { getSetting } from '../db/settings-store.ts';
import {
  ADMIN_PASSWORD,
  MINUTE,
  activitySince,
  adminInZone,
  databaseImage,
  lastActivityId,
  test,
} from './accounts.fixture.ts';

/**
 * Written out by hand instead of importing RESET_TABLES, so a table dropped from the real list
 * still leaves rows that the zero counts catch. A table added here also needs a row in fillShop,
 * or its zero count proves nothing.
 */
const WIPED = [
  'invoice_items',
  'payments',
  'invoices',
  'customers',
  'stock_movements',
  'supplier_order_items',
  'supplier_orders',
  'cash_transactions',
  'cash_sessions',
  'products',
  'categories',
  'suppliers',
];
const CODE_MESSAGE = 'Code de confirmation incorrect (tapez IYEVTNKQAGRHN).';

/** One row in every wiped table, linked as the shop's operations link them, plus sync bookkeeping. */
function fillShop(db: Database): void {
  // Parents go in before the rows that point at them. The literal ids of 1 assume empty shop
  // tables and an existing user 1, so this runs once per fresh database. Each sync table gets one
  // row for a wiped table and one for a kept table, to show that the cleanup is selective.
  db.exec(`
    INSERT INTO categories (name) VALUES ('Quincaillerie');
    INSERT INTO suppliers (name) VALUES ('Sotiba');
    INSERT INTO products (name, selling_price, category_id, stock_quantity) VALUES ('Marteau', 3500, 1, 4);
    INSERT INTO stock_movements (product_id, type, quantity, user_id) VALUES (1, 'entree', 4, 1);
    INSERT INTO customers (name, phone_key) VALUES ('Awa Koné', '+2250707123456');
    INSERT INTO invoices (number, type, status, total, user_id, customer_id) VALUES ('FAC-2025-AB12-0001', 'facture', 'payee', 3500, 1, 1);
    INSERT INTO payments (invoice_id, amount) VALUES (1, 3500);
    INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, total) VALUES (1, 1, 'Marteau', 1, 3500, 3500);
    INSERT INTO supplier_orders (number, supplier_id, user_id) VALUES ('BC-2025-AB12-0001', 1, 1);
    INSERT INTO supplier_order_items (order_id, product_id, product_name, quantity, unit_price, total) VALUES (1, 1, 'Marteau', 2, 2000, 4000);
    INSERT INTO cash_sessions (opening_amount, opened_by) VALUES (10000, 1);
    INSERT INTO cash_transactions (session_id, type, amount, description, user_id) VALUES (1, 'recette', 3500, 'Vente', 1);
    INSERT INTO sync_pending (tbl, sync_uid, updated_at, payload) VALUES ('products', 'p1', 'x', '{}'), ('users', 'u1', 'x', '{}');
    INSERT INTO sync_aliases (tbl, alias_uid, canonical_uid) VALUES ('invoices', 'a', 'b'), ('activity_log', 'c', 'd');
  `);
  // A floor for a table the reset does not wipe: it must come through unchanged when the new
  // floors are merged in.
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('sync_reset_floor', ?)").run(
    JSON.stringify({ users: '2024-01-01T00:00:00.000Z' }),
  );
}

function counts(db: Database, tables: string[]): Record<string, number> {
  // Names from the fixed list above.
  return Object.fromEntries(tables.map((t) => [t, Number(db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get()!.n)]));
}

/**
 * A missing setting reads as no floors at all.
 */
function floors(db: Database): Record<string, string> {
  return JSON.parse(getSetting(db, 'sync_reset_floor') ?? '{}');
}

describe('app:reset refusals write nothing', () => {
  // The code is checked before the password, so a call with neither gets the code message. The
  // number 42 fails the text check before any trimming, and a missing password is compared as an
  // empty one.
  test.for([
    ['the wrong code', { code: 'REINITIALISE', password: ADMIN_PASSWORD }, CODE_MESSAGE],
    ['no code', { password: ADMIN_PASSWORD }, CODE_MESSAGE],
    ['a code that is not text', { code: 42, password: ADMIN_PASSWORD }, CODE_MESSAGE],
    [
      'a wrong password after a correct code',
      { code: 'IYEVTNKQAGRHN', password: 'pas-le-bon' },
      'Mot de passe incorrect.',
    ],
    ['no password', { code: 'IYEVTNKQAGRHN' }, 'Mot de passe incorrect.'],
    ['no argument', undefined, CODE_MESSAGE],
  ] as const)('%s', async ([, arg, error], { backend }) => {
    await adminInZone(backend);
    fillShop(backend.db);
    // Taken after the login and the filling, so their own writes do not count as a difference.
    const before = databaseImage(backend.db);
    expect(await backend.invoke('app:reset', badArg(arg))).toEqual({ success: false, error });
    expect(databaseImage(backend.db)).toBe(before);
  });
});

test('wipes the shop data, keeps accounts, settings and history, and sets the floor', async ({ backend }) => {
  await adminInZone(backend);
  fillShop(backend.db);
  // The floor setting is left out because the reset is expected to rewrite it.
  const keptImage = (db: Database) =>
    JSON.stringify([
      db.prepare('SELECT * FROM users ORDER BY id').all(),
      db.prepare("SELECT * FROM settings WHERE key <> 'sync_reset_floor' ORDER BY key").all(),
    ]);
  const kept = keptImage(backend.db);
  const mark = lastActivityId(backend.db);

  // Lower case and a trailing space are accepted: the code is trimmed and upper-cased before the
  // comparison.
  expect(await backend.invoke('app:reset', { code: 'iyevtnkqagrhn ', password: ADMIN_PASSWORD })).toEqual({
    success: true,
  });

  expect(counts(backend.db, WIPED)).toEqual(Object.fromEntries(WIPED.map((t) => [t, 0])));
  expect(keptImage(backend.db)).toBe(kept);
  // Log ids run from 1 without gaps here, so the number of rows up to the mark equals the mark
  // itself; one deleted old entry would make it smaller.
  expect(Number(backend.db.prepare('SELECT COUNT(*) AS n FROM activity_log WHERE id <= ?').get(mark)!.n)).toBe(mark);
  expect(activitySince(backend.db, mark)).toEqual([
    expect.objectContaining({
      action: 'app.reset',
      entity: null,
      entity_ref: null,
      summary: 'Réinitialisation des données de ce poste (produits, ventes, caisse, fournisseurs)',
      username: 'Administrateur',
    }),
  ]);

  const first = floors(backend.db);
  expect(first.users).toBe('2024-01-01T00:00:00.000Z');
  // The set collapses equal instants, so a size of 1 means the wiped tables share one floor. If
  // the floors were all missing it would hold a single undefined, which the pattern check below
  // then rejects.
  const instants = new Set(WIPED.map((t) => first[t]));
  expect(instants.size).toBe(1);
  expect([...instants][0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(backend.db.prepare('SELECT tbl FROM sync_pending').all()).toEqual([{ tbl: 'users' }]);
  expect(backend.db.prepare('SELECT tbl FROM sync_aliases').all()).toEqual([{ tbl: 'activity_log' }]);

  // A second reset an hour later moves the ten floors and leaves the others alone.
  backend.setClockOffset(60 * MINUTE);
  // The reset asks for an open zone at the moved clock too, so the password is confirmed again
  // first.
  await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD });
  expect((await backend.invoke('app:reset', { code: 'IYEVTNKQAGRHN', password: ADMIN_PASSWORD })).success).toBe(true);
  const second = floors(backend.db);
  expect(second.users).toBe('2024-01-01T00:00:00.000Z');
  // At least an hour and not exactly one, because time spent between the two resets adds to the
  // offset.
  for (const table of WIPED)
    expect(Date.parse(second[table]) - Date.parse(first[table])).toBeGreaterThanOrEqual(60 * MINUTE);
});

// The trigger's abort text reaches the caller through the catch around the transaction, which
// turns the error's message into the refusal.
test('a failure part-way rolls everything back and answers its text', async ({ backend }) => {
  await adminInZone(backend);
  fillShop(backend.db);
  // The last table of the wipe refuses: the nine before it must come back.
  backend.db.exec(
    "CREATE TRIGGER keep_suppliers BEFORE DELETE ON suppliers BEGIN SELECT RAISE(ABORT, 'fournisseurs verrouillés'); END",
  );
  const before = databaseImage(backend.db);
  expect(await backend.invoke('app:reset', { code: 'IYEVTNKQAGRHN', password: ADMIN_PASSWORD })).toEqual({
    success: false,
    error: 'fournisseurs verrouillés',
  });
  expect(databaseImage(backend.db)).toBe(before);
});
