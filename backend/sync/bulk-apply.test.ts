import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import { MAIN_DATABASE_PATH } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { currentEngine } from '../db/engine.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { accepted, ADMIN_PASSWORD, startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { searchIndexAside } from '../shop/catalogue/search-index-fill.ts';
import { SUMMARY_TABLES } from '../shop/summaries/tables.ts';
import { summariesBuilt } from '../shop/summaries/build.ts';
import { daysLeft } from '../shop/summaries/days-to-build.ts';
import { FULL_REFRESH_KEY } from './derived.ts';
import { joinShop } from './first-run.ts';
import { runSync } from './run.ts';

// A join sets the shop's bookkeeping aside (bulk-apply.ts) and does it once at the end. What
// a joined phone ends with must be exactly what a phone that received the same records the
// ordinary way (row by row, notes and triggers in place) ends with: stock, paid amounts,
// summaries, review and search, whether the counter sold and edited during the join or the
// phone was stopped half way and went on at its next start.

let cloud: RunningCloud;
let backend: TestBackend | null = null;
beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());
afterEach(() => {
  backend?.close();
  backend = null;
});

async function start(files?: Record<string, Uint8Array>): Promise<TestBackend> {
  backend?.close();
  backend = await startBackend({ syncUrl: cloud.url, files });
  return backend;
}

async function runUntilIdle(): Promise<void> {
  for (let run = 0; run < 8; run++) {
    const result = await runSync();
    if (!result.ok) throw new Error(`synchronisation échouée : ${JSON.stringify(result)}`);
    if (result.pushed === 0 && result.applied === 0) return;
  }
  throw new Error('le téléphone ne se stabilise pas');
}

function enableSync(db: Database, key: string): void {
  setSetting(db, 'sync_api_key', key);
  setSetting(db, 'sync_enabled', '1');
}

const NAMES = ['Ciment gris 50 kg', 'Tôle ondulée', 'Clou 8 cm', 'Cadenas laiton', 'Fil électrique 2,5'];

/**
 * A shop of `articles` articles (more than a page of the service for the stopped join), each
 * with an entry, and sales paid in full, in part and on credit over two days.
 */
async function foundShop(articles: number): Promise<string> {
  const { key } = await cloud.createShop('Quincaillerie du Marché');
  const founder = await start();
  await founder.loginAdmin();
  const { db } = founder;
  const product = db.prepare(
    'INSERT INTO products (barcode, name, description, selling_price, purchase_price, stock_quantity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const movement = db.prepare(
    "INSERT INTO stock_movements (product_id, type, quantity, note, user_id, created_at) VALUES (?, 'entree', ?, 'Réception', 1, ?)",
  );
  db.transaction(() => {
    for (let i = 1; i <= articles; i++) {
      const day = i % 2 ? '2025-03-13 09:00:00' : '2025-03-14 09:00:00';
      const id = product.run(
        `611${String(i).padStart(6, '0')}`,
        `${NAMES[i % NAMES.length]} n°${i}`,
        i % 3 ? 'Acier' : null,
        100 + (i % 50) * 10,
        60 + (i % 50) * 5,
        10 + (i % 7),
        day,
      ).lastInsertRowid;
      movement.run(id, 10 + (i % 7), day);
    }
  })();
  const customerId = Number(
    db
      .prepare("INSERT INTO customers (name, phone, phone_key) VALUES ('M. Faye', '+2250707123456', '+2250707123456')")
      .run().lastInsertRowid,
  );
  // paid in full, an advance, nothing paid yet
  for (const [productId, quantity, status, advance] of [
    [1, 2, 'payee', undefined],
    [2, 3, 'en_attente', 200],
    [3, 1, 'en_attente', undefined],
  ] as const) {
    const sale = await founder.invoke('invoices:create', {
      invoice: { type: 'facture', status, paymentMethod: 'especes', customerId },
      items: [{ productId, quantity, unitPrice: 150 }],
      ...(advance ? { advance } : {}),
    });
    accepted(sale);
  }
  enableSync(db, key);
  await runUntilIdle();
  founder.close();
  backend = null;
  return key;
}

type Figures = Record<string, unknown>;

function summaryRows(db: Database): Figures {
  const codeOf = new Map(
    db
      .prepare('SELECT id, barcode FROM products')
      .all()
      .map((row) => [row.id, row.barcode]),
  );
  const summaries: Figures = {};
  for (const table of SUMMARY_TABLES) {
    if (table.name === 'summary_activity') continue; // each phone logs its own logins
    // articles by code: local ids follow the order rows arrived in, which may differ
    summaries[table.name] = db
      .prepare(`SELECT * FROM ${table.name} WHERE n <> 0`)
      .all()
      .map(({ product_key, ...row }) =>
        product_key === undefined ? row : { ...row, article: codeOf.get(product_key) },
      )
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return summaries;
}

/** What a phone shows of the shop, by identities and codes rather than local ids where they may differ. */
async function figuresOf(phone: TestBackend): Promise<Figures> {
  const { db } = phone;
  db.exec("INSERT INTO products_fts (products_fts, rank) VALUES ('integrity-check', 1)");
  const summaries = summaryRows(db);
  await phone.loginAs('admin', ADMIN_PASSWORD);
  const searches: Figures = {};
  for (const text of ['Tôle', 'ondul', 'laiton', 'Cadenas neuf', '611000', 'Acier', 'n°7'])
    searches[text] = accepted(await phone.invoke('products:search', { query: text })).products.map((p) => p.name);
  return {
    stock: db.prepare('SELECT barcode, stock_quantity FROM products ORDER BY barcode').all(),
    paid: db.prepare('SELECT sync_uid, status, paid_amount FROM invoices ORDER BY sync_uid').all(),
    summaries,
    review: await phone.invoke('reports:bilan', { from: '2025-03-13', to: '2025-03-14' }),
    // today's, with the sale made during the join
    today: await phone.invoke('reports:bilan'),
    searches,
    triggers: db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all(),
  };
}

/** A phone of the shop that received everything the ordinary way. */
async function receivedNormally(key: string): Promise<Figures> {
  const phone = await start();
  enableSync(phone.db, key);
  await runUntilIdle();
  expect(getSetting(phone.db, FULL_REFRESH_KEY)).not.toBe('1');
  return figuresOf(phone);
}

it('a join with a sale and an article edit between its runs ends as a phone that received the same records normally', async () => {
  const key = await foundShop(40);
  const phone = await start();
  let duringJoin: { aside: boolean; found: string[]; owed: string | null } | null = null;
  let reviewDuringJoin: unknown = null;
  const joined = await joinShop(
    { apiKey: key },
    {
      run: async () => {
        const result = await runSync();
        if (duringJoin) return result;
        // the counter between two runs of the join: the shop's rows are here, their bookkeeping not yet
        await phone.loginAs('admin', ADMIN_PASSWORD);
        await phone.invoke('auth:unlock', { password: ADMIN_PASSWORD });
        const found = accepted(await phone.invoke('products:search', { query: 'ondul' })).products.map((p) => p.name);
        duringJoin = { aside: searchIndexAside(phone.db), found, owed: getSetting(phone.db, FULL_REFRESH_KEY) };
        const tole = phone.db.prepare("SELECT id FROM products WHERE name = 'Tôle ondulée n°1'").get()!;
        await phone.invoke('invoices:create', {
          invoice: { type: 'facture', status: 'payee', paymentMethod: 'mobile_money' },
          items: [{ productId: Number(tole.id), quantity: 4, unitPrice: 150 }],
        });
        const lock = phone.db
          .prepare("SELECT id, selling_price FROM products WHERE name = 'Cadenas laiton n°3'")
          .get()!;
        await phone.invoke('products:update', {
          id: Number(lock.id),
          name: 'Cadenas neuf',
          sellingPrice: Number(lock.selling_price),
          barcode: '611000003',
        });
        // the summaries' triggers stand aside too: today's sales must still count that sale
        // (stock and credit come with the join's end)
        const { kpis, byDay, topProducts } = (await phone.invoke('reports:bilan')) as Figures;
        reviewDuringJoin = { kpis, byDay, topProducts };
        return result;
      },
    },
  );
  expect(joined.success).toBe(true);
  // meanwhile searches walked the name index, and found what had arrived
  expect(duringJoin).toEqual({
    aside: true,
    found: expect.arrayContaining(['Tôle ondulée n°1', 'Tôle ondulée n°6']),
    owed: '1',
  });
  expect(searchIndexAside(phone.db)).toBe(false);
  expect(getSetting(phone.db, FULL_REFRESH_KEY)).toBe('0');
  // the join is over once the shop is usable: the summaries are left to their background
  // build, which completes them without a run's help (the reports read the rows meanwhile)
  expect(daysLeft(phone.db)).toBe(true);
  await summariesBuilt(phone.db);
  expect(daysLeft(phone.db)).toBe(false);
  const built = summaryRows(phone.db);
  await runUntilIdle(); // sends the sale and the edit
  const joinedFigures = await figuresOf(phone);
  expect(built).toEqual(joinedFigures.summaries);
  expect(joinedFigures.searches).toMatchObject({
    'Cadenas neuf': ['Cadenas neuf'],
    laiton: expect.not.arrayContaining(['Cadenas laiton n°3']),
  });

  const { kpis, byDay, topProducts } = joinedFigures.today as Figures;
  expect(reviewDuringJoin).toEqual({ kpis, byDay, topProducts });

  expect(joinedFigures).toEqual(await receivedNormally(key));
});

it('a join stopped half way goes on at the next start and ends as a phone that received the same records normally', async () => {
  const key = await foundShop(600); // more articles than the service's first answer holds
  const phone = await start();
  let files: Record<string, Uint8Array> | null = null;
  const fetchBefore = globalThis.fetch;
  let pulls = 0;
  globalThis.fetch = async (input, init) => {
    // a table's second page is asked for once the first answer is applied (its first page is
    // asked for before): the phone stops there, its bookkeeping aside
    if (String(input).includes('/tobrelPullV2') && ++pulls === 2) {
      files = { [MAIN_DATABASE_PATH]: await currentEngine()!.exportFile!(MAIN_DATABASE_PATH) };
      throw new TypeError('fetch failed');
    }
    return fetchBefore(input, init);
  };
  try {
    await joinShop({ apiKey: key });
  } finally {
    globalThis.fetch = fetchBefore;
  }
  expect(files).not.toBeNull();
  phone.close();

  const restarted = await start(files!);
  const { db } = restarted;
  const arrived = Number(
    db.prepare('SELECT (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM stock_movements) AS n').get()!.n,
  );
  expect(arrived).toBeGreaterThan(0);
  expect(arrived).toBeLessThan(1_200);
  // the opening put the triggers back and built the index whole; the whole refresh is still owed
  expect(searchIndexAside(db)).toBe(false);
  expect(getSetting(db, FULL_REFRESH_KEY)).toBe('1');
  await runUntilIdle();
  expect(getSetting(db, FULL_REFRESH_KEY)).toBe('0');
  const resumed = await figuresOf(restarted);

  expect(resumed).toEqual(await receivedNormally(key));
});
