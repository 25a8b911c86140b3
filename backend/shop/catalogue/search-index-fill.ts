import type { Database } from '../../db/database.ts';
import { pause } from '../../kernel/pause.ts';
import { addSearchPending } from './search-blocks.ts';
import { TRIGGERS, forgetSearchIndexState, searchFillMark } from './search-index.ts';

// A joining phone receives the whole catalogue at once. Kept in step row by row, the trigram
// index would write a small segment at every slice's commit and merge them again and again
// (some 25 µs per article here), and the search blocks' notes would be written and trimmed
// for each article. So for such a bulk the index's triggers and the notes' triggers are taken
// away, searches walk the name index (search-index.ts answers only while its triggers are
// there), and the index is filled from the table afterwards, in id order and in slices of a
// few milliseconds: a few µs per article. The index's own merges of its segments are held
// back during the fill (one could take longer than a slice) and done a step at a time after.
//
// While the fill runs, temporary triggers keep the articles already filled (id up to the
// filled mark) in step with the counter's edits; articles above the mark are read as they
// stand when their slice comes. The last slice puts the real triggers back. A join begins the
// fill at once and moves it on after each page of articles, with a step of merging, so that
// searches meanwhile read the index for the articles up to the mark and the few after it
// directly (search-index.ts), and the end has almost nothing left to fill. A phone stopped
// before that has no temporary triggers left and no real ones: the opening step sees the
// missing triggers and builds the index whole.

const FILL_SLICE_MS = 10;

// the engine's defaults, put back after the fill
const AUTOMERGE = 4;
const CRISISMERGE = 16;
/** Pages written per merge step: a few milliseconds. */
const MERGE_PAGES = 32;

/** Articles per slice of the fill; the tests shrink them so that a small catalogue takes many slices. */
export const fillTuning = { first: 500, most: 5_000 };

const FILL_SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS search_fill (upto INTEGER NOT NULL)',
  'CREATE TEMP TRIGGER IF NOT EXISTS search_fill_ins AFTER INSERT ON main.products ' +
    'WHEN NEW.id <= (SELECT upto FROM search_fill) BEGIN ' +
    'INSERT INTO products_fts (rowid, name, barcode, description) VALUES (NEW.id, NEW.name, NEW.barcode, NEW.description); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS search_fill_del AFTER DELETE ON main.products ' +
    'WHEN OLD.id <= (SELECT upto FROM search_fill) BEGIN ' +
    "INSERT INTO products_fts (products_fts, rowid, name, barcode, description) VALUES ('delete', OLD.id, OLD.name, OLD.barcode, OLD.description); END",
  'CREATE TEMP TRIGGER IF NOT EXISTS search_fill_upd AFTER UPDATE OF name, barcode, description ON main.products ' +
    'WHEN OLD.id <= (SELECT upto FROM search_fill) ' +
    'AND (OLD.name IS NOT NEW.name OR OLD.barcode IS NOT NEW.barcode OR OLD.description IS NOT NEW.description) BEGIN ' +
    "INSERT INTO products_fts (products_fts, rowid, name, barcode, description) VALUES ('delete', OLD.id, OLD.name, OLD.barcode, OLD.description); " +
    'INSERT INTO products_fts (rowid, name, barcode, description) VALUES (NEW.id, NEW.name, NEW.barcode, NEW.description); END',
];
const FILL_DROP = [
  'DROP TRIGGER IF EXISTS temp.search_fill_ins',
  'DROP TRIGGER IF EXISTS temp.search_fill_del',
  'DROP TRIGGER IF EXISTS temp.search_fill_upd',
  'DROP TABLE IF EXISTS temp.search_fill',
];

function triggersLike(db: Database, pattern: string): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?")
    .all(pattern)
    .map((row) => String(row.name));
}

function hasIndexTable(db: Database): boolean {
  return db.prepare("SELECT 1 AS found FROM sqlite_master WHERE name = 'products_fts'").get() !== undefined;
}

/**
 * The index's triggers and the notes' triggers taken away for a bulk of received articles;
 * runs inside the caller's transaction. False when the engine has no index to keep.
 */
export function setSearchIndexAside(db: Database): boolean {
  if (!hasIndexTable(db)) return false;
  for (const name of [...triggersLike(db, 'trg_products_fts_%'), ...triggersLike(db, 'trg_products_search_pending_%')])
    db.exec(`DROP TRIGGER ${name}`);
  forgetSearchIndexState(db);
  return true;
}

/** Whether the index stands aside, owed a fill (its table there, its insert trigger not). */
export function searchIndexAside(db: Database): boolean {
  return hasIndexTable(db) && triggersLike(db, 'trg_products_fts_ins').length === 0;
}

/** The fill's state set up: the index emptied, the mark at 0, the merges held back. Inside the caller's transaction. */
function beginFill(db: Database): void {
  for (const sql of FILL_DROP) db.exec(sql);
  for (const sql of FILL_SCHEMA) db.exec(sql);
  db.prepare('INSERT INTO search_fill (upto) VALUES (0)').run();
  db.exec("INSERT INTO products_fts (products_fts) VALUES ('delete-all')");
  // no merge at a slice's commit: one can take longer than the slice itself
  db.exec("INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', 0)");
  db.exec("INSERT INTO products_fts (products_fts, rank) VALUES ('crisismerge', 1000)");
}

/**
 * For a join: the index set aside as for any bulk, and its fill begun at once, so that the
 * articles can be indexed as their pages arrive (fillSearchIndexAlong) and the search stays
 * quick for a rare name meanwhile. Inside the caller's transaction.
 */
export function setSearchIndexAsideForJoin(db: Database): void {
  if (setSearchIndexAside(db)) beginFill(db);
}

/** Articles per transaction of the fill along a join: some milliseconds. */
const ALONG_SLICE = 1_000;

/**
 * During a join, after a page of articles: the articles above the mark indexed, a slice per
 * transaction, then one step of merging, so that the index stays in few segments (a phrase
 * over hundreds of small segments takes as long as the walk). Does nothing without a fill
 * under way.
 */
export async function fillSearchIndexAlong(db: Database, between: () => Promise<void> = pause): Promise<void> {
  if (searchFillMark(db) === null) return;
  for (;;) {
    await between();
    const filled = db.transaction(() => fillAfterMark(db, ALONG_SLICE))();
    if (filled < ALONG_SLICE) break;
  }
  await between();
  db.transaction(() => void mergeStep(db))();
}

/** The articles after the mark, `size` at most, indexed and the mark moved past them; how many. */
function fillAfterMark(db: Database, size: number): number {
  const from = Number(db.prepare('SELECT upto FROM search_fill').get()!.upto);
  const slice = db
    .prepare('SELECT MAX(id) AS id, COUNT(*) AS n FROM (SELECT id FROM products WHERE id > ? ORDER BY id LIMIT ?)')
    .get(from, size)!;
  const count = Number(slice.n);
  if (count === 0) return 0;
  db.prepare(
    'INSERT INTO products_fts (rowid, name, barcode, description) SELECT id, name, barcode, description FROM products WHERE id > ? ORDER BY id LIMIT ?',
  ).run(from, size);
  db.prepare('UPDATE search_fill SET upto = ?').run(Number(slice.id));
  return count;
}

/** One step of the index's merging; whether it found work to do. */
function mergeStep(db: Database): boolean {
  const before = Number(db.prepare('SELECT total_changes() AS n').get()!.n);
  db.prepare("INSERT INTO products_fts (products_fts, rank) VALUES ('merge', ?)").run(MERGE_PAGES);
  return Number(db.prepare('SELECT total_changes() AS n').get()!.n) - before >= 2;
}

export interface FillFigures {
  slices: number;
  longestMs: number;
}

/**
 * fillSearchIndex: the index emptied and filled again from the catalogue, a slice per
 * transaction with a pause between them, then its triggers and the notes' put back (which
 * also sends the search blocks to be built afresh). Does nothing when the index is not aside.
 */
export async function fillSearchIndex(db: Database, between: () => Promise<void> = pause): Promise<FillFigures> {
  const figures: FillFigures = { slices: 0, longestMs: 0 };
  if (!searchIndexAside(db)) return figures;
  // a join's fill goes on from its mark
  if (searchFillMark(db) === null) db.transaction(() => beginFill(db))();
  let size = fillTuning.first;
  for (;;) {
    const began = performance.now();
    const done = db.transaction(() => {
      // the real triggers go back in a slice of their own, which finds no article or only
      // those added since: writing them costs some milliseconds
      if (fillAfterMark(db, size) > 0) return false;
      db.exec(`INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', ${AUTOMERGE})`);
      db.exec(`INSERT INTO products_fts (products_fts, rank) VALUES ('crisismerge', ${CRISISMERGE})`);
      for (const sql of FILL_DROP) db.exec(sql);
      for (const sql of Object.values(TRIGGERS)) db.exec(sql);
      addSearchPending(db);
      return true;
    })();
    const took = performance.now() - began;
    figures.slices++;
    figures.longestMs = Math.max(figures.longestMs, took);
    if (done) {
      forgetSearchIndexState(db);
      break;
    }
    // aimed at two thirds of the slice, growing at most twofold: the next articles may cost more
    size = Math.max(
      1,
      Math.min(fillTuning.most, size * 2, Math.floor((size * FILL_SLICE_MS * 2) / 3 / Math.max(took, 0.1))),
    );
    await between();
  }
  // the segments of the slices merged as the index would have merged them, a little at a time
  for (;;) {
    await between();
    const began = performance.now();
    const worked = db.transaction(() => mergeStep(db))();
    const took = performance.now() - began;
    figures.slices++;
    figures.longestMs = Math.max(figures.longestMs, took);
    if (!worked) break;
  }
  return figures;
}
