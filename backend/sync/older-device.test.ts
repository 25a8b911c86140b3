/*
 * Checks that invoices survive edits from a phone that omits the newer columns. Each test makes an
 * invoice on device `a` and synchronises it, then rewrites its record with `asOlderDevice` and
 * posts it straight to the service. Synchronising `a` again brings the edit in beside the columns
 * it kept. A device `b` that joins last has no earlier copy, so its row shows what the cloud holds
 * in the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import type { Device } from '../host/node-device.ts';
import { rowToRecord } from './records.ts';
import type { SyncRecord } from '../../common/sync/records.ts';
import { firstDevice, joiningDevice, must, openCopy, syncNow } from './shop-devices.fixture.ts';

// A phone still on the previous version keeps syncing with the phones of this one: it
// knows nothing of the columns added since, sends its rows without them, and what it does
// not know must survive its changes. The older phone is played here by its requests to
// the real service, carrying the rows as that version writes them.

const UNKNOWN_TO_OLDER = [
  'payment_operator',
  'payment_reference',
  'payer_phone',
  'customer_id',
  'stock_taken',
  'paid_before_rows',
];

/**
 * The unknown columns are left out entirely, not sent as null, and the filter runs after `changes`
 * is merged, so it applies to those too. The time moves one minute on, say from 10:00:00 to
 * 10:01:00, so that the edit is plainly newer than the version it replaces.
 */
function asOlderDevice(record: SyncRecord, changes: Record<string, unknown>): SyncRecord {
  return {
    ...record,
    updatedAt: new Date(Date.parse(record.updatedAt) + 60_000).toISOString(),
    data: Object.fromEntries(
      Object.entries({ ...record.data, ...changes }).filter(([column]) => !UNKNOWN_TO_OLDER.includes(column)),
    ),
  };
}

let cloud: RunningCloud;
const devices: Device[] = [];

beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its devices, so the next test does not close
  // them a second time.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

async function invoiceRecord(device: Device, number: string): Promise<SyncRecord> {
  // Opened anew for each call, so the row is read as it stands after the latest synchronisation,
  // and closed even when the reading fails.
  const db = await openCopy(device);
  try {
    return rowToRecord('invoices', db.prepare('SELECT * FROM invoices WHERE number = ?').get(number)!, db);
  } finally {
    db.close();
  }
}

async function invoiceRow(device: Device, number: string): Promise<Record<string, unknown>> {
  const db = await openCopy(device);
  try {
    return db.prepare('SELECT * FROM invoices WHERE number = ?').get(number)!;
  } finally {
    db.close();
  }
}

async function pushAsOlderDevice(key: string, table: string, records: SyncRecord[]): Promise<void> {
  const response = await fetch(`${cloud.url}/tobrelPush`, {
    method: 'POST',
    headers: { 'x-api-key': key, 'content-type': 'application/json' },
    body: JSON.stringify({ terminalId: 'poste-ancienne-version', table, records }),
  });
  // A refused push fails here at once, not later as a puzzling difference between rows.
  expect(response.status).toBe(200);
}

describe('a phone of the previous version', () => {
  it('edits an invoice paid by mobile money without losing its proof, here or on a phone that joins later', async () => {
    const { key } = await cloud.createShop('Quincaillerie du Plateau');
    const a = await firstDevice(cloud.url, key);
    devices.push(a);
    const sale = await must(a, 'invoices:create', {
      invoice: {
        type: 'facture',
        status: 'payee',
        paymentMethod: 'mobile_money',
        paymentOperator: 'Wave',
        paymentReference: 'WV-88-1234',
        payerPhone: '0712345678',
      },
      items: [{ productName: 'Tôle ondulée', quantity: 2, unitPrice: 4500 }],
    });
    // The cloud has to hold the invoice with its proof before the older phone's version arrives on
    // top of it.
    await syncNow(a);

    await pushAsOlderDevice(key, 'invoices', [
      asOlderDevice(await invoiceRecord(a, sale.number), { client_name: 'Chantier Kouassi' }),
    ]);

    await syncNow(a);
    // The payer's number was entered as 0712345678 and is compared in its stored form, with the
    // +225 prefix.
    const proof = { payment_operator: 'Wave', payment_reference: 'WV-88-1234', payer_phone: '+2250712345678' };
    expect(await invoiceRow(a, sale.number)).toMatchObject({ client_name: 'Chantier Kouassi', ...proof });

    // the run after sends the whole row again, so the cloud holds the proof once more
    await syncNow(a);
    const { device: b } = await joiningDevice(cloud.url, key);
    devices.push(b);
    expect(await invoiceRow(b, sale.number)).toMatchObject({ client_name: 'Chantier Kouassi', ...proof });
  });

  it('records an advance by writing the paid amount, and it counts beside the payment rows', async () => {
    const { key } = await cloud.createShop('Quincaillerie du Plateau');
    const a = await firstDevice(cloud.url, key);
    devices.push(a);
    const { customer } = await must(a, 'customers:create', { name: 'Awa Koné' });
    const sale = await must(a, 'invoices:create', {
      invoice: { type: 'facture', status: 'en_attente', paymentMethod: 'credit', customerId: customer.id },
      items: [{ productName: 'Pose de carrelage', quantity: 1, unitPrice: 10000 }],
    });
    // This 2,000 is recorded as a payment of its own, unlike the older phone's advance, which only
    // rewrites the invoice's total paid.
    await must(a, 'customers:collect', { customerId: customer.id, amount: 2000 });
    await syncNow(a);

    // The older phone saw 2,000 paid and records an advance up to 5,000, as it always did.
    await pushAsOlderDevice(key, 'invoices', [
      asOlderDevice(await invoiceRecord(a, sale.number), { paid_amount: 5000, status: 'avancee' }),
    ]);
    await syncNow(a);
    // Of the 5,000 written by the older phone, 2,000 is already covered by the payment row, so the
    // other 3,000 goes to `paid_before_rows`. `customer_id`, absent from the pushed record, keeps
    // its value.
    expect(await invoiceRow(a, sale.number)).toMatchObject({
      paid_amount: 5000,
      paid_before_rows: 3000,
      status: 'avancee',
      customer_id: customer.id,
    });
    // 10,000 invoiced less 5,000 paid leaves 5,000; counting the payment row on top of the full
    // 5,000 would give 3,000.
    expect(await must(a, 'customers:get', { id: customer.id })).toMatchObject({ balance: 5000 });

    await must(a, 'customers:collect', { customerId: customer.id, amount: 1000 });
    await syncNow(a);
    const { device: b } = await joiningDevice(cloud.url, key);
    devices.push(b);
    // The payment rows now make 2,000 + 1,000, and with the 3,000 outside them the total is 6,000.
    // That is still below 10,000, so the status stays 'avancee'.
    expect(await invoiceRow(b, sale.number)).toMatchObject({
      paid_amount: 6000,
      paid_before_rows: 3000,
      status: 'avancee',
    });
  });
});
