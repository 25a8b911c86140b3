import { afterEach, beforeEach, expect, it } from 'vitest';
import { MAIN_DATABASE_PATH } from '../../db/connection.ts';
import { currentEngine } from '../../db/engine.ts';
import { startBackend, type TestBackend } from '../../host/test-backend.fixture.ts';
import { search, SEARCH_SQL, searchPattern } from './products.ts';
import { searchRoutes, searchTuning } from './search-index.ts';
import {
  fillSearchIndex,
  fillSearchIndexAlong,
  fillTuning,
  searchIndexAside,
  setSearchIndexAside,
  setSearchIndexAsideForJoin,
} from './search-index-fill.ts';

// The index set aside for a bulk and filled again in slices must end exactly as the one kept
// by its triggers, whatever the counter wrote meanwhile: before the fill, between its slices
// in the part already filled and in the part still to fill.

let backend: TestBackend;
const tuning = { ...fillTuning };
const searchCaps = { ...searchTuning };
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => {
  Object.assign(fillTuning, tuning);
  Object.assign(searchTuning, searchCaps);
  backend.close();
});

const names = (rows: { name: string }[]) => rows.map((row) => row.name);
const walk = (text: string) =>
  names(backend.db.prepare(SEARCH_SQL).all<{ name: string }>({ pattern: searchPattern(text) }));

/** Fails unless the index holds exactly the catalogue's texts. */
function checkIndexMatchesCatalogue(): void {
  backend.db.exec("INSERT INTO products_fts (products_fts, rank) VALUES ('integrity-check', 1)");
}

it('fills the index in slices, keeping the edits made before and between them, then searches through it again', async () => {
  const { db } = backend;
  const add = db.prepare('INSERT INTO products (barcode, name, description, selling_price) VALUES (?, ?, ?, 100)');
  db.transaction(() => {
    for (let i = 1; i <= 40; i++) add.run(`611${String(i).padStart(5, '0')}`, `Article ${i}`, i % 2 ? 'Acier' : null);
  })();

  db.transaction(() => expect(setSearchIndexAside(db)).toBe(true))();
  expect(searchIndexAside(db)).toBe(true);
  // while aside, a search walks and sees an article written meanwhile
  add.run('61199999', 'Tôle ondulée', null);
  const walks = searchRoutes.walk;
  expect(names(search(db, 'ondul'))).toEqual(['Tôle ondulée']);
  expect(searchRoutes.walk).toBe(walks + 1);

  Object.assign(fillTuning, { first: 5, most: 5 });
  const rename = db.prepare('UPDATE products SET name = ? WHERE id = ?');
  const edits = [
    // id 2 is filled by now, id 30 not yet
    () => rename.run('Cadenas laiton', 2),
    () => rename.run('Pointe acier', 30),
    () => db.prepare("UPDATE products SET barcode = 'X-123456', description = 'Zinc' WHERE id = 3").run(),
    () => db.prepare('DELETE FROM products WHERE id = 4').run(),
    () => add.run('61188888', 'Brouette renforcée', 'Roue pleine'),
  ];
  let step = 0;
  const aside: boolean[] = [];
  const figures = await fillSearchIndex(db, async () => {
    edits[step++]?.();
    aside.push(searchIndexAside(db));
  });
  expect(figures.slices).toBeGreaterThan(edits.length);
  // searches walk between the fill's slices, then take the index between the merge steps
  const filling = aside.indexOf(false);
  expect(filling).toBeGreaterThanOrEqual(edits.length);
  expect(aside.slice(filling).every((value) => !value)).toBe(true);

  expect(searchIndexAside(db)).toBe(false);
  checkIndexMatchesCatalogue();
  const indexed = searchRoutes.walk;
  for (const text of [
    'Cadenas',
    'laiton',
    'Pointe',
    'X-123',
    'Zinc',
    'Brouette',
    'pleine',
    'ondul',
    'Article 4',
    'Acier',
  ])
    expect(names(search(db, text)), text).toEqual(walk(text));
  expect(searchRoutes.walk).toBe(indexed);
  expect(names(search(db, 'Article 4'))).not.toContain('Article 4');

  // the real triggers are back: a later edit is indexed at once
  rename.run('Cadenas acier', 2);
  checkIndexMatchesCatalogue();
  expect(names(search(db, 'Cadenas'))).toEqual(['Cadenas acier']);
});

it('leaves an index that is not aside alone, and a phone stopped during the fill rebuilds it at its opening', async () => {
  const { db } = backend;
  db.prepare("INSERT INTO products (barcode, name, selling_price) VALUES ('1', 'Ciment gris', 100)").run();
  expect(await fillSearchIndex(db)).toEqual({ slices: 0, longestMs: 0 });

  db.transaction(() => setSearchIndexAside(db))();
  Object.assign(fillTuning, { first: 1, most: 1 });
  db.prepare("INSERT INTO products (barcode, name, selling_price) VALUES ('2', 'Ciment blanc', 100)").run();
  // stopped after the first slice: the temporary triggers die with the connection
  let files: Record<string, Uint8Array> | null = null;
  await fillSearchIndex(db, async () => {
    if (files) return;
    files = { [MAIN_DATABASE_PATH]: await currentEngine()!.exportFile!(MAIN_DATABASE_PATH) };
    throw new Error('arrêt du téléphone');
  }).catch(() => undefined);
  backend.close();
  backend = await startBackend({ files: files! });
  expect(searchIndexAside(backend.db)).toBe(false);
  checkIndexMatchesCatalogue();
  expect(names(search(backend.db, 'Ciment'))).toEqual(['Ciment blanc', 'Ciment gris']);
});

it('during a join, indexes the articles page by page and answers a rare name through the index, as the walk would', async () => {
  const { db } = backend;
  // a text held by more than this many articles is left to the walk, which meets 50 soon
  searchTuning.phrase = 12;
  const add = db.prepare('INSERT INTO products (barcode, name, description, selling_price) VALUES (?, ?, ?, 100)');
  const page = (from: number) =>
    db.transaction(() => {
      for (let i = from; i < from + 10; i++)
        add.run(`611${String(i).padStart(5, '0')}`, `Article ${i}`, i % 2 ? 'Acier' : null);
    })();
  db.transaction(() => setSearchIndexAsideForJoin(db))();
  expect(searchIndexAside(db)).toBe(true);

  // each case: the text and whether it must be answered without the walk (a text few
  // articles hold, or none); the others may go either way, with the same rows
  const cases: [string, boolean][] = [
    ['Article 27', true],
    ['Ciment', true],
    ['Brouette', true],
    ['Cadenas', true],
    ['laiton', true],
    ['X-123', true],
    ['acier', false],
    ['Article', false],
    ['Ar', false],
    ['Article_2', false],
  ];
  const check = (moment: string) => {
    for (const [text, throughIndex] of cases) {
      const walks = searchRoutes.walk;
      expect(names(search(db, text)), `${moment} : ${text}`).toEqual(walk(text));
      if (throughIndex) expect(searchRoutes.walk, `${moment} : ${text}`).toBe(walks);
    }
  };
  const rename = db.prepare('UPDATE products SET name = ? WHERE id = ?');
  page(1);
  check('une page reçue, rien d’indexé');
  await fillSearchIndexAlong(db);
  page(11);
  // the counter edits an article indexed already and one received since
  rename.run('Cadenas laiton', 2);
  rename.run('Pointe', 15);
  db.prepare('DELETE FROM products WHERE id = 3').run();
  check('une page indexée, la suivante reçue');
  await fillSearchIndexAlong(db);
  page(21);
  add.run('61199999', 'Brouette renforcée', 'Roue pleine');
  db.prepare("UPDATE products SET barcode = 'X-123456' WHERE id = 12").run();
  check('deux pages indexées, la troisième reçue');
  await fillSearchIndexAlong(db);
  check('tout indexé, triggers pas encore revenus');

  await fillSearchIndex(db);
  expect(searchIndexAside(db)).toBe(false);
  checkIndexMatchesCatalogue();
  check('index rempli');
});

it('during a join, answers a text many articles hold from the first names, as the walk would', async () => {
  const { db } = backend;
  // the phrase followed for 5 articles at most, then the walk over the first 120 names
  Object.assign(searchTuning, { fewPhrase: 5, fillWalk: 120 });
  const add = db.prepare('INSERT INTO products (barcode, name, selling_price) VALUES (?, ?, 100)');
  db.transaction(() => setSearchIndexAsideForJoin(db))();
  db.transaction(() => {
    for (let i = 1; i <= 150; i++) add.run(`611${String(i).padStart(5, '0')}`, `Article ${i}`);
  })();
  await fillSearchIndexAlong(db);
  db.transaction(() => {
    for (let i = 151; i <= 220; i++) add.run(`611${String(i).padStart(5, '0')}`, `Article ${i}`);
  })();
  // the counter retires and renames articles among the first names, and adds one
  db.prepare('UPDATE products SET active = 0 WHERE id IN (1, 100)').run();
  db.prepare("UPDATE products SET name = 'Burin' WHERE id = 105").run();
  add.run('61199999', 'Article 1 bis');
  // « Article 1 »: 50 among the first names; « Article 2 » and « ticle 19 »: fewer there, more than 5
  for (const text of ['Article 1', 'Article 2', 'ticle 19', 'Article', 'Burin', '611001']) {
    expect(names(search(db, text)), text).toEqual(walk(text));
  }
});
