/*
 * Follows one part-paid invoice across two phones that share a shop on a real sync service.
 * Databases are edited during a restart to recreate an earlier state, then each phone takes a
 * payment apart and both must reach the same totals. Open phones are kept in `devices`, which is
 * emptied before a restart and refilled with the phones that replace them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import type { Database } from '../db/database.ts';
import type { Device } from '../host/node-device.ts';
import { firstDevice, joiningDevice, must, openCopy, restartEdited, settle, syncNow } from './shop-devices.fixture.ts';

// The credit book on two phones of one shop, through the real service.

let cloud: RunningCloud;
const devices: Device[] = [];

beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());
afterEach(async () => {
  // splice(0) empties the list while handing its phones over, so the next test starts with none.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

/**
 * Finds the invoice by number, since local ids may differ between phones, and sorts payments by
 * amount so that the order of arrival does not matter.
 */
async function invoiceOn(device: Device, number: string) {
  const db = await openCopy(device);
  try {
    return {
      invoice: db.prepare('SELECT status, paid_amount, paid_before_rows FROM invoices WHERE number = ?').get(number),
      payments: db
        .prepare(
          'SELECT amount FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE i.number = ? ORDER BY amount',
        )
        .all(number),
    };
  } finally {
    db.close();
  }
}

describe('two phones of the credit book', () => {
  it('upgraded separately, count an amount paid before the rows once, and keep both payments taken apart', async () => {
    const { key } = await cloud.createShop('Quincaillerie du Plateau');
    let a = await firstDevice(cloud.url, key);
    devices.push(a);
    const { customer } = await must(a, 'customers:create', { name: 'Entreprise Yao BTP', phone: '0707123456' });
    await syncNow(a);
    // An invoice part-paid before payment rows existed: a paid amount and no row.
    const before = (db: Database) => {
      // The shop has a single customer at this point, so the query needs no condition.
      const customerId = db.prepare('SELECT id FROM customers').get()!.id;
      db.prepare(
        `INSERT INTO invoices (number, type, status, total, paid_amount, payment_method, customer_id)
         VALUES ('FAC-2025-0042', 'facture', 'avancee', 10000, 3000, 'credit', ?)`,
      ).run(customerId);
    };
    devices.splice(0);
    a = await restartEdited(a, cloud.url, before);
    devices.push(a);
    await syncNow(a);
    let { device: b } = await joiningDevice(cloud.url, key);
    devices.push(b);

    // Each phone then takes the version that knows payment rows, on its own.
    const upgrade = (db: Database) => void db.exec('ALTER TABLE invoices DROP COLUMN paid_before_rows');
    devices.splice(0);
    a = await restartEdited(a, cloud.url, upgrade);
    b = await restartEdited(b, cloud.url, upgrade);
    devices.push(a, b);
    for (const device of [a, b])
      expect((await invoiceOn(device, 'FAC-2025-0042')).invoice).toMatchObject({ paid_before_rows: 3000 });

    // Apart, each takes a payment of the same invoice.
    const onB = (await must(b, 'customers:search', { query: 'Yao' })).customers[0];
    // The 3 000 already paid must count once: with 2 000 here and 1 000 on the other phone, 6 000
    // is paid and 4 000 of the 10 000 stays owed.
    await must(a, 'customers:collect', { customerId: customer.id, amount: 2000 });
    await must(b, 'customers:collect', { customerId: onB.id, amount: 1000, paymentMethod: 'cheque' });
    await settle([a, b]);

    for (const device of [a, b]) {
      expect(await invoiceOn(device, 'FAC-2025-0042')).toEqual({
        invoice: { status: 'avancee', paid_amount: 6000, paid_before_rows: 3000 },
        payments: [{ amount: 1000 }, { amount: 2000 }],
      });
      expect(await must(device, 'customers:debtors')).toMatchObject({ outstanding: 4000 });
    }
  });
});
