/*
 * Seeds an in-memory engine with a database's exported bytes, three times over, to check that rows
 * survive each restart. The bytes exported from one engine become the seed files of the next. In
 * between, the second database grows beyond the space reserved at load, once in a transaction that
 * rolls back and once for good, with totals and integrity compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Database } from './database.ts';
import { createNodeEngine, imageRoom } from './engine-node.ts';
import { setEngine } from './engine.ts';

const PATH = '/data/image.db';
const blob = (kib: number) => `zeroblob(${kib * 1024})`;
/** 1..:count as rows of `value`. */
const series = 'WITH RECURSIVE s(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM s WHERE value < :count)';

async function restartOn(
  files: Record<string, Uint8Array>,
): Promise<{ db: Database; files(): Record<string, Uint8Array> }> {
  // The returned `files` closes over this engine, so it still exports from it after a later
  // restart binds another.
  const engine = await createNodeEngine(files);
  setEngine(engine);
  return { db: new Database(PATH), files: () => engine.exportAll() };
}

const contents = (db: Database) =>
  db.prepare('SELECT COUNT(*) AS n, SUM(length(data)) AS bytes, SUM(tag) AS tags FROM t').get();

describe('a device restarted on its files', () => {
  it('keeps its rows through growth inside the image room, past it, and a rolled-back growth', async () => {
    const first = await restartOn({});
    first.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, tag INTEGER NOT NULL, data BLOB NOT NULL)');
    first.db.prepare(`${series} INSERT INTO t (tag, data) SELECT value, ${blob(16)} FROM s`).run({ count: 64 });
    // Export comes before close: once closed, the engine falls back to its seed files, and here
    // there are none, so it would throw.
    const image = first.files()[PATH];
    first.db.close();
    const room = imageRoom(image.byteLength);

    const second = await restartOn({ [PATH]: image });
    // Tags 1 to 64 add up to 2080.
    expect(contents(second.db)).toEqual({ n: 64, bytes: 64 * 16 * 1024, tags: 2080 });
    // a growth past the room, undone
    const past = Math.ceil((room * 2) / (64 * 1024));
    expect(() =>
      second.db.transaction(() => {
        // The image is little over 1 MiB, so the room is the 4 MiB minimum and `past` is 128 rows
        // of 64 KiB, 8 MiB in all.
        second.db.prepare(`${series} INSERT INTO t (tag, data) SELECT 0, ${blob(64)} FROM s`).run({ count: past });
        throw new Error('interrompue');
      })(),
    ).toThrow('interrompue');
    expect(contents(second.db)).toEqual({ n: 64, bytes: 64 * 16 * 1024, tags: 2080 });
    // a few pages inside the room, then well past it
    second.db.prepare(`INSERT INTO t (tag, data) VALUES (1000, ${blob(8)})`).run();
    second.db.prepare(`${series} INSERT INTO t (tag, data) SELECT 1, ${blob(64)} FROM s`).run({ count: past });
    const grown = { n: 65 + past, bytes: 64 * 16 * 1024 + 8 * 1024 + past * 64 * 1024, tags: 2080 + 1000 + past };
    expect(contents(second.db)).toEqual(grown);
    expect(second.db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
    // Taken while open; after the close this would return the seed image without the new rows.
    const again = second.files()[PATH];
    second.db.close();
    expect(again.byteLength).toBeGreaterThan(image.byteLength + room);

    const third = await restartOn({ [PATH]: again });
    expect(contents(third.db)).toEqual(grown);
    expect(third.db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
    third.db.close();
  });
});
