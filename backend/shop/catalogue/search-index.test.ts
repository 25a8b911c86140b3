import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../host/test-backend.fixture.ts';
import { search, SEARCH_SQL, searchPattern } from './products.ts';
import { addSearchIndex, indexPhrases, searchRoutes, searchTuning } from './search-index.ts';
import { blockTuning, buildSearchBlocksSlice } from './search-blocks.ts';

// The search through the trigram index must give what the walk of the name index gives:
// the same articles in the same order, whatever the catalogue and whatever is typed.

let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

// Pieces that make the cases that matter: case and accents (LIKE folds ASCII only), the
// Kelvin sign and ß (folded by the index, not by LIKE), wildcards, quotes, shared prefixes,
// a NUL (where LIKE stops reading) and a lone surrogate (stored as U+FFFD).
const PIECES = [
  'Ciment',
  'CIMENT',
  'ciment',
  'Clé',
  'CLÉ',
  'clé',
  'Écrou',
  'écrou',
  'vis',
  'Vis',
  ' ',
  '-',
  '%',
  '_',
  '"',
  'ß',
  'SS',
  '\u212a',
  'k',
  '12',
  '611',
  '6111',
  '\0',
  '\uD800',
];
const piece = fc.constantFrom(...PIECES);
const text = fc.array(piece, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(''));
const article = fc.record({
  name: fc.oneof(text, fc.constantFrom('Ciment', 'Clé')),
  barcode: fc.option(
    fc
      .array(fc.constantFrom('611', '6111', '0', '9', '12'), { minLength: 1, maxLength: 4 })
      .map((parts) => parts.join('')),
    { nil: null },
  ),
  description: fc.option(text, { nil: null }),
  active: fc.constantFrom(0, 1, 1, 1),
});
const change = fc.record({
  row: fc.nat(),
  name: fc.option(text, { nil: undefined }),
  active: fc.option(fc.constantFrom(0, 1), { nil: undefined }),
  remove: fc.boolean(),
});
const typed = fc.oneof(
  text,
  fc.constantFrom(
    '',
    'ci',
    'é',
    'CLé',
    'iment',
    '611',
    '6111',
    '6111611',
    '61116111',
    '9612611',
    'ss',
    '"vis"',
    'ci%nt',
    'c_é',
    '  ',
  ),
);

function ids(query: string, walk: boolean): number[] {
  const rows = walk ? backend.db.prepare(SEARCH_SQL).all({ pattern: searchPattern(query) }) : search(backend.db, query);
  return rows.map((row) => Number(row.id));
}

// As shipped, these small catalogues go through the phrase of the whole text or the walk; with
// the caps shrunk they also go through the trigrams and the blocks of names, and the
// blocks live on across catalogues, folding in the edits made after they were built. The
// blocks are built in slices (the background build, driven here by hand): before the edits,
// with the edits made between its slices, or never, the searches meanwhile taking other ways.
const TUNINGS = [
  {
    label: 'as shipped',
    candidates: 1_000,
    phrase: 2_000,
    blockSize: 128,
    rebuildAfter: 2_000,
    fewPhrase: 300,
    readLimit: 64,
    sliceRows: 1_000,
    routes: ['phrase'],
  },
  {
    label: 'small caps',
    candidates: 2,
    phrase: 40,
    fewPhrase: 1,
    blockSize: 3,
    rebuildAfter: 40,
    readLimit: 3,
    sliceRows: 4,
    routes: ['index', 'blocks'],
  },
] as const;

it.each(TUNINGS)(
  "gives the walk's articles in the walk's order on random catalogues, edited after indexing or indexed at opening ($label)",
  (tuning) => {
    vi.spyOn(searchTuning, 'candidates', 'get').mockReturnValue(tuning.candidates);
    vi.spyOn(searchTuning, 'phrase', 'get').mockReturnValue(tuning.phrase);
    vi.spyOn(searchTuning, 'fewPhrase', 'get').mockReturnValue(tuning.fewPhrase);
    vi.spyOn(blockTuning, 'size', 'get').mockReturnValue(tuning.blockSize);
    vi.spyOn(blockTuning, 'rebuildAfter', 'get').mockReturnValue(tuning.rebuildAfter);
    vi.spyOn(blockTuning, 'readLimit', 'get').mockReturnValue(tuning.readLimit);
    vi.spyOn(blockTuning, 'sliceRows', 'get').mockReturnValue(tuning.sliceRows);
    const before = { ...searchRoutes };
    let throughIndex = 0;
    fc.assert(
      fc.property(
        fc.array(article, { maxLength: 80 }),
        fc.array(change, { maxLength: 20 }),
        fc.boolean(),
        fc.array(typed, { minLength: 1, maxLength: 15 }),
        fc.constantFrom('before edits', 'between edits', 'never'),
        (articles, changes, late, queries, build) => {
          const db = backend.db;
          const finishBuild = () => {
            while (!buildSearchBlocksSlice(db));
          };
          db.exec('DELETE FROM products');
          // a database from before the index: neither it nor its triggers
          if (late)
            db.exec(
              'DROP TABLE products_fts; DROP TRIGGER trg_products_fts_ins; DROP TRIGGER trg_products_fts_del; DROP TRIGGER trg_products_fts_upd',
            );
          const insert = db.prepare(
            'INSERT INTO products (name, barcode, description, active, selling_price) VALUES (?, ?, ?, ?, 1)',
          );
          const seen = new Set<string>();
          for (const a of articles) {
            // codes are unique in the catalogue
            const barcode = a.barcode !== null && seen.has(a.barcode) ? null : a.barcode;
            if (barcode !== null) seen.add(barcode);
            insert.run(a.name, barcode, a.description, a.active);
          }
          const rows = db
            .prepare('SELECT id FROM products ORDER BY id')
            .all()
            .map((row) => Number(row.id));
          const check = (query: string) => {
            if (indexPhrases(query) !== null) throughIndex++;
            expect(ids(query, false), `recherche « ${query} »`).toEqual(ids(query, true));
          };
          // blocks built before the edits, or being built, which the edits must then reach
          if (build === 'before edits') finishBuild();
          if (build === 'between edits') buildSearchBlocksSlice(db);
          if (!late) queries.slice(0, queries.length >> 1).forEach(check);
          for (const [at, c] of changes.entries()) {
            const id = rows[c.row % Math.max(rows.length, 1)];
            if (id === undefined) break;
            if (c.remove) db.prepare('DELETE FROM products WHERE id = ?').run(id);
            else
              db.prepare('UPDATE products SET name = COALESCE(?, name), active = COALESCE(?, active) WHERE id = ?').run(
                c.name ?? null,
                c.active ?? null,
                id,
              );
            if (build === 'between edits') {
              buildSearchBlocksSlice(db);
              if (!late) check(queries[at % queries.length]!);
            }
          }
          if (late) addSearchIndex(db);
          if (build !== 'never') finishBuild();
          queries.forEach(check);
        },
      ),
      { seed: 20260314, numRuns: 150 },
    );
    expect(throughIndex).toBeGreaterThan(300);
    for (const route of tuning.routes) expect(searchRoutes[route], route).toBeGreaterThan(before[route]);
    vi.restoreAllMocks();
  },
);

it('answers codes whose every trigram is common through the phrase of the whole text, as the walk does', () => {
  const db = backend.db;
  const insert = db.prepare('INSERT INTO products (name, barcode, selling_price) VALUES (?, ?, 1)');
  // every code holds "611" and "000"; only a few hold "6110007"
  for (let n = 0; n < 400; n++) insert.run(`Article ${(n * 37) % 400}`, String(6110000000000 + n * 7));
  const before = { ...searchRoutes };
  for (const query of ['6110007', '61100007', '0000014'])
    expect(ids(query, false), `recherche « ${query} »`).toEqual(ids(query, true));
  vi.spyOn(searchTuning, 'candidates', 'get').mockReturnValue(2);
  vi.spyOn(blockTuning, 'size', 'get').mockReturnValue(8);
  vi.spyOn(blockTuning, 'readLimit', 'get').mockReturnValue(4);
  for (const query of ['6110007', '61100007', '0000014'])
    expect(ids(query, false), `recherche « ${query} »`).toEqual(ids(query, true));
  vi.restoreAllMocks();
  expect(searchRoutes.phrase).toBeGreaterThan(before.phrase);
});

it('keeps the index in step with a received article and a renamed one', async () => {
  const db = backend.db;
  const id = Number(
    db
      .prepare("INSERT INTO products (name, barcode, selling_price) VALUES ('Cadenas laiton', '6111222333444', 1)")
      .run().lastInsertRowid,
  );
  db.prepare("UPDATE products SET name = 'Serrure laiton' WHERE id = ?").run(id);
  const { applyRecords } = await import('../../sync/apply-batch.ts');
  applyRecords('products', [
    {
      syncUid: 'f'.repeat(32),
      updatedAt: '2026-01-01T00:00:00.000Z',
      deleted: false,
      data: { name: 'Cadenas acier', barcode: '6119999999999', selling_price: 1, active: 1 },
    },
  ]);
  const found = (query: string) => search(db, query).map((row) => row.name);
  expect([found('cadenas'), found('laiton'), found('611'), found('99999')]).toEqual([
    ['Cadenas acier'],
    ['Serrure laiton'],
    ['Cadenas acier', 'Serrure laiton'],
    ['Cadenas acier'],
  ]);
});

it('answers through other ways while the blocks are being built, and the built blocks miss no write made between slices', () => {
  const db = backend.db;
  vi.spyOn(blockTuning, 'size', 'get').mockReturnValue(2);
  vi.spyOn(blockTuning, 'sliceRows', 'get').mockReturnValue(2);
  const insert = db.prepare('INSERT INTO products (name, selling_price) VALUES (?, 1)');
  const names = Array.from({ length: 12 }, (_, n) => `Article ${String(n + 1).padStart(2, '0')}`);
  for (const name of names) insert.run(name);
  addSearchIndex(db); // as at an opening: the blocks owed
  const found = (query: string) => search(db, query).map((row) => row.name);
  const rename = db.prepare('UPDATE products SET name = ? WHERE name = ?');
  // two slices read "Article 01" to "Article 04"; the writes land on both sides of that
  expect([buildSearchBlocksSlice(db), buildSearchBlocksSlice(db)]).toEqual([false, false]);
  insert.run('Article 01 zinc');
  rename.run('Article 02 cuivre', 'Article 02');
  rename.run('Article 11 laiton', 'Article 11');
  db.prepare("UPDATE products SET active = 0 WHERE name = 'Article 03'").run();
  const during = { ...searchRoutes };
  expect(found('zinc')).toEqual(['Article 01 zinc']);
  expect(searchRoutes.blocks).toBe(during.blocks);
  while (!buildSearchBlocksSlice(db));
  const after = { ...searchRoutes };
  expect([found('zinc'), found('cuivre'), found('laiton'), found('Article 03'), found('Article 12')]).toEqual([
    ['Article 01 zinc'],
    ['Article 02 cuivre'],
    ['Article 11 laiton'],
    [],
    ['Article 12'],
  ]);
  expect(searchRoutes.blocks - after.blocks).toBe(5);
  vi.restoreAllMocks();
});

it('finds a code in whichever quarter of its block holds it: read at the build, added or renamed after, among equal names', () => {
  const db = backend.db;
  // blocks of 8 names, their codes filtered by quarters of 2 names
  vi.spyOn(blockTuning, 'size', 'get').mockReturnValue(8);
  const insert = db.prepare('INSERT INTO products (name, barcode, selling_price) VALUES (?, ?, 1)');
  const code = (n: number) => String(6_110_000_000_000 + (n + 1) * 7_919_123);
  // "Clou" three times from the block's second name on: the second quarter keeps all three
  const names = ['Agrafe', 'Clou', 'Clou', 'Clou', ...Array.from({ length: 28 }, (_, n) => `Vis ${n + 10}`)];
  names.forEach((name, n) => insert.run(name, code(n)));
  addSearchIndex(db);
  while (!buildSearchBlocksSlice(db));
  // folded into their block afterwards: a last quarter, and a rename moving an article to another block
  insert.run('Vis 16b', code(100));
  db.prepare("UPDATE products SET name = 'Vis 33' WHERE name = 'Vis 12'").run();
  const before = searchRoutes.blocks;
  const codes = [...names.map((_, n) => code(n)), code(100)];
  for (const typed of codes) {
    const found = ids(typed, false);
    expect(found, `recherche « ${typed} »`).toEqual(ids(typed, true));
    expect(found, `recherche « ${typed} »`).toHaveLength(1);
  }
  expect(searchRoutes.blocks - before).toBe(codes.length);
  vi.restoreAllMocks();
});
