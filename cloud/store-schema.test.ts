// Schemas created and upgraded by the service at start: idempotent, safe when processes start
// together, and never applied to storage written by a newer service.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openPgStore } from './pg-store.ts';
import { usePgCluster } from './pg-test-cluster.ts';
import { SQLITE_MIGRATIONS } from './sqlite-schema.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { StoredRecord, V2Page } from './store.ts';
import { uid } from './cloud.fixture.ts';

/** A v2 page read to its end, with the sizes of its slices. */
async function read(page: V2Page): Promise<{ records: StoredRecord[]; more: boolean; slices: number[] }> {
  const records: StoredRecord[] = [];
  const slices: number[] = [];
  // The loop must finish before `more()` is asked, since the page's answer is only settled once
  // its slices are read.
  for await (const slice of page.slices) {
    records.push(...slice);
    slices.push(slice.length);
  }
  return { records, more: page.more(), slices };
}

const cluster = usePgCluster();
/**
 * The service's clock in these tests, three months after `T`, the time carried by the records.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const T = Date.parse('2025-03-01T10:00:00.000Z');
let folder: string | undefined;

afterEach(() => {
  // Only the SQLite tests set `folder`; clearing it afterwards keeps a later test from removing
  // the same path again.
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('SQLite', () => {
  it('a file written before schema versions is upgraded in place, its sizes and totals filled in', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tobrel-schema-'));
    const file = join(folder, 'cloud.db');
    const old = new Database(file);
    // Only the first migration is run by hand, so the opening below has the later ones left to
    // apply.
    old.exec(SQLITE_MIGRATIONS[0]);
    // `last_seq` 2 and `last_s` 100 agree with the two records inserted next, whose positions are
    // {100, 1} and {100, 2}.
    old
      .prepare(
        "INSERT INTO shops (id, name, created_at, last_seq, last_s) VALUES ('s1', 'Ancienne', '2024-01-01T00:00:00.000Z', 2, 100)",
      )
      .run();
    const insert = old.prepare(
      "INSERT INTO records VALUES ('s1', 'products', ?, '2025-03-01T10:00:00.000Z', ?, 0, ?, 'ancien', 100, ?)",
    );
    // Both texts weigh 13 bytes: this one has 12 characters, but "é" takes two bytes in UTF-8.
    // Counting characters would give a total of 25 instead of 26.
    insert.run(uid(1), T, '{"name":"é"}', 1);
    insert.run(uid(2), T, '{"name":"ab"}', 2);
    old.close();

    for (let opening = 0; opening < 2; opening++) {
      const store = openSqliteStore(file);
      // First opening: 2 records and 26 bytes, computed by the upgrade. Second: 3 records and 39
      // bytes, the pushed text adding 13; filling the totals in twice would show here.
      expect((await store.listShops())[0]).toMatchObject({ id: 's1', records: 2 + opening, bytes: 26 + opening * 13 });
      if (opening === 0) {
        // Positions carry on after the old ones.
        await store.push(
          's1',
          'products',
          't',
          [
            {
              syncUid: uid(3),
              updatedAt: new Date(T).toISOString(),
              updatedMs: T,
              deleted: false,
              data: { name: 'cd' },
              dataJson: '{"name":"cd"}',
            },
          ],
          NOW,
        );
        // The cursor is the position of the last old record, so only the new one may come back,
        // numbered 3 after the stored `last_seq` of 2.
        const page = await read(store.pullAfter('s1', 'products', { s: 100, n: 2 }, { limit: 10, maxBytes: 1000 }));
        expect(page.records.map((r) => [r.syncUid, r.serverN])).toEqual([[uid(3), 3]]);
      }
      await store.close();
    }
  });

  it('a file from a newer service is refused and left as it was', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tobrel-schema-'));
    const file = join(folder, 'cloud.db');
    const newer = new Database(file);
    newer.pragma('user_version = 99');
    newer.close();
    // Hashed after the close, once the version has been written to the file.
    const before = createHash('sha256').update(readFileSync(file)).digest('hex');
    // The SQLite opening throws synchronously, hence the wrapping function; the PostgreSQL one
    // rejects its promise.
    expect(() => openSqliteStore(file)).toThrow(
      /version plus récente du service \(schéma 99\) : il n’a pas été modifié\./,
    );
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(before);
  });
});

describe('PostgreSQL', () => {
  it('processes starting together create the schema once; a later start finds it ready', async () => {
    const url = await cluster.database();
    // All three start on a database without the schema; one failed start would reject the whole
    // `Promise.all`.
    const stores = await Promise.all([openPgStore(url), openPgStore(url), openPgStore(url)]);
    await stores[0].createShop({ id: 's1', name: 'Boutique' }, 'h1', NOW);
    // Written through the first store and read through the third: both work on the same tables.
    expect((await stores[2].listShops()).map((s) => s.id)).toEqual(['s1']);
    await Promise.all(stores.map((s) => s.close()));
    const again = await openPgStore(url);
    expect(await again.shopForKey('h1')).toEqual({ id: 's1', name: 'Boutique' });
    await again.close();
  });

  it('a database from a newer service is refused', async () => {
    const url = await cluster.database();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // Two statements can go in one `query` call because it has no parameters.
    await client.query('CREATE TABLE cloud_schema (version INTEGER NOT NULL); INSERT INTO cloud_schema VALUES (99)');
    await client.end();
    await expect(openPgStore(url)).rejects.toMatchObject({
      name: 'StoreOpenError',
      message:
        'La base PostgreSQL a été écrite par une version plus récente du service (schéma 99) : elle n’a pas été modifiée.',
    });
  });
});
