// Reading the catalogue. Every role may read it; only the manager sees purchase prices.

import type { Database } from '../../db/database.ts';
import { getCurrentUser, isManager } from '../../accounts/current-user.ts';
import { barcodeCandidates } from '../../../common/barcode.ts';
import type { Product, ProductRecord } from './channels.ts';
import { readId } from './read-input.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { searchThroughIndex } from './search-index.ts';

const WITH_CATEGORY = `SELECT p.*, c.name AS category_name
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

// The search's test. Its pattern goes through `|| ''`: with a bare parameter as LIKE's pattern,
// SQLite recompiles the statement at every call in case the pattern's prefix could use an
// index (≈ 80 µs of a block's 90 here); the search's patterns start with %, which no index serves.
const MATCHES =
  "(p.name LIKE (:pattern || '') OR p.barcode LIKE (:pattern || '') OR p.description LIKE (:pattern || ''))";

export const SEARCH_SQL = `${WITH_CATEGORY}
  WHERE p.active = 1 AND ${MATCHES}
  ORDER BY p.name LIMIT 50`;

/**
 * The same test among the trigram index's candidates, in the order the walk meets them
 * (idx_products_search). CROSS JOIN keeps the candidates as the outer loop: left to itself
 * the planner may walk the name index and probe the candidates, which reads the catalogue.
 */
export const SEARCH_BY_INDEX_SQL = `SELECT p.*, c.name AS category_name
  FROM (SELECT rowid AS id FROM products_fts WHERE products_fts MATCH :phrase) f
  CROSS JOIN products p ON p.id = f.id LEFT JOIN categories c ON c.id = p.category_id
  WHERE p.active = 1 AND ${MATCHES}
  ORDER BY p.name, p.barcode, p.description, p.id LIMIT 50`;

/** The same test among candidates given as a JSON array of ids. */
export const SEARCH_BY_IDS_SQL = `SELECT p.*, c.name AS category_name
  FROM (SELECT value AS id FROM json_each(:ids)) f
  CROSS JOIN products p ON p.id = f.id LEFT JOIN categories c ON c.id = p.category_id
  WHERE p.active = 1 AND ${MATCHES}
  ORDER BY p.name, p.barcode, p.description, p.id LIMIT 50`;

/**
 * The walk over one range of names, each bound present or open, for the blocks of search-blocks.ts.
 * Its limit is `:left + 0`: a bare parameter there recompiles the statement whenever its value changes.
 */
export function searchInRangeSql(lo: boolean, hi: boolean): string {
  return `${WITH_CATEGORY}
  WHERE p.active = 1 ${lo ? 'AND p.name >= :lo' : ''} ${hi ? 'AND p.name < :hi' : ''}
    AND ${MATCHES}
  ORDER BY p.name, p.barcode, p.description, p.id LIMIT :left + 0`;
}

const SEARCH_MAX_LENGTH = 100;

/** Purchase prices are the manager's: everyone else, and nobody logged in, gets rows without them. */
export function forRole<T extends { purchase_price?: number | null }>(rows: T[]): T[] {
  if (isManager(getCurrentUser())) return rows;
  return rows.map((row) => {
    const { purchase_price: _hidden, ...rest } = row;
    return rest as T;
  });
}

function forRoleOne(row: Product | undefined): Product | null {
  return row ? forRole([row])[0] : null;
}

function wantsRetired(active: unknown): boolean {
  if (active === undefined || active === null || active === '') return false;
  return Number(active) === 0;
}

export function list(db: Database, filter: { categoryId?: unknown; active?: unknown } = {}): Product[] {
  const active = wantsRetired(filter.active) ? 0 : 1;
  const given = filter.categoryId;
  if (given === undefined || given === null || given === '') {
    return forRole(db.prepare(`${WITH_CATEGORY} WHERE p.active = ? ORDER BY p.name`).all<Product>(active));
  }
  const category = readId(given);
  if (category === null) throw new DomainError('Catégorie invalide.');
  const rows = db
    .prepare(`${WITH_CATEGORY} WHERE p.active = ? AND p.category_id = ? ORDER BY p.name`)
    .all<Product>(active, category);
  return forRole(rows);
}

/** The text as typed, cut to 100 characters and not trimmed; a % or _ typed acts as a wildcard. */
export function searchPattern(query: unknown): string {
  const text = typeof query === 'string' ? query : typeof query === 'number' ? String(query) : '';
  return `%${text.slice(0, SEARCH_MAX_LENGTH)}%`;
}

export function search(db: Database, query: unknown): Product[] {
  const pattern = searchPattern(query);
  return forRole(
    searchThroughIndex<Product>(db, pattern, {
      byIndex: SEARCH_BY_INDEX_SQL,
      byIds: SEARCH_BY_IDS_SQL,
      inRange: searchInRangeSql,
    }) ?? db.prepare(SEARCH_SQL).all<Product>({ pattern }),
  );
}

/** Active or retired: documents keep naming retired articles. */
export function get(db: Database, id: unknown): Product | null {
  const productId = readId(id);
  if (productId === null) return null;
  return forRoleOne(db.prepare(`${WITH_CATEGORY} WHERE p.id = ?`).get<Product>(productId));
}

/** The scanner's path: the code as read, then its French-keyboard reading, among active articles. */
export function byBarcode(db: Database, code: unknown): Product | null {
  const candidates = barcodeCandidates(code);
  if (candidates.length === 0) return null;
  if (candidates.length === 1) {
    return forRoleOne(db.prepare(`${WITH_CATEGORY} WHERE p.barcode = ? AND p.active = 1`).get<Product>(candidates[0]));
  }
  const rows = db
    .prepare(`${WITH_CATEGORY} WHERE p.barcode IN (?, ?) AND p.active = 1`)
    .all<Product>(candidates[0], candidates[1]);
  const first = candidates.map((candidate) => rows.find((row) => row.barcode === candidate)).find(Boolean);
  return forRoleOne(first);
}

export function lowStock(db: Database): ProductRecord[] {
  const rows = db
    .prepare(
      'SELECT * FROM products WHERE active = 1 AND stock_quantity <= min_stock_alert ORDER BY stock_quantity ASC, id',
    )
    .all<ProductRecord>();
  return forRole(rows);
}
