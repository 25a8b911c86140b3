// One back end per test file for the catalogue and supplier tests: logging in costs
// bcrypt time, so the accounts are made once and each test builds its own articles.

import { test as base } from 'vitest';
import type { Database, Row } from '../../db/database.ts';
import { setSetting } from '../../db/settings-store.ts';
import { startBackend, type BackendEvent, type TestBackend } from '../../host/test-backend.fixture.ts';

const CASHIER = { username: 'awa', password: 'Caisse-Essai-2024' };

/** The tables a catalogue or supplier refusal must leave exactly as they were. */
const WATCHED = ['products', 'stock_movements', 'activity_log', 'suppliers', 'supplier_orders', 'supplier_order_items'];

export interface Shop {
  backend: TestBackend;
  db: Database;
  invoke: TestBackend['invoke'];
  asManager(): Promise<void>;
  asCashier(): Promise<void>;
  loggedOut(): Promise<void>;
  /** Creates an article through "products:create" as the manager (who stays logged in). */
  addProduct(input: Record<string, unknown>): Promise<number>;
  product(id: number): Row;
  movements(productId: number): Row[];
  lastLog(): Row | undefined;
  setting(key: string, value: string): void;
  /** Every row of the watched tables, to compare before and after a refusal. */
  snapshot(): Record<string, Row[]>;
  /** The events announced while `action` ran. */
  eventsOf(action: () => Promise<unknown>): Promise<BackendEvent[]>;
}

let serial = 0;

async function openShop(): Promise<{ shop: Shop; close(): void }> {
  const backend = await startBackend();
  const { db } = backend;
  await backend.loginAdmin();
  await backend.createUser(CASHIER.username, 'caissier', CASHIER.password);
  let who: 'manager' | 'cashier' | 'nobody' = 'manager';

  const shop: Shop = {
    backend,
    db,
    invoke: (channel, arg) => backend.invoke(channel, arg),
    async asManager() {
      if (who !== 'manager') await backend.loginAdmin();
      who = 'manager';
    },
    async asCashier() {
      if (who !== 'cashier') await backend.loginAs(CASHIER.username, CASHIER.password);
      who = 'cashier';
    },
    async loggedOut() {
      await backend.invoke('auth:logout');
      who = 'nobody';
    },
    async addProduct(input) {
      await shop.asManager();
      const result = await backend.invoke('products:create', {
        name: `Article ${++serial}`,
        sellingPrice: 100,
        ...input,
      });
      if (!result.success) throw new Error(result.error);
      return result.id;
    },
    product: (id) => db.prepare('SELECT * FROM products WHERE id = ?').get(id)!,
    movements: (productId) =>
      db.prepare('SELECT * FROM stock_movements WHERE product_id = ? ORDER BY id').all(productId),
    lastLog: () => db.prepare('SELECT * FROM activity_log ORDER BY id DESC LIMIT 1').get(),
    setting: (key, value) => setSetting(db, key, value),
    snapshot: () =>
      Object.fromEntries(WATCHED.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()])),
    async eventsOf(action) {
      const mark = backend.events.length;
      await action();
      return backend.events.slice(mark);
    },
  };
  return { shop, close: () => backend.close() };
}

export const test = base.extend<{ shop: Shop }>({
  shop: [
    async ({}, use) => {
      const { shop, close } = await openShop();
      await use(shop);
      close();
    },
    { scope: 'file' },
  ],
});
