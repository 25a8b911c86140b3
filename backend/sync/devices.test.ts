/*
 * Plays whole shop scenarios between devices that exchange rows only through a cloud service
 * started once for all the tests. Each test creates its own shop on that service, makes changes on
 * one device, and calls syncNow on the devices in a chosen order: the sender runs first, the
 * receiver after. Results are read through the device's own requests, or from a copy of its
 * database when a test needs identities or settings. The devices array holds what has to be closed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import type { Database } from '../db/database.ts';
import type { Device } from '../host/node-device.ts';
import {
  firstDevice,
  joiningDevice,
  must,
  openCopy,
  restartEdited,
  rowsOf,
  SHOP_ADMIN_PASSWORD,
  syncNow,
  unlock,
} from './shop-devices.fixture.ts';
import { RESET_FLOOR_KEY } from '../db/change-tracking.ts';

// Several phones of one shop, each its own worker and database, through the real service.

let cloud: RunningCloud;
/**
 * Every device a test leaves running belongs in here; afterEach empties the list with splice, so
 * the next test starts with none.
 */
const devices: Device[] = [];

beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

/**
 * The first phone runs once before the second joins, so that the service already holds the shop's
 * rows. Each device is listed as soon as it exists, so it is still closed if a later step throws.
 */
async function shop(): Promise<{ a: Device; b: Device; key: string }> {
  const { key } = await cloud.createShop('Quincaillerie du Marché');
  const a = await firstDevice(cloud.url, key);
  devices.push(a);
  await syncNow(a);
  const { device: b } = await joiningDevice(cloud.url, key);
  devices.push(b);
  return { a, b, key };
}

async function stockOf(device: Device, barcode: string): Promise<number> {
  const found = await must(device, 'products:barcode', { barcode });
  return found.product.stock_quantity;
}

/**
 * Returns the document's number, which the test of clashing post codes compares between phones.
 */
async function sell(device: Device, productId: number, quantity: number): Promise<string> {
  const sale = await must(device, 'invoices:create', {
    invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes' },
    items: [{ productId, quantity, unitPrice: 1500 }],
  });
  return sale.number;
}

describe('a shop on two phones', () => {
  it('is joined by a new phone, and a sale on either shows on the other after a run', async () => {
    const { key } = await cloud.createShop('Quincaillerie du Marché');
    const a = await firstDevice(cloud.url, key);
    devices.push(a);
    await must(a, 'auth:create-user', {
      username: 'awa',
      password: 'caisse-2024',
      role: 'caissier',
      fullName: 'Awa Diop',
    });
    const created = await must(a, 'products:create', {
      name: 'Marteau',
      sellingPrice: 1500,
      barcode: '3017620422003',
      stockQuantity: 10,
    });
    await syncNow(a);

    const { device: b, joined } = await joiningDevice(cloud.url, key);
    devices.push(b);
    // Two accounts: awa and the one the first phone already had.
    expect(joined).toMatchObject({ success: true, shop: 'Quincaillerie du Marché', users: 2 });
    expect(await b.request('native:status')).toMatchObject({ setupNeeded: false, syncEnabled: true });
    const onB = (await must(b, 'products:barcode', { barcode: '3017620422003' })).product;
    expect(onB.stock_quantity).toBe(10);

    // Numeric ids belong to one database, so the sale uses the id B gave the article, while the
    // later sale on A uses created.id. The stock goes 10 - 3 = 7, then 7 - 2 = 5.
    await sell(b, onB.id, 3);
    await syncNow(b);
    // Taken before the run, so that the wait below ignores any stock event A sent earlier.
    const from = a.messages.length;
    await syncNow(a);
    expect(await stockOf(a, '3017620422003')).toBe(7);
    // The screens of the other phone are told to reload the rows the run brought.
    await a.waitForMessage((m) => m.type === 'event' && m.event === 'stock:updated', { from });

    await sell(a, created.id, 2);
    await syncNow(a);
    await syncNow(b);
    expect(await stockOf(b, '3017620422003')).toBe(5);
    // Logging in as awa on B shows that an account created on A works there with its password.
    await must(b, 'auth:logout');
    await must(b, 'auth:login', { username: 'awa', password: 'caisse-2024' });
  });

  it('merges a category, an account and a barcode created on both phones under the smaller identity', async () => {
    const started = await shop();
    // Emptied because restartEdited answers new Device objects, which are listed in place of these
    // two.
    devices.splice(0);
    // Written separately into each database, so the same name starts out with a different identity
    // on each phone. It is the shop's only category, hence categoryId 1 on both.
    const addCategory = (db: Database) => void db.prepare("INSERT INTO categories (name) VALUES ('Peinture')").run();
    const a = await restartEdited(started.a, cloud.url, addCategory);
    const b = await restartEdited(started.b, cloud.url, addCategory);
    devices.push(a, b);
    for (const device of [a, b]) {
      await unlock(device);
      await must(device, 'auth:create-user', { username: 'moussa', password: 'moussa-2024', role: 'caissier' });
      await must(device, 'products:create', {
        name: 'Pinceau',
        sellingPrice: 800,
        barcode: '123456789012',
        categoryId: 1,
      });
      // The index makes these names differ (Rouleau 0 and Rouleau 1) and they carry no barcode, so
      // they must remain two articles while the two Pinceau become one.
      await must(device, 'products:create', {
        name: `Rouleau ${devices.indexOf(device)}`,
        sellingPrice: 900,
        categoryId: 1,
      });
    }
    const uids = async (device: Device) => {
      const db = await openCopy(device);
      try {
        return {
          user: db.prepare("SELECT sync_uid FROM users WHERE username = 'moussa'").get()!.sync_uid as string,
          product: db.prepare("SELECT sync_uid FROM products WHERE barcode = '123456789012'").get()!.sync_uid as string,
          category: db.prepare("SELECT sync_uid FROM categories WHERE name = 'Peinture'").get()!.sync_uid as string,
        };
      } finally {
        db.close();
      }
    };
    // Read before any run: the expected survivor is worked out from these two sets, and after the
    // merge one identity of each pair is gone.
    const before = [await uids(a), await uids(b)];
    // One round is not enough: A's first run comes before B has sent anything. Its second run
    // takes in B's rows, and B's last run picks up what that merge changed on A.
    for (const device of [a, b, a, b]) await syncNow(device);

    const after = [await uids(a), await uids(b)];
    expect(after[0]).toEqual(after[1]);
    // The smaller string wins, a rule both phones can apply alone and still agree on.
    expect(after[0].user).toBe([before[0].user, before[1].user].sort()[0]);
    expect(after[0].product).toBe([before[0].product, before[1].product].sort()[0]);
    expect(after[0].category).toBe([before[0].category, before[1].category].sort()[0]);
    const [rowsA, rowsB] = [await rowsOf(a), await rowsOf(b)];
    expect(rowsA).toEqual(rowsB);
    expect(Object.values(rowsA.users).filter((text) => text.includes('"username":"moussa"'))).toHaveLength(1);
    expect(Object.keys(rowsA.categories)).toEqual([after[0].category]);
    // Every article of either phone refers to the one category.
    expect(Object.values(rowsA.products).map((text) => JSON.parse(text).d.category_id)).toEqual([
      after[0].category,
      after[0].category,
      after[0].category,
    ]);
  });

  it('does not bring back the rows a data reset wiped, but takes later changes', async () => {
    const { a, b } = await shop();
    const keep = await must(a, 'products:create', { name: 'Scie', sellingPrice: 5000, barcode: '111' });
    await must(a, 'products:create', { name: 'Clou', sellingPrice: 10, barcode: '222' });
    await syncNow(a);
    await syncNow(b);
    expect((await must(b, 'products:list')).products).toHaveLength(2);

    await unlock(b);
    await must(b, 'app:reset', { code: 'IYEVTNKQAGRHN', password: SHOP_ADMIN_PASSWORD });
    await syncNow(b);
    expect((await must(b, 'products:list')).products).toEqual([]);

    // Changes stamped within the second of the reset could not be told apart from it.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // A has not run since the reset, so it still holds both old articles. Scie is changed after
    // the reset and comes back on B; Clou is left untouched and must stay wiped.
    await must(a, 'products:update', { id: keep.id, name: 'Scie égoïne', sellingPrice: 5500, barcode: '111' });
    await must(a, 'products:create', { name: 'Vis', sellingPrice: 5, barcode: '333' });
    await syncNow(a);
    await syncNow(b);
    const names = (await must(b, 'products:list')).products.map((p: { name: string }) => p.name).sort();
    expect(names).toEqual(['Scie égoïne', 'Vis']);
  });

  it('takes a change another phone made within the very second of the reset', async () => {
    const { a, b } = await shop();
    const kept = await must(a, 'products:create', { name: 'Scie', sellingPrice: 5000, barcode: '111' });
    await syncNow(a);
    await syncNow(b);
    await unlock(b);
    // Start just past a whole second, so that the reset's floor (with milliseconds) and the
    // other phone's change (stored in whole seconds) fall within the same second.
    await new Promise((resolve) => setTimeout(resolve, 1_030 - (Date.now() % 1_000)));
    await must(b, 'app:reset', { code: 'IYEVTNKQAGRHN', password: SHOP_ADMIN_PASSWORD });
    await must(a, 'products:update', { id: kept.id, name: 'Scie égoïne', sellingPrice: 5500, barcode: '111' });
    const stamped = (await must(a, 'products:get', { id: kept.id })).product.updated_at as string;
    const copy = await openCopy(b);
    const floor = JSON.parse(
      String(copy.prepare('SELECT value FROM settings WHERE key = ?').get(RESET_FLOOR_KEY)?.value),
    ).products as string;
    copy.close();
    // Checks that the scenario really took place: the first 19 characters drop the floor's
    // milliseconds, and the stored stamp gets a T for its space. On a machine too slow to keep
    // both in one second, the test fails here.
    expect(floor.slice(0, 19)).toBe(stamped.replace(' ', 'T'));

    await syncNow(a);
    await syncNow(b);
    const names = (await must(b, 'products:list')).products.map((p: { name: string }) => p.name);
    expect(names).toEqual(['Scie égoïne']);
  });

  it('keeps a line that arrived before its document waiting, and applies it once the document is here', async () => {
    const { a, key } = await shop();
    // Posts straight to the service under another terminal's name, so the test decides which table
    // arrives first, whatever order a device would send in.
    const push = async (table: string, records: unknown[]) => {
      const response = await fetch(`${cloud.url}/tobrelPush`, {
        method: 'POST',
        headers: { 'x-api-key': key, 'Content-Type': 'application/json' },
        body: JSON.stringify({ terminalId: 'pc-comptoir', table, records }),
      });
      expect(response.status).toBe(200);
    };
    // The line names its document by this sync identity, not by a local number, so it can be
    // stored before the document exists.
    const invoiceUid = 'e'.repeat(32);
    const at = new Date().toISOString();
    await push('invoice_items', [
      {
        syncUid: 'f'.repeat(32),
        updatedAt: at,
        deleted: false,
        data: {
          invoice_id: invoiceUid,
          product_id: null,
          product_name: 'Ciment 50 kg',
          quantity: 2,
          unit_price: 6000,
          total: 12000,
        },
      },
    ]);
    await syncNow(a);
    const waiting = await a.request('sync:status');
    expect(waiting.pendingItems).toMatchObject([
      { table: 'invoice_items', tableLabel: 'Ligne de facture', label: 'Ciment 50 kg', error: 'parent absent' },
    ]);

    await push('invoices', [
      {
        syncUid: invoiceUid,
        updatedAt: at,
        deleted: false,
        data: {
          number: 'FAC-2025-PC01-0001',
          type: 'facture',
          status: 'payee',
          total: 12000,
          paid_amount: 12000,
          user_id: null,
        },
      },
    ]);
    // The line is not pushed again: the run that brings the invoice also applies the line kept
    // from the run before.
    const run = await syncNow(a);
    expect(run).toMatchObject({ pending: 0 });
    const document = await must(a, 'invoices:list', {});
    // Found by its number, since the local id is given by A's own database.
    const id = document.invoices.find((i: { number: string }) => i.number === 'FAC-2025-PC01-0001')!.id;
    expect((await must(a, 'invoices:get', { id })).items).toMatchObject([
      { product_name: 'Ciment 50 kg', total: 12000 },
    ]);
  });

  it('changes the post code of a phone whose documents clash with another phone’s numbers', async () => {
    const started = await shop();
    devices.splice(0);
    const a = started.a;
    devices.push(a);
    const product = await must(a, 'products:create', { name: 'Seau', sellingPrice: 1500, stockQuantity: 50 });
    await syncNow(a);
    // Phone A stays offline until phone B has numbered its own sale: otherwise A's scheduled run
    // (5 s after its start, sooner than a loaded machine gets here) sends its sale to B first.
    await must(a, 'sync:set-config', { enabled: false });
    const firstOnA = await sell(a, product.id, 1);
    const code = (await a.request('native:status')).postCode!;
    expect(firstOnA).toContain(`-${code}-`);

    // Brings the article to B while A's sale is still unsent, so B knows nothing of the number A
    // has used.
    await syncNow(started.b);
    const b = await restartEdited(
      started.b,
      cloud.url,
      (db) => void db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('post_code', ?)").run(code),
    );
    devices.push(b);
    await syncNow(b);
    const productOnB = (await must(b, 'products:list')).products[0].id;
    expect(await sell(b, productOnB, 1)).toBe(firstOnA);

    await must(a, 'sync:set-config', { enabled: true });
    // A sends its sale first, so B is the one that receives a document whose number it already
    // uses. B keeps that document pending and changes its own code.
    await syncNow(a);
    await syncNow(b);
    const newCode = (await b.request('native:status')).postCode!;
    expect(newCode).not.toBe(code);
    const pending = (await b.request('sync:status')).pendingItems;
    expect(pending).toContainEqual(
      expect.objectContaining({
        table: 'invoices',
        label: firstOnA,
        error:
          `Numéro ${firstOnA} déjà utilisé sur ce poste par un autre document (deux postes avaient le même code).` +
          ` Code de ce poste changé en ${newCode} pour les prochains numéros.`,
      }),
    );
    // Only later numbers take the new code; this sale no longer clashes with A's.
    expect(await sell(b, productOnB, 1)).toContain(`-${newCode}-`);
  });
});
