import { log } from '../../../common/log.ts';
import type { Database, Row } from '../../db/database.ts';
import { addSearchPending, searchThroughBlocks } from './search-blocks.ts';

// The article search tests "contains" on name, code and description. Walking the name index
// until 50 articles match is quick when many match and slow when few do: a search that finds
// nothing reads the whole catalogue. A trigram index finds the few candidates at once; the
// same LIKE test as the walk then keeps exactly the articles the walk would keep (the index
// folds case beyond ASCII, so it may offer more, never fewer), in the walk's order.
// Triggers on `products` keep the index in step with every write, local or received.

export const TRIGGERS: Record<string, string> = {
  trg_products_fts_ins:
    'CREATE TRIGGER trg_products_fts_ins AFTER INSERT ON products BEGIN ' +
    'INSERT INTO products_fts (rowid, name, barcode, description) VALUES (NEW.id, NEW.name, NEW.barcode, NEW.description); END',
  trg_products_fts_del:
    'CREATE TRIGGER trg_products_fts_del AFTER DELETE ON products BEGIN ' +
    "INSERT INTO products_fts (products_fts, rowid, name, barcode, description) VALUES ('delete', OLD.id, OLD.name, OLD.barcode, OLD.description); END",
  trg_products_fts_upd:
    'CREATE TRIGGER trg_products_fts_upd AFTER UPDATE OF name, barcode, description ON products ' +
    'WHEN OLD.name IS NOT NEW.name OR OLD.barcode IS NOT NEW.barcode OR OLD.description IS NOT NEW.description BEGIN ' +
    "INSERT INTO products_fts (products_fts, rowid, name, barcode, description) VALUES ('delete', OLD.id, OLD.name, OLD.barcode, OLD.description); " +
    'INSERT INTO products_fts (rowid, name, barcode, description) VALUES (NEW.id, NEW.name, NEW.barcode, NEW.description); END',
};

/** Opening step: the index and its triggers when missing, the index filled from the catalogue in the same transaction. */
export function addSearchIndex(db: Database): void {
  addSearchPending(db);
  const existing = new Set(
    db
      .prepare("SELECT name FROM sqlite_master WHERE name = 'products_fts' OR name LIKE 'trg_products_fts_%'")
      .all()
      .map((row) => String(row.name)),
  );
  if (existing.has('products_fts') && Object.keys(TRIGGERS).every((name) => existing.has(name))) return;
  try {
    createIndex(db, existing);
  } catch (error) {
    // an engine without FTS5 still opens the shop; its searches walk the name index
    log.warn('[sqlite]', 'index de recherche ignoré :', error instanceof Error ? error.message : String(error));
  }
}

const indexed = new WeakMap<Database, boolean>();

/** The index answers only while its triggers keep it whole: without them it is being filled (search-index-fill.ts). */
function hasIndex(db: Database): boolean {
  let known = indexed.get(db);
  if (known === undefined) {
    known =
      db
        .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('products_fts', 'trg_products_fts_ins')")
        .get()!.n === 2;
    indexed.set(db, known);
  }
  return known;
}

/** The index's triggers were taken away or put back: the next search asks again. */
export function forgetSearchIndexState(db: Database): void {
  indexed.delete(db);
}

function createIndex(db: Database, existing: Set<string>): void {
  db.transaction(() => {
    if (existing.has('products_fts')) db.exec('DROP TABLE products_fts');
    for (const name of Object.keys(TRIGGERS)) if (existing.has(name)) db.exec(`DROP TRIGGER ${name}`);
    db.exec(
      "CREATE VIRTUAL TABLE products_fts USING fts5(name, barcode, description, content='products', content_rowid='id', tokenize='trigram')",
    );
    db.exec("INSERT INTO products_fts (products_fts) VALUES ('rebuild')");
    for (const sql of Object.values(TRIGGERS)) db.exec(sql);
  })();
}

/** Caps the tests shrink so that small catalogues take every way. */
export const searchTuning = {
  /** Above this many candidates a trigram is common: sorting its candidates would cost more than reading blocks. */
  candidates: 1_000,
  /** The phrase of the whole text is followed up to this many articles before the walk is left to answer. */
  phrase: 2_000,
  /** Before the trigrams are counted, the phrase of the whole text is tried up to this many articles. */
  fewPhrase: 300,
  /** While the index is filled, a text more articles hold than `fewPhrase` is first walked over this many names. */
  fillWalk: 4_000,
};

/** Which way each search through this module went, for the tests and the benchmark. */
export const searchRoutes = { index: 0, blocks: 0, phrase: 0, walk: 0 };

/**
 * The trigrams of the text as index phrases, or null where the index cannot stand in for the
 * walk: a text under three characters (no trigram), or one holding LIKE's wildcards or a NUL. Any of
 * them finds every article the LIKE test keeps; the phrase of the whole text would make the
 * index follow the long lists of common trigrams ("000" in codes), which is slow.
 */
export function indexPhrases(text: string): string[] | null {
  const characters = [...text];
  // FTS5's query parser stops at a NUL ("unterminated string"), and so does LIKE: the walk answers
  if (characters.length < 3 || /[%_\0]/.test(text)) return null;
  const trigrams = new Set<string>();
  for (let start = 0; start + 3 <= characters.length; start++)
    trigrams.add(characters.slice(start, start + 3).join(''));
  return [...trigrams];
}

const phraseOf = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The ids of the articles holding the whole text as one phrase, or null when more than
 * `cap`: following the phrase is the slow part, so its candidates are kept, not counted first.
 */
function phraseCandidates(db: Database, text: string, cap: number): number[] | null {
  const ids = db
    // `? + 0`: the cap differs between the two tries, and a bare parameter as the limit
    // recompiles the statement whenever its value changes
    .prepare('SELECT rowid AS id FROM products_fts WHERE products_fts MATCH ? LIMIT ? + 0')
    .all(phraseOf(text), cap + 1)
    .map((row) => Number(row.id));
  return ids.length > cap ? null : ids;
}

/** The fill's mark when one is under way on this connection (search-index-fill.ts), else null. */
export function searchFillMark(db: Database): number | null {
  const table = db.prepare("SELECT 1 AS found FROM sqlite_temp_master WHERE name = 'search_fill'").get();
  if (!table) return null;
  const row = db.prepare('SELECT upto FROM temp.search_fill').get();
  return row ? Number(row.upto) : null;
}

/**
 * The walk over the first `fillWalk` names only, when it meets 50 articles there: those are
 * the walk's first 50, every later name sorting after them. Null when it meets fewer.
 */
function walkFirstNames<R extends object>(db: Database, pattern: string, queries: SearchQueries): R[] | null {
  const bound = db
    .prepare('SELECT name FROM products WHERE active = 1 ORDER BY name LIMIT 1 OFFSET ? + 0')
    .get<{ name: string }>(searchTuning.fillWalk);
  // a catalogue of fewer names is walked whole: that is the walk itself
  if (bound === undefined) return db.prepare(queries.inRange(false, false)).all<R>({ pattern, left: 50 });
  const rows = db.prepare(queries.inRange(false, true)).all<R>({ pattern, hi: bound.name, left: 50 });
  return rows.length >= 50 ? rows : null;
}

/**
 * While the index is filled (a join receiving its articles): those up to the fill's mark are
 * in it and kept in step, those after it are few (the page being received). So the
 * candidates are the articles holding the whole text as a phrase plus every article after
 * the mark, and the same LIKE test keeps exactly the walk's rows, in its order. A text many
 * articles hold is first walked over the first names: following its phrase through the long
 * lists of its trigrams costs more (« Article 12 » at 50,000 articles: 3.8 ms against 1.3).
 * Null when the candidates are too many: so many articles hold the text that the walk meets
 * 50 of them soon.
 */
function searchWhileFilling<R extends object>(
  db: Database,
  text: string,
  pattern: string,
  mark: number,
  queries: SearchQueries,
): R[] | null {
  const after = db
    .prepare('SELECT id FROM products WHERE id > ? ORDER BY id LIMIT ? + 0')
    .all(mark, searchTuning.phrase + 1)
    .map((row) => Number(row.id));
  if (after.length > searchTuning.phrase) return null;
  const left = searchTuning.phrase - after.length;
  const few = phraseCandidates(db, text, Math.min(searchTuning.fewPhrase, left));
  if (few !== null) return db.prepare(queries.byIds).all<R>({ pattern, ids: JSON.stringify([...few, ...after]) });
  const walked = walkFirstNames<R>(db, pattern, queries);
  if (walked !== null) return walked;
  const indexed = phraseCandidates(db, text, left);
  if (indexed === null) return null;
  return db.prepare(queries.byIds).all<R>({ pattern, ids: JSON.stringify([...indexed, ...after]) });
}

/** The walk's query restricted three ways; each gives the walk's rows in the walk's order. */
export interface SearchQueries {
  /** Among the candidates of `:phrase`. */
  byIndex: string;
  /** Among the candidates in `:ids`, a JSON array. */
  byIds: string;
  /** Over one range of names, `:lo` and `:hi` each there or open, `:left` rows at most. */
  inRange: (lo: boolean, hi: boolean) => string;
}

/**
 * The search through the index, each way giving the walk's rows in the walk's order, tried
 * from the cheapest: the blocks of names of search-blocks.ts when already built and narrow
 * for the text; the phrase of the whole text when few articles hold it; the text's rarest
 * trigram (counted up to the cap, which stays cheap), or when every trigram is common, three
 * of them together; the blocks, built if need be; the phrase again with a higher cap (codes,
 * whose trigrams are everywhere). Null when the walk should answer: no usable trigram, or so
 * many articles hold the whole text that the walk meets 50 of them soon.
 */
export function searchThroughIndex<R extends object = Row>(
  db: Database,
  pattern: string,
  queries: SearchQueries,
): R[] | null {
  const text = pattern.slice(1, -1);
  const trigrams = indexPhrases(text);
  if (trigrams === null) {
    searchRoutes.walk++;
    return null;
  }
  if (!hasIndex(db)) {
    const mark = searchFillMark(db);
    const filling = mark === null ? null : searchWhileFilling<R>(db, text, pattern, mark, queries);
    if (filling === null) searchRoutes.walk++;
    else searchRoutes.phrase++;
    return filling;
  }
  // blocks already built answer most texts at once, a text found nowhere in a few microseconds
  const first = searchThroughBlocks<R>(db, pattern, queries.inRange, true);
  if (first !== null) {
    searchRoutes.blocks++;
    return first;
  }
  // a text few articles hold, whatever its trigrams: its whole phrase gives them at once
  const few = phraseCandidates(db, text, searchTuning.fewPhrase);
  if (few !== null) {
    searchRoutes.phrase++;
    return db.prepare(queries.byIds).all<R>({ pattern, ids: JSON.stringify(few) });
  }
  const count = db.prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM products_fts WHERE products_fts MATCH ? LIMIT ?)');
  const candidates = (phrase: string, cap = searchTuning.candidates) => Number(count.get(phrase, cap + 1)!.n);
  let phrase: string | null = null;
  let fewest = searchTuning.candidates + 1;
  for (const trigram of trigrams) {
    const found = candidates(phraseOf(trigram));
    if (found < fewest) {
      [fewest, phrase] = [found, phraseOf(trigram)];
      if (found <= 50) break;
    }
  }
  if (phrase === null && trigrams.length > 1) {
    const spread = [trigrams[0]!, trigrams[Math.floor(trigrams.length / 2)]!, trigrams.at(-1)!];
    const together = [...new Set(spread)].map(phraseOf).join(' AND ');
    if (candidates(together) <= searchTuning.candidates) phrase = together;
  }
  if (phrase === null) {
    const throughBlocks = searchThroughBlocks<R>(db, pattern, queries.inRange);
    if (throughBlocks !== null) {
      searchRoutes.blocks++;
      return throughBlocks;
    }
    if (trigrams.length === 1) {
      searchRoutes.walk++;
      return null;
    }
    const ids = phraseCandidates(db, text, searchTuning.phrase);
    if (ids === null) {
      searchRoutes.walk++;
      return null;
    }
    searchRoutes.phrase++;
    return db.prepare(queries.byIds).all<R>({ pattern, ids: JSON.stringify(ids) });
  }
  searchRoutes.index++;
  return db.prepare(queries.byIndex).all<R>({ pattern, phrase });
}
