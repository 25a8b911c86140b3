/*
 * Gives each test that asks for `shop` its own back end, with two users already in the database
 * and helpers bound to it. Most helpers read or write tables directly, while invoke and
 * openSession go through the channels like a real request. No current user is chosen here, so a
 * test calls actAs before a request that depends on one. Only the password hashes are kept from
 * one test to the next; the back end is closed when the test ends.
 */
import { test as base } from 'vitest';
import { setCurrentUser, type CurrentUser } from '../../accounts/current-user.ts';
import { hashPassword } from '../../accounts/passwords.ts';
import type { Database } from '../../db/database.ts';
import { setSetting } from '../../db/settings-store.ts';
import { startBackend, type TestBackend } from '../../host/test-backend.fixture.ts';

// A shop for the selling and cash tests: a fresh back end with a manager and a cashier
// (rows written directly, so no test pays for the administrator's first login), a few
// helpers to stock articles and to look at what a request left in the database.

export const MANAGER = { username: 'moussa', password: 'Gerant-Moussa-1', fullName: 'Moussa Diop' };
export const CASHIER = { username: 'awa', password: 'Caisse-Awa-2024', fullName: 'Awa Ndiaye' };

/**
 * Kept at module level, outside the per-test back end, because the hashes depend only on the
 * constant passwords.
 */
let hashes: { manager: string; cashier: string } | null = null;

/**
 * Hashes both passwords on the first call and reuses the result, so later tests insert the same
 * hash text without hashing again.
 */
function passwordHashes(): { manager: string; cashier: string } {
  hashes ??= { manager: hashPassword(MANAGER.password), cashier: hashPassword(CASHIER.password) };
  return hashes;
}

export interface ActivityEntry {
  action: string;
  entity: string | null;
  entity_ref: string | null;
  summary: string | null;
  details: Record<string, unknown> | null;
  user_id: number | null;
  username: string | null;
}

/** Everything a refused request must leave as it was. */
export interface Snapshot {
  counts: Record<string, number>;
  /**
   * Includes updated_at, so a row rewritten with an unchanged quantity still shows as a
   * difference.
   */
  stock: Record<string, unknown>[];
  invoices: Record<string, unknown>[];
  sessions: Record<string, unknown>[];
}

/**
 * Tables compared by row count alone; invoices and cash sessions also have their columns compared
 * in the snapshot.
 */
const WATCHED_TABLES = [
  'invoices',
  'invoice_items',
  'stock_movements',
  'cash_sessions',
  'cash_transactions',
  'activity_log',
];

export interface Shop {
  backend: TestBackend;
  db: Database;
  manager: CurrentUser;
  cashier: CurrentUser;
  invoke: TestBackend['invoke'];
  /** Switches the current user without a login round (the login is the accounts' concern). */
  actAs(user: CurrentUser | null): void;
  addProduct(
    name: string,
    sellingPrice: number,
    stock: number,
    extra?: { purchasePrice?: number; unit?: string },
  ): number;
  stockOf(productId: number): number;
  /** A customer of the credit book, written directly. */
  addCustomer(name: string, phoneKey?: string | null): number;
  setting(key: string, value: string): void;
  openSession(openingAmount?: number): Promise<number>;
  snapshot(): Snapshot;
  entries(action?: string): ActivityEntry[];
  /** Number of events announced so far; `eventsSince` gives the ones after such a mark. */
  eventMark(): number;
  eventsSince(mark: number): { event: string; data: unknown }[];
}

/**
 * Builds the CurrentUser by hand from the new row id instead of reading the row back, so
 * mustChangePassword is false here whatever the column's default is.
 */
function insertUser(db: Database, who: typeof MANAGER, role: 'gerant' | 'caissier', hash: string): CurrentUser {
  const { lastInsertRowid: id } = db
    .prepare('INSERT INTO users (username, password_hash, role, full_name) VALUES (?, ?, ?, ?)')
    .run(who.username, hash, role, who.fullName);
  return { id, username: who.username, role, fullName: who.fullName, mustChangePassword: false };
}

export const test = base.extend<{ shop: Shop }>({
  // Vitest requires an object pattern as the first parameter, even when the fixture depends on no
  // other.
  shop: async ({}, use) => {
    const backend = await startBackend();
    const db = backend.db;
    const { manager: managerHash, cashier: cashierHash } = passwordHashes();
    const manager = insertUser(db, MANAGER, 'gerant', managerHash);
    const cashier = insertUser(db, CASHIER, 'caissier', cashierHash);

    const shop: Shop = {
      backend,
      db,
      manager,
      cashier,
      invoke: (channel, arg) => backend.invoke(channel, arg),
      actAs: (user) => setCurrentUser(user),
      addProduct(name, sellingPrice, stock, extra = {}) {
        return db
          .prepare(
            'INSERT INTO products (name, selling_price, purchase_price, stock_quantity, unit) VALUES (?, ?, ?, ?, ?)',
          )
          .run(name, sellingPrice, extra.purchasePrice ?? 0, stock, extra.unit ?? 'pcs').lastInsertRowid;
      },
      addCustomer(name, phoneKey = null) {
        // One value fills both phone and phone_key and nothing normalises it, so pass the number
        // in the form the key uses.
        return db
          .prepare('INSERT INTO customers (name, phone, phone_key) VALUES (?, ?, ?)')
          .run(name, phoneKey, phoneKey).lastInsertRowid;
      },
      stockOf(productId) {
        return (
          db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(productId) as { stock_quantity: number }
        ).stock_quantity;
      },
      setting: (key, value) => setSetting(db, key, value),
      async openSession(openingAmount = 0) {
        const opened = await backend.invoke('cash:session-open', { openingAmount });
        // A refused opening is thrown, so a test stops here rather than going on without a
        // session.
        if (!opened.success) throw new Error(opened.error);
        return opened.id as number;
      },
      snapshot() {
        const counts: Record<string, number> = {};
        for (const table of WATCHED_TABLES) {
          // A table name cannot be a bound parameter; it is inserted as text and comes from the
          // constant list above.
          counts[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        }
        // Every query is ordered by id, so two snapshots can be compared deeply without row order
        // mattering.
        return {
          counts,
          stock: db.prepare('SELECT id, stock_quantity, updated_at FROM products ORDER BY id').all(),
          invoices: db
            .prepare(
              'SELECT id, number, type, status, total, paid_amount, payment_method, deleted FROM invoices ORDER BY id',
            )
            .all(),
          sessions: db.prepare('SELECT id, status, closing_amount FROM cash_sessions ORDER BY id').all(),
        };
      },
      entries(action) {
        // The action is bound twice: as null, the first test lets every row through; as
        // 'quote.deleted', the second keeps only those rows.
        const rows = db
          .prepare(
            `SELECT action, entity, entity_ref, summary, details, user_id, username FROM activity_log
              WHERE ? IS NULL OR action = ? ORDER BY id`,
          )
          .all<ActivityEntry & { details: string | null }>(action ?? null, action ?? null);
        // Details are stored as JSON text; null or empty text becomes null instead of failing to
        // parse.
        return rows.map((row) => ({ ...row, details: row.details ? JSON.parse(row.details) : null }));
      },
      // With 3 events so far the mark is 3, and after two more eventsSince(3) returns just those
      // two. Marks stay valid as long as the list only grows.
      eventMark: () => backend.events.length,
      eventsSince: (mark) => backend.events.slice(mark),
    };
    // Runs the test body; without the await the back end would be closed under a running test.
    await use(shop);
    backend.close();
  },
});
