import { getDb } from '../db/connection.ts';
import type { Database, Row } from '../db/database.ts';
import { setSetting } from '../db/settings-store.ts';
import { NEEDS_RECONCILE_KEY, withApplying } from './apply-batch.ts';
import { runGrouped } from './apply-inserts.ts';

// Stock levels do not travel: every device computes them from the synchronised movements.
// The corrections are written under the guard, so they are never pushed.
// Movements of one second are taken in the order of their shop-wide identity: local ids
// follow the order rows reached each phone, so an adjustment and a movement of another
// phone within the same second would give each phone its own level.

interface Movement {
  type: unknown;
  quantity: unknown;
}

function quantityOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The level a product's movements give, taken in the order they happened. */
export function levelFromMovements(movements: readonly Movement[]): number {
  let level = 0;
  for (const movement of movements) {
    const quantity = quantityOf(movement.quantity);
    if (!Number.isFinite(quantity)) continue;
    if (movement.type === 'entree') level += quantity;
    else if (movement.type === 'sortie' || movement.type === 'perte') level -= quantity;
    else if (movement.type === 'ajustement') level = quantity;
  }
  return Math.round(level * 1_000_000) / 1_000_000;
}

const ORDERED_MOVEMENTS = `SELECT product_id, type, quantity FROM stock_movements
  WHERE product_id BETWEEN ? AND ? AND COALESCE(deleted, 0) = 0 ORDER BY product_id, created_at, sync_uid, id`;

/** Writes the products' levels from their movements, ordered by product; returns the corrections. */
function storeLevels(db: Database, products: readonly Row[], movements: readonly Row[]): number {
  const byProduct = new Map<number, Movement[]>();
  for (const movement of movements) {
    const id = Number(movement.product_id);
    let list = byProduct.get(id);
    if (!list) byProduct.set(id, (list = []));
    list.push({ type: movement.type, quantity: movement.quantity });
  }
  const changed: unknown[][] = [];
  for (const product of products) {
    const level = levelFromMovements(byProduct.get(Number(product.id)) ?? []);
    if (level !== product.stock_quantity) changed.push([product.id, level]);
  }
  runGrouped(db, changed, levelsSql);
  return changed.length;
}

// Levels written up to 64 per UPDATE: one statement per article opened a statement journal
// (the table has triggers) and copied into it the pages it touched, which cost more than the
// update itself when a join computes every article's level.
const levelsStatements = new Map<number, string>();

function levelsSql(size: number): string {
  let sql = levelsStatements.get(size);
  if (sql === undefined) {
    const rows = new Array<string>(size).fill('(?, ?)').join(', ');
    sql = `WITH level (id, quantity) AS (VALUES ${rows}) UPDATE products SET stock_quantity = level.quantity FROM level WHERE products.id = level.id`;
    levelsStatements.set(size, sql);
  }
  return sql;
}

/** The levels of these products only (the articles a sync run touched); inside the caller's transaction. */
export function recomputeStockFor(db: Database, productIds: readonly number[]): number {
  const product = db.prepare('SELECT id, stock_quantity FROM products WHERE id = ?');
  const movements = db.prepare(ORDERED_MOVEMENTS);
  let corrected = 0;
  for (const id of productIds) {
    const row = product.get(id);
    if (row) corrected += storeLevels(db, [row], movements.all(id, id));
  }
  return corrected;
}

/**
 * One slice of the whole recompute: up to `limit` products after id `after`, with their
 * movements read in the index's order. Returns the last product id done, or null at the end.
 */
export function recomputeStockRange(db: Database, after: number, limit: number): number | null {
  const products = db
    .prepare('SELECT id, stock_quantity FROM products WHERE id > ? ORDER BY id LIMIT ?')
    .all(after, limit);
  if (products.length === 0) return null;
  const first = Number(products[0]!.id);
  const last = Number(products.at(-1)!.id);
  storeLevels(db, products, db.prepare(ORDERED_MOVEMENTS).all(first, last));
  return products.length < limit ? null : last;
}

/** reconcileStock: every product's stock_quantity brought in line with its movements; returns the corrections. */
export function reconcileStock(db: Database = getDb()): number {
  return withApplying(() => {
    const products = db.prepare('SELECT id, stock_quantity FROM products').all();
    const movements = db
      .prepare(
        `SELECT product_id, type, quantity FROM stock_movements
         WHERE COALESCE(deleted, 0) = 0 ORDER BY product_id, created_at, sync_uid, id`,
      )
      .all();
    const corrected = storeLevels(db, products, movements);
    setSetting(db, NEEDS_RECONCILE_KEY, '0');
    return corrected;
  }, db);
}
