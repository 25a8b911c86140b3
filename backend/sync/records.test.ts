/*
 * Checks the translation between local rows and what travels: rowToRecord and syncedColumns
 * against a real schema, then the time conversions and the start of the legacy pull window. The
 * record tests insert rows that refer to one another and compare the references sent with the
 * sync_uid of the rows they point to. Most time cases are pure functions, so a backend is started
 * just where the database or the clock is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { legacySince } from './pull.ts';
import { rowToRecord, syncedColumns } from './records.ts';
import { storedToWireTime, toStoredTime } from './wire-time.ts';

/**
 * Null for the tests that start no backend, which lets the hook below run after every test.
 */
let backend: TestBackend | null = null;
afterEach(() => {
  backend?.close();
  backend = null;
});

describe('rowToRecord', () => {
  it('sends references as identities and leaves stock levels at home', async () => {
    backend = await startBackend();
    const { db } = backend;
    // A fixed identity lets the product's category_id be compared with a literal further down.
    db.prepare("INSERT INTO categories (name, sync_uid) VALUES ('Outils', 'c0000000000000000000000000000001')").run();
    const product = db
      .prepare(
        "INSERT INTO products (name, selling_price, stock_quantity, category_id, barcode) VALUES ('Marteau', 1500, 7, 1, '123')",
      )
      .run().lastInsertRowid;
    db.prepare("INSERT INTO invoices (number, type, user_id) VALUES ('FAC-2025-AB12-0001', 'facture', 1)").run();
    // One line refers to the product and one has no product, to cover both results of the
    // reference lookup.
    db.prepare(
      `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, total)
       VALUES (1, ?, 'Marteau', 1, 1500, 1500), (1, NULL, 'Divers', 1, 10, 10)`,
    ).run(product);
    // Sets the time and the deleted mark by hand: the 1 stored in deleted must come out as the
    // boolean true.
    db.prepare("UPDATE products SET updated_at = '2025-03-14 10:00:00', deleted = 1, dirty = 0 WHERE id = ?").run(
      product,
    );

    const productRecord = rowToRecord('products', db.prepare('SELECT * FROM products WHERE id = ?').get(product)!);
    expect(productRecord.data).not.toHaveProperty('stock_quantity');
    expect(productRecord.data).not.toHaveProperty('id');
    expect(productRecord).toMatchObject({
      updatedAt: '2025-03-14T10:00:00.000Z',
      deleted: true,
      data: { name: 'Marteau', category_id: 'c0000000000000000000000000000001', selling_price: 1500, barcode: '123' },
    });
    // The insert gave no sync_uid, so this also shows that a new row receives one of 32
    // hexadecimal digits.
    expect(productRecord.syncUid).toMatch(/^[0-9a-f]{32}$/);

    const invoiceUid = db.prepare('SELECT sync_uid FROM invoices').get()!.sync_uid;
    const productUid = db.prepare('SELECT sync_uid FROM products').get()!.sync_uid;
    const [line, loose] = db
      .prepare('SELECT * FROM invoice_items ORDER BY id')
      .all()
      .map((row) => rowToRecord('invoice_items', row));
    expect(line.data).toMatchObject({ invoice_id: invoiceUid, product_id: productUid });
    // An empty reference stays null instead of becoming an empty text or an unknown identity.
    expect(loose.data.product_id).toBeNull();
    const invoice = rowToRecord('invoices', db.prepare('SELECT * FROM invoices').get()!);
    expect(invoice.data.user_id).toBe('00000000000000000000000000000001');
  });

  it('lists the columns of each table in their own order, tracking columns left out', async () => {
    backend = await startBackend();
    const names = syncedColumns('categories').map((c) => c.name);
    expect(names).toEqual(['name', 'description']);
    // Keeps the foreign keys alone; plain columns carry no parent.
    expect(
      syncedColumns('stock_movements')
        .filter((c) => c.parent)
        .map((c) => [c.name, c.parent]),
    ).toEqual([
      ['product_id', 'products'],
      ['user_id', 'users'],
    ]);
  });
});

describe('times on the wire', () => {
  // Missing, empty and unreadable times all become the epoch, and so does 30 February, which has
  // the right shape but is no real date. A time already in wire form keeps its milliseconds.
  it.each([
    ['2025-03-14 10:00:00', '2025-03-14T10:00:00.000Z'],
    ['', '1970-01-01T00:00:00.000Z'],
    [null, '1970-01-01T00:00:00.000Z'],
    ['2025-03-14T10:00:00.123Z', '2025-03-14T10:00:00.123Z'],
    ['hier', '1970-01-01T00:00:00.000Z'],
    ['2025-02-30 10:00:00', '1970-01-01T00:00:00.000Z'],
  ])('stored %j travels as %s', (stored, wire) => {
    expect(storedToWireTime(stored)).toBe(wire);
  });

  it('stores a wire time in the stored form, and the current time when it does not read', async () => {
    backend = await startBackend();
    // The fraction is cut, not rounded: 10:00:00.999 stays in second 00.
    expect(toStoredTime('2025-03-14T10:00:00.999Z')).toBe('2025-03-14 10:00:00');
    expect(toStoredTime(storedToWireTime('2025-03-14 10:00:00'))).toBe('2025-03-14 10:00:00');
    // Moves the clock to a far-off moment, so a fallback to the current time is easy to recognise.
    // The patterns below leave the seconds open because the clock keeps running.
    backend.setClockOffset(Date.parse('2031-05-06T07:08:09Z') - Date.now());
    expect(toStoredTime('pas une date')).toMatch(/^2031-05-06 07:08:/);
    expect(toStoredTime(42)).toMatch(/^2031-05-06 07:08:/);
  });

  // The window opens two seconds before the cursor and no earlier than the epoch: 10:00:01 gives
  // 09:59:59, while 1.5 seconds after the epoch would fall below zero and gives the epoch itself.
  it.each([
    ['2025-03-14T10:00:01.000Z', '2025-03-14T09:59:59.000Z'],
    ['1970-01-01T00:00:01.500Z', '1970-01-01T00:00:00.000Z'],
    [undefined, '1970-01-01T00:00:00.000Z'],
    ['abîmé', '1970-01-01T00:00:00.000Z'],
  ])('a legacy cursor of %s asks since %s', (cursor, since) => {
    expect(legacySince(cursor)).toBe(since);
  });
});
