/*
 * Checks that a reading matches the settings table whichever way the table was written. The listed
 * cases read once to fill the memory, write by one route and read again. The two tests after them
 * read inside transactions that throw, one with the memory already set up and one without.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Database } from './database.ts';
import { useNodeEngine } from './engine-node.ts';
import { getSetting, setSetting } from './settings-store.ts';

beforeAll(() => useNodeEngine());

/**
 * `currency` gets no row, so its first reading is null, which the store keeps like any other
 * value.
 */
function shopSettings(): Database {
  const db = new Database(`/data/settings-${Math.random()}.db`);
  db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
  db.exec("INSERT INTO settings (key, value) VALUES ('tax_rate', '18'), ('allow_oversell', '0')");
  return db;
}

// The settings a sale reads are kept in memory: every way the table can change must make the
// next reading see the table, never the value kept before.
describe('a setting read again after the table changed', () => {
  const writes: { name: string; write(db: Database): void; taxRate: string | null }[] = [
    { name: 'the store itself', write: (db) => setSetting(db, 'tax_rate', '19'), taxRate: '19' },
    {
      name: 'raw SQL, as the sync applies a record',
      write: (db) => db.prepare("UPDATE settings SET value = '20' WHERE key = 'tax_rate'").run(),
      taxRate: '20',
    },
    { name: 'a deletion', write: (db) => db.exec("DELETE FROM settings WHERE key = 'tax_rate'"), taxRate: null },
    {
      name: 'a key that had no row',
      write: (db) => db.exec("INSERT INTO settings (key, value) VALUES ('currency', 'XOF')"),
      taxRate: '18',
    },
    {
      name: 'a committed transaction',
      write: (db) => db.transaction(() => setSetting(db, 'tax_rate', '5.5'))(),
      taxRate: '5.5',
    },
  ];

  it.each(writes)('after $name', ({ write, taxRate }) => {
    const db = shopSettings();
    // Made outside a transaction, this reading installs the triggers and keeps '18' and null;
    // without it, the later readings would prove nothing about forgetting.
    expect([getSetting(db, 'tax_rate'), getSetting(db, 'currency')]).toEqual(['18', null]);
    write(db);
    expect(getSetting(db, 'tax_rate')).toBe(taxRate);
    expect(getSetting(db, 'currency')).toBe(
      db.prepare("SELECT value FROM settings WHERE key = 'currency'").get()?.value ?? null,
    );
    db.close();
  });

  it('gives the value that stayed after a rolled-back write read inside its transaction or savepoint', () => {
    const db = shopSettings();
    expect(getSetting(db, 'allow_oversell')).toBe('0');
    const failing = (level: 'transaction' | 'savepoint') => () => {
      setSetting(db, 'allow_oversell', '1');
      // This reading puts '1' in memory; undoing the row fires no trigger, so the rollback
      // callback has to drop it.
      expect(getSetting(db, 'allow_oversell')).toBe('1');
      throw new Error(`annulé (${level})`);
    };
    expect(db.transaction(failing('transaction'))).toThrow('annulé (transaction)');
    expect(getSetting(db, 'allow_oversell')).toBe('0');

    db.transaction(() => {
      // The savepoint's error is caught here, so the outer transaction goes on and commits.
      expect(db.transaction(failing('savepoint'))).toThrow('annulé (savepoint)');
      expect(getSetting(db, 'allow_oversell')).toBe('0');
    })();
    expect(getSetting(db, 'allow_oversell')).toBe('0');
    db.close();
  });

  it('reads the table while the first reading happens inside a transaction later rolled back', () => {
    const db = shopSettings();
    expect(() =>
      db.transaction(() => {
        db.exec("UPDATE settings SET value = '0' WHERE key = 'tax_rate'");
        // No reading came before this transaction, so '0' comes from the table and is not kept.
        expect(getSetting(db, 'tax_rate')).toBe('0');
        throw new Error('annulé');
      })(),
    ).toThrow('annulé');
    expect(getSetting(db, 'tax_rate')).toBe('18');
    // The reading just above was the first outside a transaction; this raw write shows that it
    // installed the triggers.
    db.exec("UPDATE settings SET value = '9' WHERE key = 'tax_rate'");
    expect(getSetting(db, 'tax_rate')).toBe('9');
    db.close();
  });
});
