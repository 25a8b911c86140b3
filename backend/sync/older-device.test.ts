import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import type { Device } from '../host/node-device.ts';
import { rowToRecord, type SyncRecord } from './records.ts';
import { firstDevice, joiningDevice, must, openCopy, syncNow } from './shop-devices.ts';

// A phone still on the previous version keeps syncing with the phones of this one: it
// knows nothing of the columns added since, sends its rows without them, and what it does
// not know must survive its changes. The older phone is played here by its requests to
// the real service, carrying the rows as that version writes them.

const UNKNOWN_TO_OLDER = ['payment_operator', 'payment_reference', 'payer_phone'];

let cloud: RunningCloud;
const devices: Device[] = [];

beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

async function invoiceRecord(device: Device, number: string): Promise<SyncRecord> {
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
    await syncNow(a);

    const sent = await invoiceRecord(a, sale.number);
    const older: SyncRecord = {
      ...sent,
      updatedAt: new Date(Date.parse(sent.updatedAt) + 60_000).toISOString(),
      data: Object.fromEntries(
        Object.entries({ ...sent.data, client_name: 'Chantier Kouassi' }).filter(([column]) => !UNKNOWN_TO_OLDER.includes(column)),
      ),
    };
    await pushAsOlderDevice(key, 'invoices', [older]);

    await syncNow(a);
    const proof = { payment_operator: 'Wave', payment_reference: 'WV-88-1234', payer_phone: '+2250712345678' };
    expect(await invoiceRow(a, sale.number)).toMatchObject({ client_name: 'Chantier Kouassi', ...proof });

    // the run after sends the whole row again, so the cloud holds the proof once more
    await syncNow(a);
    const { device: b } = await joiningDevice(cloud.url, key);
    devices.push(b);
    expect(await invoiceRow(b, sale.number)).toMatchObject({ client_name: 'Chantier Kouassi', ...proof });
  });
});
