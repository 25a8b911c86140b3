import { log } from '../../../common/log.ts';
import type { Database, Row } from '../../db/database.ts';
import { backgroundTurn } from '../../kernel/background-turn.ts';

// The search shows the first 50 matching articles in name order. When a text is common
// ("vis", "tôle") the trigram index offers thousands of candidates and sorting them all costs
// more than the shop can wait; when those matches sort late by name, walking the name index
// reads most of the catalogue before it meets them. So the back end keeps, in memory, the
// active catalogue cut into blocks of consecutive names, each with small filters of the
// trigrams its articles hold (name, code, description, ASCII letters folded as LIKE folds
// them) and, per quarter of the block, of the windows of six to eight digits of their digit
// runs (codes hold every digit trigram). A search walks only the blocks, or quarters, whose
// filters hold every trigram and window of the text, in name order, with the same LIKE test: a filter may let a block through for nothing,
// never hide a matching article, so the answer is the walk's. Once built, the blocks answer
// first; texts they do not narrow go through the trigram index.
//
// Building them reads the whole catalogue (about a second at 200,000 articles here, several
// on a phone), which a search must not wait for: the host starts the build after the opening,
// and a search finding them owed starts it again, in slices of a few milliseconds with a pause
// between them for the counter's requests. Until the build ends, searches take the other ways.
//
// Articles added, renamed, recoded or brought back are noted by triggers in `search_pending`
// and folded into their block at the next search; a retired or deleted article leaves bits
// behind, which only costs a block read now and then. A build reads the highest note before
// its first slice and folds every later note when it ends, so an article written between two
// slices, in a range already read, is not missed (one in a range still to read is read and
// folded too, which costs nothing). The blocks are rebuilt when too much changed. About 3 KB
// per block of 128 articles.

const FILTER_BITS = 8192;
const FILTER_MASK = FILTER_BITS - 1;
const BLOCK_GROWTH = 4;

/** Sizes the tests shrink so that small catalogues take every way. */
export const blockTuning = {
  /** Articles per block at a build. */
  size: 128,
  /** More changes than this since the build, or a block grown four times, and the blocks are rebuilt. */
  rebuildAfter: 2_000,
  /**
   * At most this many blocks are read for 50 articles (from an eighth of it on, only while
   * the articles found so far promise 50 within it); beyond, the filters do not narrow the
   * text enough and the caller takes another way.
   */
  readLimit: 64,
  /**
   * Articles read per slice of a build at most: 3 to 5 ms here at 200,000 articles, but 13 ms
   * right after a join, the phone busy elsewhere; a background build sizes its slices from
   * what the rows before cost (BUILD_SLICE_MS).
   */
  sliceRows: 1_000,
};
const RANGE_BLOCKS = 8;

/** Notes kept: a cache further behind than this rebuilds anyway (rebuildAfter), so older ones are dropped as new ones come. */
const NOTES_KEPT = 5_000;
const NOTE = `INSERT INTO search_pending (product_id) VALUES (NEW.id);
  DELETE FROM search_pending WHERE seq <= (SELECT MAX(seq) FROM search_pending) - ${NOTES_KEPT};`;

const PENDING_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS search_pending (seq INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL)',
  `CREATE TRIGGER IF NOT EXISTS trg_products_search_pending_ins AFTER INSERT ON products WHEN NEW.active = 1 BEGIN ${NOTE} END`,
  'CREATE TRIGGER IF NOT EXISTS trg_products_search_pending_upd AFTER UPDATE OF name, barcode, description, active ON products ' +
    'WHEN NEW.active = 1 AND (OLD.active IS NOT 1 OR OLD.name IS NOT NEW.name OR OLD.barcode IS NOT NEW.barcode ' +
    `OR OLD.description IS NOT NEW.description) BEGIN ${NOTE} END`,
];

/** Opening step: the change notes and their triggers (the blocks are built afresh after an opening). */
export function addSearchPending(db: Database): void {
  for (const sql of PENDING_SCHEMA) db.exec(sql);
  caches.delete(db);
  builds.delete(db);
  failed.delete(db);
}

interface Block {
  /** The block's first name; the next block's first name bounds it (the first and last are open). */
  lo: string;
  filter: Uint32Array;
  /**
   * The windows of six to eight digits of the digit runs, one filter of DIGIT_PART_WORDS words
   * per part of the block: trigrams of digits are in every block (codes), these are not.
   */
  digits: Uint32Array;
  /** The first name of each part (the first is `lo`): a part runs to the next part's or block's first name. */
  partLo: string[];
  size: number;
}

interface Blocks {
  blocks: Block[];
  lastSeq: number;
  changes: number;
  stale: boolean;
  /** False when a text column holds something other than text (a blob), which the filters cannot read as LIKE does. */
  usable: boolean;
}

const caches = new WeakMap<Database, Blocks>();

/** What the built blocks hold, for the benchmark: their count, their parts, and about how many bytes (filters and names kept). */
export function searchBlocksSize(db: Database): { blocks: number; parts: number; bytes: number } | null {
  const cache = caches.get(db);
  if (cache === undefined) return null;
  let parts = 0;
  let bytes = 0;
  for (const block of cache.blocks) {
    parts += block.partLo.length;
    bytes += block.filter.byteLength + block.digits.byteLength;
    // a string's header and its characters in UTF-16, the first part's name being the block's
    for (const name of block.partLo) bytes += 16 + 2 * name.length;
  }
  return { blocks: cache.blocks.length, parts, bytes };
}

const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** Two bit positions per trigram of UTF-16 units: any consistent unit keeps "contains" (FNV-1a). */
function trigramBits(text: string, visit: (bit: number) => void): void {
  windowBits(text, 3, visit);
}

/**
 * Two bit positions per window of six, seven and eight digits of each run of six digits or
 * more: the longer windows tell "61000000" from the many codes that hold "610000" and "100000".
 */
function digitBits(text: string, visit: (bit: number) => void): void {
  for (const run of text.match(DIGIT_RUNS) ?? [])
    for (let width = 6; width <= 8; width++) windowBits(run, width, visit, DIGIT_MASK);
}

// A code typed in full is held by one article or a few, each in a block of its own: the digit
// filters are kept per quarter of a block (a range of names of its own), so that such a search
// reads 32 rows for each article found instead of 128, in the same memory.
const DIGIT_BITS = 16384;
const DIGIT_PARTS = 4;
const DIGIT_PART_BITS = DIGIT_BITS / DIGIT_PARTS;
const DIGIT_PART_WORDS = DIGIT_PART_BITS / 32;
const DIGIT_MASK = DIGIT_PART_BITS - 1;

const DIGIT_RUNS = /[0-9]{6,}/g;

function windowBits(text: string, width: number, visit: (bit: number) => void, mask = FILTER_MASK): void {
  for (let start = 0; start + width <= text.length; start++) {
    let hash = 2166136261;
    for (let at = start; at < start + width; at++) {
      hash ^= text.charCodeAt(at);
      hash = Math.imul(hash, 16777619);
    }
    hash >>>= 0;
    visit(hash & mask);
    visit((hash >>> 16) & mask);
  }
}

function note(block: Block, part: number, ...texts: unknown[]): void {
  const offset = part * DIGIT_PART_WORDS;
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    trigramBits(foldAscii(text), (bit) => (block.filter[bit >>> 5]! |= 1 << (bit & 31)));
    digitBits(text, (bit) => (block.digits[offset + (bit >>> 5)]! |= 1 << (bit & 31)));
  }
}

/** The part of the block whose range holds `name`: the last one starting at or before it (the first when none does). */
function partOf(block: Block, name: string): number {
  let part = block.partLo.length - 1;
  while (part > 0 && compareBinary(block.partLo[part]!, name) > 0) part--;
  return part;
}

interface Article {
  name: string;
  barcode: string | null;
  description: string | null;
}

const isText = (article: Article) =>
  typeof article.name === 'string' &&
  (article.barcode === null || typeof article.barcode === 'string') &&
  (article.description === null || typeof article.description === 'string');

/** A build between two slices: the blocks of the names read so far, up to `after`. */
interface Build {
  /** The highest note when the build began: later ones are folded in when it ends. */
  lastSeq: number;
  blocks: Block[];
  /** The last name read (all articles of that name were read with it); undefined before the first slice. */
  after?: unknown;
  usable: boolean;
}

const builds = new WeakMap<Database, Build>();

function addArticle(build: Build, article: Article): void {
  if (!isText(article)) build.usable = false;
  let block = build.blocks.at(-1);
  // equal names stay in one block: a block is a range of names
  if (block === undefined || (block.size >= blockTuning.size && article.name !== build.after)) {
    block = {
      lo: article.name,
      filter: new Uint32Array(FILTER_BITS / 32),
      digits: new Uint32Array(DIGIT_BITS / 32),
      partLo: [article.name],
      size: 0,
    };
    build.blocks.push(block);
  }
  // a part is a range of names too: equal names stay in one
  const part = Math.min(DIGIT_PARTS - 1, Math.floor((block.size * DIGIT_PARTS) / blockTuning.size));
  if (part >= block.partLo.length && article.name !== build.after) block.partLo.push(article.name);
  note(block, block.partLo.length - 1, article.name, article.barcode, article.description);
  block.size++;
  build.after = article.name;
}

const ARTICLES = 'SELECT name, barcode, description FROM products INDEXED BY idx_products_search WHERE active = 1';

/**
 * One slice of the build: the next `sliceRows` articles in name order (all those of the
 * last name read, however many). True when the blocks are built, their notes folded in.
 */
export function buildSearchBlocksSlice(db: Database, limit = blockTuning.sliceRows): boolean {
  if (caches.get(db)?.stale === false) return true;
  let build = builds.get(db);
  if (build === undefined) {
    const lastSeq = Number(db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM search_pending').get()!.seq);
    build = { lastSeq, blocks: [], usable: true };
    builds.set(db, build);
  }
  let rows =
    build.after === undefined
      ? db.prepare(`${ARTICLES} ORDER BY name LIMIT ?`).all<Article>(limit)
      : db.prepare(`${ARTICLES} AND name > ? ORDER BY name LIMIT ?`).all<Article>(build.after, limit);
  const more = rows.length === limit;
  if (more) {
    // the articles of the last name may go on beyond the limit: they come whole at the next
    // slice, or now when the slice holds nothing else
    const last = rows.at(-1)!.name;
    const cut = rows.findIndex((row) => row.name === last);
    if (cut > 0) rows.length = cut;
    else rows = db.prepare(`${ARTICLES} AND name = ?`).all<Article>(last);
  }
  for (const article of rows) addArticle(build, article);
  if (more) return false;
  builds.delete(db);
  const cache: Blocks = {
    blocks: build.blocks,
    lastSeq: build.lastSeq,
    changes: 0,
    stale: false,
    usable: build.usable,
  };
  caches.set(db, cache);
  foldNotes(db, cache);
  return !cache.stale;
}

/** Figures of a background build, for the benchmark. */
export interface BuildFigures {
  slices: number;
  /** The longest slice, what a request may wait behind. */
  longestMs: number;
  /** The slices together, pauses left out. */
  busyMs: number;
}

const running = new WeakMap<Database, Promise<BuildFigures>>();
const held = new WeakMap<Database, Promise<unknown>>();

/**
 * A build asked for meanwhile waits for `until` before its first slice: a join's end has its
 * stock levels to refresh, which the shop needs first (searches take the other ways until the
 * blocks are built).
 */
export function holdSearchBlocks(db: Database, until: Promise<unknown>): void {
  const hold = until.catch(() => undefined);
  held.set(db, hold);
  void hold.then(() => {
    if (held.get(db) === hold) held.delete(db);
  });
}

/**
 * Builds the blocks slice after slice, `between` giving the counter its turn before each one;
 * one build at a time per database (a second call gets the first's figures). Stops when the
 * database closes or the build fails (the searches keep their other ways), and starts over
 * when changes during the build owe a rebuild.
 */
export function warmSearchBlocks(db: Database, between: () => Promise<void> = backgroundTurn): Promise<BuildFigures> {
  let build = running.get(db);
  if (build === undefined) {
    build = slices(db, between).finally(() => running.delete(db));
    running.set(db, build);
  }
  return build;
}

/** A background slice's aimed duration: a counter request waits at most about this long behind it. */
const BUILD_SLICE_MS = 5;

async function slices(db: Database, between: () => Promise<void>): Promise<BuildFigures> {
  const figures: BuildFigures = { slices: 0, longestMs: 0, busyMs: 0 };
  // from a quarter of the most, then sized from the last slice's time per row, at most doubling
  let rows = Math.max(1, Math.floor(blockTuning.sliceRows / 4));
  try {
    await held.get(db);
    for (;;) {
      await between();
      if (!db.open) return figures;
      // a slice read inside a transaction left open across an await could see writes later undone
      if (db.inTransaction) continue;
      const started = performance.now();
      const done = buildSearchBlocksSlice(db, rows);
      const took = performance.now() - started;
      const aimed = Math.floor((rows * BUILD_SLICE_MS) / Math.max(took, 0.05));
      rows = Math.max(1, Math.min(blockTuning.sliceRows, rows * 2, aimed));
      figures.slices++;
      figures.busyMs += took;
      figures.longestMs = Math.max(figures.longestMs, took);
      if (done) return figures;
    }
  } catch (error) {
    failed.add(db);
    log.warn('[recherche]', 'blocs de noms non construits :', error instanceof Error ? error.message : String(error));
    return figures;
  }
}

/** A database whose build failed: its searches take the other ways until the next opening. */
const failed = new WeakSet<Database>();

/** The block whose range holds `name`: the last one starting at or before it (the first when none does). */
function blockOf(blocks: Block[], name: string): Block {
  let low = 0;
  let high = blocks.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    // SQLite's BINARY order is the order of UTF-8 bytes, which is code point order, not JS's UTF-16 order
    if (compareBinary(blocks[middle]!.lo, name) <= 0) low = middle;
    else high = middle - 1;
  }
  return blocks[low]!;
}

const utf8 = new TextEncoder();
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function compareBinary(a: string, b: string): number {
  if (a === b) return 0;
  const x = utf8.encode(a);
  const y = utf8.encode(b);
  const length = Math.min(x.length, y.length);
  for (let at = 0; at < length; at++) if (x[at] !== y[at]) return x[at]! - y[at]!;
  return x.length - y.length;
}

/** The noted changes since the blocks were built folded into them, or the blocks marked stale when there were too many. */
function foldNotes(db: Database, cache: Blocks): void {
  // notes dropped before these blocks read them: the blocks cannot know what changed
  const oldest = db.prepare('SELECT MIN(seq) AS seq FROM search_pending').get()!.seq;
  if (oldest !== null && Number(oldest) > cache.lastSeq + 1) {
    cache.stale = true;
    return;
  }
  const changed = db
    .prepare(
      `SELECT s.seq, p.name, p.barcode, p.description FROM search_pending s
       JOIN products p ON p.id = s.product_id AND p.active = 1 WHERE s.seq > ? ORDER BY s.seq LIMIT ?`,
    )
    .all<Article & { seq: number }>(cache.lastSeq, blockTuning.rebuildAfter + 1);
  if (cache.changes + changed.length > blockTuning.rebuildAfter) {
    cache.stale = true;
    return;
  }
  for (const article of changed) {
    if (!isText(article)) cache.usable = false;
    const block = cache.blocks.length > 0 ? blockOf(cache.blocks, article.name) : null;
    if (block === null || block.size >= blockTuning.size * BLOCK_GROWTH) {
      cache.stale = true;
      return;
    }
    note(block, partOf(block, article.name), article.name, article.barcode, article.description);
    block.size++;
  }
  // a note whose article was since retired or deleted joins nothing: its seq still counts as read
  const last = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM search_pending').get()!;
  cache.lastSeq = Number(last.seq);
  cache.changes += changed.length;
}

/**
 * The blocks as they stand after the noted changes; null while they are owed (never built
 * since the opening, or too much changed), a build then started in the background.
 */
function current(db: Database): Blocks | null {
  const cache = caches.get(db);
  if (cache !== undefined && !cache.stale) foldNotes(db, cache);
  if (cache !== undefined && !cache.stale) return cache;
  if (!failed.has(db)) void warmSearchBlocks(db);
  return null;
}

/**
 * Which parts of a block its filters let through, as a set of bits (0: none): the trigrams
 * are the block's, the digit windows each part's. Words and masks worked out once per search.
 */
function filterTest(probes: number[], digitProbes: number[]): (block: Block) => number {
  const words = Int32Array.from(probes, (bit) => bit >>> 5);
  const masks = Int32Array.from(probes, (bit) => 1 << (bit & 31));
  const digitWords = Int32Array.from(digitProbes, (bit) => bit >>> 5);
  const digitMasks = Int32Array.from(digitProbes, (bit) => 1 << (bit & 31));
  return (block) => {
    for (let at = 0; at < words.length; at++) if ((block.filter[words[at]!]! & masks[at]!) === 0) return 0;
    const parts = block.partLo.length;
    if (digitWords.length === 0) return (1 << parts) - 1;
    let passing = 0;
    for (let part = 0, offset = 0; part < parts; part++, offset += DIGIT_PART_WORDS) {
      let at = 0;
      while (at < digitWords.length && (block.digits[offset + digitWords[at]!]! & digitMasks[at]!) !== 0) at++;
      if (at === digitWords.length) passing |= 1 << part;
    }
    return passing;
  };
}

/**
 * The first 50 active articles matching `pattern` (`%text%`, the text without wildcards) in
 * the walk's order, reading only the blocks whose filter holds the text's trigrams; `select`
 * gives the walk restricted to `name >= :lo` and `name < :hi` (each bound there or open),
 * with `:left` as its limit. Null while the blocks are being built, or when the filters do
 * not narrow the text enough (as a first try, before the trigram index: a few blocks only).
 */
export function searchThroughBlocks<R extends object = Row>(
  db: Database,
  pattern: string,
  inRange: (lo: boolean, hi: boolean) => string,
  firstTry = false,
): R[] | null {
  const text = pattern.slice(1, -1);
  // SQLite's LIKE stops at a NUL, and stores a lone surrogate as U+FFFD: the filters would miss those
  if (text.length < 3 || /[%_\0]/.test(text) || LONE_SURROGATE.test(text)) return null;
  const blocks = current(db);
  if (blocks === null || !blocks.usable) return null;
  return throughBlocks(db, blocks.blocks, text, pattern, inRange, firstTry);
}

function bitCount(bits: number): number {
  let count = 0;
  for (; bits !== 0; bits &= bits - 1) count++;
  return count;
}

function throughBlocks<R extends object>(
  db: Database,
  blocks: Block[],
  text: string,
  pattern: string,
  inRange: (lo: boolean, hi: boolean) => string,
  firstTry: boolean,
): R[] | null {
  const probes: number[] = [];
  trigramBits(foldAscii(text), (bit) => probes.push(bit));
  const digitProbes: number[] = [];
  digitBits(text, (bit) => digitProbes.push(bit));
  const holds = filterTest(probes, digitProbes);
  // as a first try, a text many blocks may hold (short codes: most blocks hold "770") is left to the index
  // (counted in blocks' worth: a block of which one part passes is read for a quarter)
  if (firstTry) {
    let passing = 0;
    let failing = 0;
    for (const block of blocks) {
      const parts = holds(block);
      const share = bitCount(parts) / block.partLo.length;
      passing += share;
      failing += 1 - share;
      if (passing > blocks.length / 4) return null;
      if (failing >= (blocks.length * 3) / 4) break;
    }
  }
  const readLimit = blockTuning.readLimit;
  const runLimit = Math.min(RANGE_BLOCKS, readLimit);
  const found: R[] = [];
  /** Blocks read so far, a part counting for its share of its block. */
  let read = 0;
  // neighbouring parts that pass are read as one range, a few blocks' worth at a time: the
  // range under way starts at part `fromPart` of block `from` (-1: none) and weighs `weight`
  let from = -1;
  let fromPart = 0;
  let weight = 0;
  /** Reads the range under way, up to part `part` of block `end` (excluded; the end of the catalogue past the last block). */
  const readRange = (end: number, part: number) => {
    const lo = from === 0 && fromPart === 0 ? null : blocks[from]!.partLo[fromPart]!;
    const hi = end < blocks.length ? blocks[end]!.partLo[part]! : null;
    const bounds = { ...(lo === null ? {} : { lo }), ...(hi === null ? {} : { hi }) };
    found.push(
      ...db.prepare(inRange(lo !== null, hi !== null)).all<R>({ pattern, ...bounds, left: 50 - found.length }),
    );
    read += weight;
    from = -1;
    weight = 0;
  };
  for (let at = 0; at < blocks.length && found.length < 50; at++) {
    const block = blocks[at]!;
    const passing = holds(block);
    if (passing === 0 && from < 0) continue;
    const parts = block.partLo.length;
    for (let part = 0; part < parts; part++) {
      const passes = (passing & (1 << part)) !== 0;
      if (from >= 0 && (!passes || weight >= runLimit)) {
        readRange(at, part);
        if (found.length >= 50) break;
      }
      if (!passes) continue;
      if (from < 0) {
        // give up when what was read so far says the limit will not bring 50 articles
        if (read >= readLimit || (read >= readLimit / 8 && found.length * (readLimit / read) < 50)) return null;
        [from, fromPart] = [at, part];
      }
      weight += 1 / parts;
    }
  }
  if (from >= 0 && found.length < 50) readRange(blocks.length, 0);
  return found;
}
