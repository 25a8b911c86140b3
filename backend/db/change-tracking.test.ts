/*
 * Checks how local changes are marked for sending: the triggers that stamp and flag rows, the heal
 * that marks everything once, and the floors recorded when tables are reset. The setting
 * `_sync_applying` is the guard on which the trigger tests turn: at '1' the values written stand,
 * while at '0' or with no row the write counts as local and ends up flagged. The helpers share
 * `db`, which is opened anew before each test through the full opening sequence, so the heal has
 * already run once when a test begins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockOffset } from '../../common/clock.ts';
import { healChangeFlags, markLocalReset, readResetFloors, SYNC_TABLES } from './change-tracking.ts';
import type { Database, Row } from './database.ts';
import { useNodeEngine } from './engine-node.ts';
import { openDatabase } from '../app/open-database.ts';

let db: Database;

beforeEach(async () => {
  // The engine must be in place first, since openDatabase is synchronous and uses it at once.
  await useNodeEngine();
  db = openDatabase('/data/tobrel.db');
});

afterEach(() => {
  db.close();
  // The offset belongs to the clock module and not to the database, so without this the year 2030
  // set below would leak into later tests.
  setClockOffset(0);
});

/**
 * Written in the format of SQLite's datetime(), so comparing such strings also compares the times.
 */
const OLD = '2001-02-03 04:05:06';
/**
 * A marker for the expected values and not a time: the test swaps it for a check against the
 * moments before and after the statement.
 */
const NOW = 'now';

/**
 * Asks SQLite itself, which gives UTC in whole seconds, the same form as the stamps it is compared
 * with.
 */
function sqliteNow(): string {
  return String(db.prepare("SELECT datetime('now') AS t").get()!.t);
}

/**
 * Null removes the row altogether, to tell a missing guard from one at '0'. The other branch
 * replaces or inserts, so it works whether or not the row is there.
 */
function setGuard(value: string | null): void {
  if (value === null) db.exec("DELETE FROM settings WHERE key = '_sync_applying'");
  else db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('_sync_applying', ?)").run(value);
}

/** A row as the sync engine would have left it: known identity, old time, not dirty. */
function seedProduct(): void {
  // Without the guard the insert trigger would overwrite the old time with the current one and set
  // the flag, and the row would no longer look synced.
  setGuard('1');
  db.prepare(
    "INSERT INTO products (id, name, selling_price, sync_uid, updated_at, dirty) VALUES (1, 'Pelle', 10, 'u1', ?, 0)",
  ).run(OLD);
  // Lowered again so that the next write counts as local unless the test raises it.
  setGuard('0');
}

function product(): Row {
  return db.prepare('SELECT sync_uid, updated_at, dirty, stock_quantity FROM products WHERE id = 1').get()!;
}

describe('tracking triggers', () => {
  // `seeded` says whether product 1 exists before `sql` runs: false for the inserts, true for the
  // updates.
  type Case = {
    name: string;
    guard: string | null;
    seeded: boolean;
    sql: string;
    expected: { sync_uid: string | RegExp; updated_at: string; dirty: number };
  };
  const fresh = /^[0-9a-f]{32}$/;
  // The update cases start from the old time and dirty 0. Writing 2010 as the time alone leaves
  // the flag at 0, so the triggers step in and the row ends with the current time and 1. Writing
  // 2010 together with dirty = 1 changes both, and 2010 stays.
  const cases: Case[] = [
    {
      name: 'a local insert gets an identity, the current time and the flag',
      guard: '0',
      seeded: false,
      sql: "INSERT INTO products (id, name, selling_price, updated_at) VALUES (1, 'Pelle', 10, NULL)",
      expected: { sync_uid: fresh, updated_at: NOW, dirty: 1 },
    },
    {
      name: 'a local insert with its own identity, time and clean flag is still marked and stamped',
      guard: '0',
      seeded: false,
      sql: `INSERT INTO products (id, name, selling_price, sync_uid, updated_at, dirty) VALUES (1, 'Pelle', 10, 'u9', '${OLD}', 0)`,
      expected: { sync_uid: 'u9', updated_at: NOW, dirty: 1 },
    },
    {
      name: 'a missing guard row counts as not set',
      guard: null,
      seeded: false,
      sql: `INSERT INTO products (id, name, selling_price, sync_uid, updated_at, dirty) VALUES (1, 'Pelle', 10, 'u9', '${OLD}', 0)`,
      expected: { sync_uid: 'u9', updated_at: NOW, dirty: 1 },
    },
    {
      name: 'an insert under the guard keeps every value written',
      guard: '1',
      seeded: false,
      sql: `INSERT INTO products (id, name, selling_price, sync_uid, updated_at, dirty) VALUES (1, 'Pelle', 10, 'u9', '${OLD}', 0)`,
      expected: { sync_uid: 'u9', updated_at: OLD, dirty: 0 },
    },
    {
      name: 'an insert under the guard without identity or time still gets both, and no flag',
      guard: '1',
      seeded: false,
      sql: "INSERT INTO products (id, name, selling_price, updated_at, dirty) VALUES (1, 'Pelle', 10, NULL, 0)",
      expected: { sync_uid: fresh, updated_at: NOW, dirty: 0 },
    },
    {
      name: 'a local update of the stock alone',
      guard: '0',
      seeded: true,
      sql: 'UPDATE products SET stock_quantity = 4 WHERE id = 1',
      expected: { sync_uid: 'u1', updated_at: NOW, dirty: 1 },
    },
    {
      name: 'a local update giving its own time but leaving the flag',
      guard: '0',
      seeded: true,
      sql: "UPDATE products SET updated_at = '2010-01-01 00:00:00' WHERE id = 1",
      expected: { sync_uid: 'u1', updated_at: NOW, dirty: 1 },
    },
    {
      name: 'a local update clearing the flag alone',
      guard: '0',
      seeded: true,
      sql: 'UPDATE products SET dirty = 0, stock_quantity = 2 WHERE id = 1',
      expected: { sync_uid: 'u1', updated_at: NOW, dirty: 1 },
    },
    {
      name: 'a local update changing both time and flag keeps both',
      guard: '0',
      seeded: true,
      sql: "UPDATE products SET updated_at = '2010-01-01 00:00:00', dirty = 1 WHERE id = 1",
      expected: { sync_uid: 'u1', updated_at: '2010-01-01 00:00:00', dirty: 1 },
    },
    {
      name: 'an update under the guard changes neither time nor flag',
      guard: '1',
      seeded: true,
      sql: 'UPDATE products SET stock_quantity = 4 WHERE id = 1',
      expected: { sync_uid: 'u1', updated_at: OLD, dirty: 0 },
    },
    {
      name: 'an update under the guard keeps the identity it writes',
      guard: '1',
      seeded: true,
      sql: "UPDATE products SET sync_uid = 'u2' WHERE id = 1",
      expected: { sync_uid: 'u2', updated_at: OLD, dirty: 0 },
    },
  ];

  it.each(cases)('$name', ({ guard, seeded, sql, expected }) => {
    if (seeded) seedProduct();
    // Must follow the seeding, because seedProduct leaves the guard at '0' and would undo a '1'
    // set earlier.
    setGuard(guard);
    // Stamps have whole seconds and the clock may tick during the statement, so the stamp is
    // accepted anywhere from `before` to `after`, both included.
    const before = sqliteNow();
    db.exec(sql);
    const after = sqliteNow();
    const row = product();
    if (expected.sync_uid instanceof RegExp) expect(row.sync_uid).toMatch(expected.sync_uid);
    else expect(row.sync_uid).toBe(expected.sync_uid);
    if (expected.updated_at === NOW) {
      // The stamp is passed as the message, since a failed comparison would otherwise report just
      // false.
      expect(String(row.updated_at) >= before && String(row.updated_at) <= after, String(row.updated_at)).toBe(true);
    } else {
      expect(row.updated_at).toBe(expected.updated_at);
    }
    expect(row.dirty).toBe(expected.dirty);
    if (seeded) expect(row.stock_quantity).not.toBeNull();
  });

  // One minimal row per shared table, parents first, so the generated triggers of every table run.
  const inserts: Record<(typeof SYNC_TABLES)[number], string> = {
    users: "INSERT INTO users (username, password_hash, role) VALUES ('awa', 'h', 'caissier')",
    categories: "INSERT INTO categories (name) VALUES ('Outils')",
    suppliers: "INSERT INTO suppliers (name) VALUES ('Sodifer')",
    customers: "INSERT INTO customers (name) VALUES ('Awa Kouassi')",
    products: "INSERT INTO products (name, selling_price) VALUES ('Pelle', 10)",
    stock_movements: "INSERT INTO stock_movements (product_id, type, quantity) VALUES (1, 'entree', 3)",
    invoices: "INSERT INTO invoices (number, type) VALUES ('FAC-1', 'facture')",
    invoice_items:
      "INSERT INTO invoice_items (invoice_id, product_name, quantity, unit_price, total) VALUES (1, 'Pelle', 1, 10, 10)",
    payments: 'INSERT INTO payments (invoice_id, amount) VALUES (1, 10)',
    supplier_orders: "INSERT INTO supplier_orders (number, supplier_id) VALUES ('CMD-1', 1)",
    supplier_order_items:
      "INSERT INTO supplier_order_items (order_id, product_name, quantity, unit_price, total) VALUES (1, 'Pelle', 1, 5, 5)",
    cash_sessions: 'INSERT INTO cash_sessions (opening_amount) VALUES (0)',
    cash_transactions:
      "INSERT INTO cash_transactions (session_id, type, amount, description) VALUES (1, 'recette', 10, 'Vente')",
    activity_log: "INSERT INTO activity_log (action) VALUES ('test.done')",
  };

  it('track every shared table, and are silent on all of them under the guard', () => {
    const before = sqliteNow();
    // Rows go in following SYNC_TABLES and not the order of the object's keys. Foreign keys are on
    // and the child rows name id 1 of their parent, so a parent table has to come before its
    // children in that list.
    for (const table of SYNC_TABLES) db.exec(inserts[table]);
    db.exec("UPDATE settings SET value = '1' WHERE key = '_sync_applying'");
    for (const table of SYNC_TABLES) {
      // The highest id is the row just inserted; in `users` this leaves the seeded administrator
      // alone. Had a trigger fired here, the old time or the zero flag would not survive.
      db.exec(`UPDATE ${table} SET dirty = 0, updated_at = '${OLD}' WHERE id = (SELECT MAX(id) FROM ${table})`);
    }
    const guarded = SYNC_TABLES.map((t) =>
      db.prepare(`SELECT dirty, updated_at FROM ${t} ORDER BY id DESC LIMIT 1`).get(),
    );
    expect(guarded.every((r) => r?.dirty === 0 && r.updated_at === OLD)).toBe(true);
    db.exec("UPDATE settings SET value = '0' WHERE key = '_sync_applying'");
    for (const table of SYNC_TABLES) {
      // Setting `deleted` writes neither time nor flag, and the guarded update left both at the
      // old time and 0. Whatever the row now shows for them therefore comes from the triggers.
      db.exec(`UPDATE ${table} SET deleted = 1 WHERE id = (SELECT MAX(id) FROM ${table})`);
      const row = db.prepare(`SELECT sync_uid, updated_at, dirty FROM ${table} ORDER BY id DESC LIMIT 1`).get()!;
      expect(row.sync_uid, table).toMatch(/^[0-9a-f]{32}$/);
      expect(String(row.updated_at) >= before, table).toBe(true);
      expect(row.dirty, table).toBe(1);
    }
  });
});

describe('the heal', () => {
  it('runs once: every row to send again with the current time, the legacy pull from the start', () => {
    seedProduct();
    db.exec('UPDATE settings SET value = \'{"products":"2024-01-01T00:00:00.000Z"}\' WHERE key = \'sync_last_pull\'');
    // Opening the database already ran the heal and left this marker; removing it makes the next
    // call do the work again.
    db.exec("DELETE FROM settings WHERE key = '_heal_epoch_updatedat_v1'");
    // even a guard left set does not keep rows from being stamped
    setGuard('1');
    const before = sqliteNow();
    healChangeFlags(db);
    const after = sqliteNow();
    // Each of the two tables holds a single row here, the administrator and the seeded product, so
    // LIMIT 1 leaves no choice of row.
    for (const table of ['users', 'products']) {
      const row = db.prepare(`SELECT updated_at, dirty FROM ${table} LIMIT 1`).get()!;
      expect(row.dirty, table).toBe(1);
      expect(String(row.updated_at) >= before && String(row.updated_at) <= after, table).toBe(true);
    }
    const setting = (key: string) => db.prepare('SELECT value FROM settings WHERE key = ?').get(key)?.value;
    expect(setting('sync_last_pull')).toBe('');
    expect(setting('_heal_epoch_updatedat_v1')).toBe('1');

    // Relies on the guard still being '1': at '0' the triggers would stamp and flag the row again,
    // and the check below could not tell their work from a second heal.
    db.exec(`UPDATE products SET updated_at = '${OLD}', dirty = 0`);
    // The marker is back at '1', so this call must leave the old time and the clear flag alone.
    healChangeFlags(db);
    expect(product()).toMatchObject({ updated_at: OLD, dirty: 0 });
  });
});

describe('markLocalReset', () => {
  it('gives the tables one floor, keeps the others, and drops only their queued and aliased rows', () => {
    // Three situations in one setup: `users` has a floor and is not reset, `products` has one that
    // must be replaced, and `invoices` has none yet.
    db.prepare("INSERT INTO settings (key, value) VALUES ('sync_reset_floor', ?)").run(
      JSON.stringify({ users: '2024-01-01T00:00:00.000Z', products: '2024-01-01T00:00:00.000Z' }),
    );
    const pending = db.prepare(
      "INSERT INTO sync_pending (tbl, sync_uid, updated_at, payload) VALUES (?, ?, 'x', '{}')",
    );
    const alias = db.prepare('INSERT INTO sync_aliases (tbl, alias_uid, canonical_uid) VALUES (?, ?, ?)');
    for (const table of ['users', 'products', 'invoices']) {
      pending.run(table, `p-${table}`);
      alias.run(table, `a-${table}`, `c-${table}`);
    }
    // Shifts the application's clock to 2030-05-06T07:08:09.123Z. Date.UTC counts months from
    // zero, so 4 is May.
    setClockOffset(Date.UTC(2030, 4, 6, 7, 8, 9, 123) - Date.now());

    db.transaction(() => markLocalReset(['products', 'invoices'], db))();

    const floors = readResetFloors(db);
    expect(floors.users).toBe('2024-01-01T00:00:00.000Z');
    // Seconds and milliseconds are left open because the shifted clock keeps running between
    // setting the offset and the call.
    expect(floors.products).toMatch(/^2030-05-06T07:08:\d\d\.\d{3}Z$/);
    // Tables reset in one call share one timestamp, not one drawn for each.
    expect(floors.invoices).toBe(floors.products);
    expect(Object.keys(floors).sort()).toEqual(['invoices', 'products', 'users']);
    // The `users` rows are the control: they were queued and aliased in the same way, and only the
    // tables named in the call may lose theirs.
    expect(db.prepare('SELECT tbl FROM sync_pending').all()).toEqual([{ tbl: 'users' }]);
    expect(db.prepare('SELECT tbl FROM sync_aliases').all()).toEqual([{ tbl: 'users' }]);
  });

  it('starts from no floor when the stored one is missing or unreadable', () => {
    markLocalReset(['categories'], db);
    expect(Object.keys(readResetFloors(db))).toEqual(['categories']);
    // JSON cut short. It is read as no floors at all, so the `categories` floor from the first
    // call is gone and `suppliers` stands alone afterwards.
    db.exec("UPDATE settings SET value = '[1, 2' WHERE key = 'sync_reset_floor'");
    markLocalReset(['suppliers'], db);
    expect(Object.keys(readResetFloors(db))).toEqual(['suppliers']);
  });

  it('rolls back with the caller', () => {
    expect(() =>
      db.transaction(() => {
        // The function writes inside the caller's transaction and must not commit by itself, or
        // the floor would outlast a reset that failed.
        markLocalReset(['products'], db);
        throw new Error('réinitialisation échouée');
      })(),
    ).toThrow('réinitialisation échouée');
    expect(readResetFloors(db)).toEqual({});
  });
});

describe('the triggers as a safety net', () => {
  // total_changes() also counts rows written by triggers, which changes() leaves out. The
  // difference is therefore 1 when just the statement wrote, and more when a trigger wrote as
  // well.
  const changes = (sql: string): number => {
    const before = Number(db.prepare('SELECT total_changes() AS n').get()!.n);
    db.prepare(sql).run();
    return Number(db.prepare('SELECT total_changes() AS n').get()!.n) - before;
  };
  // Has the 32 hex digits of a generated identity, and lets the statements find the row without
  // knowing its id.
  const UID = 'c'.repeat(32);
  // null: the triggers step in; whatever they write, the row ends as a local change of now.
  it.each([
    [
      'an insert giving identity, time and flag',
      `INSERT INTO categories (name, sync_uid, updated_at, dirty) VALUES ('Outils', '${UID}', datetime('now'), 1)`,
      1,
    ],
    [
      'an update giving time and flag',
      `UPDATE categories SET description = 'x', updated_at = datetime('now'), dirty = 1 WHERE sync_uid = '${UID}'`,
      1,
    ],
    [
      'an update of a flagged row, time left as it was',
      `UPDATE categories SET description = 'y' WHERE sync_uid = '${UID}'`,
      null,
    ],
    [
      'an update giving an older time to a flagged row',
      `UPDATE categories SET updated_at = '${OLD}' WHERE sync_uid = '${UID}'`,
      null,
    ],
    [
      'an update clearing the flag outside the sync engine',
      `UPDATE categories SET dirty = 0 WHERE sync_uid = '${UID}'`,
      null,
    ],
  ])('%s: the row stamped now and flagged, in one row change when it gives them', (_, sql, expected) => {
    // The insert case creates its own row, and a second one with the same identity would clash.
    // The updates need a flagged row to work on, made before the counting starts.
    if (!sql.startsWith('INSERT')) {
      db.prepare(
        `INSERT INTO categories (name, sync_uid, updated_at, dirty) VALUES ('Outils', '${UID}', '${OLD}', 1)`,
      ).run();
    }
    const made = changes(sql);
    // An insert giving identity, current time and flag must cost one row change, so the triggers
    // add no write to code that sets these itself. With null the count is left open and the final
    // state alone matters.
    if (expected !== null) expect(made).toBe(expected);
    expect(db.prepare('SELECT updated_at, dirty FROM categories WHERE sync_uid = ?').get(UID)).toEqual({
      updated_at: sqliteNow(),
      dirty: 1,
    });
  });
});
