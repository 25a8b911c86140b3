import { getDb } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { stockVersion } from '../summaries/stock-version.ts';
import { num } from './sql-reading.ts';
import { IS_LOW_STOCK } from './stock-report.ts';

// The home screen's stock figures: after every sale the screen reloads them, and reading
// every article costs a large catalogue a noticeable pause. Same articles and same products
// as the stock report: its total value, its low-stock count.
//
// Kept in memory, one entry per active article. The entries are read again whole when the
// articles' version moves (`summaries/stock-version.ts`: an article added, repriced,
// retired, or anything the sync wrote); between two moves, an article's level changes only
// through a stock movement, so only the articles of the movements added since are read again.

export interface StockTotals {
  /** At purchase price: the stock report's total value. */
  value: number;
  /** At selling price. */
  saleValue: number;
  /** The stock report's low-stock list, counted. */
  lowStock: number;
}

interface Entry {
  value: number;
  saleValue: number;
  low: number;
}

interface Cache {
  version: number;
  /** The last movement read. */
  movement: number;
  entries: Map<number, Entry>;
  /** The entries in article-number order, as the pass over the table adds them; null once one comes or goes. */
  order: Entry[] | null;
  totals: StockTotals | null;
}

const caches = new WeakMap<Database, Cache>();

const ENTRY_COLUMNS = `p.id, p.stock_quantity * p.purchase_price AS value, p.stock_quantity * p.selling_price AS sale_value,
  (${IS_LOW_STOCK}) AS low`;

function entryOf(row: Record<string, unknown>): Entry {
  return { value: num(row.value), saleValue: num(row.sale_value), low: num(row.low) };
}

/** The totals as one SQL pass over the articles: inside a transaction, and the reference of the cache. */
export function stockTotalsFromRows(db: Database = getDb()): StockTotals {
  const row = db
    .prepare(
      `SELECT TOTAL(p.stock_quantity * p.purchase_price) AS value, TOTAL(p.stock_quantity * p.selling_price) AS sale_value,
              TOTAL(${IS_LOW_STOCK}) AS low
         FROM products p WHERE p.active = 1`,
    )
    .get();
  return { value: num(row?.value), saleValue: num(row?.sale_value), lowStock: num(row?.low) };
}

const lastMovement = (db: Database) =>
  num(db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM stock_movements').get()?.id);

function loadAll(db: Database, version: number): Cache {
  const movement = lastMovement(db);
  const entries = new Map<number, Entry>();
  for (const row of db.prepare(`SELECT ${ENTRY_COLUMNS} FROM products p WHERE p.active = 1`).all())
    entries.set(num(row.id), entryOf(row));
  return { version, movement, entries, order: null, totals: null };
}

/** The articles of the movements added since the last reading, read again. */
function catchUp(db: Database, cache: Cache): void {
  // not DISTINCT: SQLite would walk the index by article instead of the newest rows
  const moved = new Set(
    db
      .prepare('SELECT product_id FROM stock_movements WHERE id > ?')
      .all(cache.movement)
      .map((row) => num(row.product_id)),
  );
  if (moved.size === 0) return;
  cache.movement = lastMovement(db);
  const read = db.prepare(`SELECT ${ENTRY_COLUMNS}, p.active FROM products p WHERE p.id = ?`);
  for (const id of moved) {
    const row = read.get(id);
    const entry = cache.entries.get(id);
    if (row && num(row.active) === 1) {
      if (entry) Object.assign(entry, entryOf(row));
      else {
        cache.entries.set(id, entryOf(row));
        cache.order = null;
      }
    } else if (entry) {
      cache.entries.delete(id);
      cache.order = null;
    }
  }
  cache.totals = null;
}

/** Compensated sums, as SQLite's TOTAL adds, so that the figures stay those of one pass. */
function sumEntries(cache: Cache): StockTotals {
  const { entries } = cache;
  cache.order ??= [...entries.keys()].sort((a, b) => a - b).map((id) => entries.get(id)!);
  const sums = [0, 0, 0];
  const compensations = [0, 0, 0];
  const add = (index: number, value: number) => {
    const total = sums[index];
    const next = total + value;
    compensations[index] += Math.abs(total) >= Math.abs(value) ? total - next + value : value - next + total;
    sums[index] = next;
  };
  for (const entry of cache.order) {
    add(0, entry.value);
    add(1, entry.saleValue);
    add(2, entry.low);
  }
  return {
    value: sums[0] + compensations[0],
    saleValue: sums[1] + compensations[1],
    lowStock: sums[2] + compensations[2],
  };
}

export function stockTotals(db: Database = getDb()): StockTotals {
  // Inside a transaction the rows read may still be rolled back: never kept.
  if (db.inTransaction) return stockTotalsFromRows(db);
  const version = stockVersion(db);
  if (version === null) return stockTotalsFromRows(db);
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = loadAll(db, version);
    caches.set(db, cache);
  } else {
    catchUp(db, cache);
  }
  cache.totals ??= sumEntries(cache);
  return cache.totals;
}
