import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import {
  gate,
  okAnswer,
  serviceRoute,
  startFakeCloud,
  type Endpoint,
  type FakeCloud,
  type FakeRoute,
} from './fake-cloud.fixture.ts';
import { applyRecords } from './apply-batch.ts';
import { pushTable } from './push.ts';

/**
 * Handed to the fake service once, at startup, so tests must change this object in place; a new
 * object would not reach the route.
 */
const overrides: Partial<Record<Endpoint, FakeRoute>> = {};
let fake: FakeCloud;
let backend: TestBackend;

beforeAll(async () => {
  fake = await startFakeCloud(serviceRoute(overrides));
});
afterAll(() => fake.close());
beforeEach(async () => {
  backend = await startBackend({ syncUrl: fake.url });
  fake.requests.length = 0;
  for (const key of Object.keys(overrides)) delete overrides[key as Endpoint];
});
afterEach(() => backend.close());

/**
 * The insert says nothing of the dirty flag, yet the tests rely on these rows being dirty straight
 * away. Names follow insertion order, so a name tells a row's place in the push.
 */
function addProducts(count: number): void {
  const insert = backend.db.prepare('INSERT INTO products (name, selling_price) VALUES (?, ?)');
  backend.db.transaction(() => {
    for (let i = 1; i <= count; i++) insert.run(`Article ${i}`, i);
  })();
}

/** A write that leaves the row's time and flag as given, as the sync's own writes do. */
function quietly(sql: string, ...values: unknown[]): void {
  const db = backend.db;
  db.prepare("UPDATE settings SET value = '1' WHERE key = '_sync_applying'").run();
  db.prepare(sql).run(...values);
  db.prepare("UPDATE settings SET value = '0' WHERE key = '_sync_applying'").run();
}

/** The version of the article another device sent, at 10:00:05. */
function receiveVersion(uid: unknown): void {
  // The applied time lies five seconds after the 10:00:00 the tests start from, so this version is
  // the newer one and replaces the row's data and time.
  applyRecords('products', [
    { syncUid: uid, updatedAt: '2025-03-14T10:00:05.000Z', deleted: false, data: { name: 'Reçue', selling_price: 1 } },
  ]);
}

const dirtyNames = () =>
  backend.db
    .prepare('SELECT name FROM products WHERE dirty = 1 ORDER BY id')
    .all()
    .map((r) => r.name);

describe('pushTable', () => {
  it('sends 1,001 dirty rows as 500, 500 and 1 records, then marks them sent', async () => {
    // 1,001 is two full slices of 500 plus one row, so a last slice of a single record is covered
    // too.
    addProducts(1001);
    expect(await pushTable('products', 'cle', 'poste-1')).toBe(1001);
    const pushes = fake.requests.filter((r) => r.path === '/tobrelPush');
    expect(pushes.map((r) => r.body.records.length)).toEqual([500, 500, 1]);
    expect(pushes[0].body).toMatchObject({ terminalId: 'poste-1', table: 'products' });
    expect(pushes[0].body.records[0].data.name).toBe('Article 1');
    expect(pushes[2].body.records[0].data.name).toBe('Article 1001');
    expect(dirtyNames()).toEqual([]);
    expect(await pushTable('products', 'cle', 'poste-1')).toBe(0);
  });

  it('keeps a row edited while its slice travels dirty for the next run, even within the same second', async () => {
    addProducts(3);
    // Two gates fix the order: arrived opens once the request is at the service, so the rows have
    // been read by then, and held keeps the answer back until the edits are written.
    const held = gate();
    const arrived = gate();
    overrides['/tobrelPush'] = async () => {
      arrived.open();
      await held.promise;
      return okAnswer();
    };
    const push = pushTable('products', 'cle', 'poste-1');
    await arrived.promise;
    // A sale served meanwhile: the row changes, perhaps within the second it was read in.
    backend.db.prepare("UPDATE products SET name = 'Article 2 renommé' WHERE name = 'Article 2'").run();
    // Stock levels are not part of the record sent, but the reread compares every column except
    // dirty, so this edit also keeps the row dirty.
    backend.db.prepare("UPDATE products SET stock_quantity = 4 WHERE name = 'Article 3'").run();
    held.open();
    // The result counts the records sent, not the flags cleared, hence 3 although two rows stay
    // dirty.
    expect(await push).toBe(3);
    expect(dirtyNames()).toEqual(['Article 2 renommé', 'Article 3']);

    delete overrides['/tobrelPush'];
    expect(await pushTable('products', 'cle', 'poste-1')).toBe(2);
    expect(dirtyNames()).toEqual([]);
  });

  it('ends on a refused slice, keeping the slices already acknowledged clean', async () => {
    addProducts(700);
    let calls = 0;
    overrides['/tobrelPush'] = () =>
      ++calls === 2 ? { status: 503, body: { ok: false, error: 'Service en maintenance.' } } : okAnswer();
    await expect(pushTable('products', 'cle', 'poste-1')).rejects.toMatchObject({
      message: 'Service en maintenance.',
      status: 503,
    });
    // Each slice is cleared after its own answer: articles 1 to 500 are clean, and the 200 of the
    // refused slice wait for the next run.
    expect(dirtyNames()).toHaveLength(200);
    expect(dirtyNames()[0]).toBe('Article 501');
  });

  it('stamps a change made within the second of a version the cloud holds one second later', async () => {
    const db = backend.db;
    // What a second change within the same second leaves: new data, the same time.
    const sameStampEdit = (name: string) => quietly('UPDATE products SET name = ?, dirty = 1 WHERE id = 1', name);
    db.prepare("INSERT INTO products (name, selling_price) VALUES ('Ouverte', 1)").run();
    quietly("UPDATE products SET updated_at = '2025-03-14 10:00:00' WHERE id = 1");
    await pushTable('products', 'cle', 'poste-1');
    sameStampEdit('Fermée');
    await pushTable('products', 'cle', 'poste-1');
    const sent = fake.requests
      .filter((r) => r.path === '/tobrelPush')
      .map((r) => [r.body.records[0].data.name, r.body.records[0].updatedAt]);
    // The first push makes 10:00:00 a known version. The second edit keeps that time, so the push
    // moves it one second on; otherwise two different contents would travel under one time.
    expect(sent).toEqual([
      ['Ouverte', '2025-03-14T10:00:00.000Z'],
      ['Fermée', '2025-03-14T10:00:01.000Z'],
    ]);
    // The later time is written to the local row as well, and the row still counts as unchanged
    // when reread, so its flag is cleared.
    expect(db.prepare('SELECT updated_at, dirty FROM products').get()).toEqual({
      updated_at: '2025-03-14 10:00:01',
      dirty: 0,
    });

    // The same after a version received from another device.
    const uid = db.prepare('SELECT sync_uid FROM products').get()!.sync_uid;
    receiveVersion(uid);
    sameStampEdit('Modifiée ici');
    await pushTable('products', 'cle', 'poste-1');
    expect(fake.requests.at(-1)!.body.records[0]).toMatchObject({
      updatedAt: '2025-03-14T10:00:06.000Z',
      data: { name: 'Modifiée ici' },
    });
  });

  // versions are kept in generations (a join notes every record of the shop): still known for
  // at least five seconds, let go some seconds later
  it.each([
    { laterMs: 0, sent: '2025-03-14T10:00:06.000Z' },
    { laterMs: 4_900, sent: '2025-03-14T10:00:06.000Z' },
    { laterMs: 10_100, sent: '2025-03-14T10:00:05.000Z' },
  ])('a change $laterMs ms after a version received within its second is sent at $sent', async ({ laterMs, sent }) => {
    const db = backend.db;
    // Inserted clean, so the edit further down is what makes the row due for the push.
    quietly(
      "INSERT INTO products (name, selling_price, updated_at, dirty) VALUES ('Ouverte', 1, '2025-03-14 10:00:00', 0)",
    );
    const uid = db.prepare('SELECT sync_uid FROM products').get()!.sync_uid;
    receiveVersion(uid);
    // The clock moves after the version is received and before the push. At 4,900 ms the version
    // is still known and 10:00:05 becomes 10:00:06; at 10,100 ms it has been let go and the row
    // keeps 10:00:05.
    backend.setClockOffset(laterMs);
    // a change in the same second as the version received: new data, the same time
    quietly("UPDATE products SET name = 'Modifiée ici', dirty = 1 WHERE id = 1");
    await pushTable('products', 'cle', 'poste-1');
    expect(fake.requests.at(-1)!.body.records[0]).toMatchObject({ updatedAt: sent, data: { name: 'Modifiée ici' } });
  });
});
