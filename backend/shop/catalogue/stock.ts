// The two stock operations every area uses: the stock check before a decrease, and the
// writer that changes a level together with its movement row. Both run inside the
// caller's transaction, so a refusal undoes everything the caller wrote before it.

import type { Database, Row } from '../../db/database.ts';
import { getSetting } from '../../db/settings-store.ts';
import { nowStored } from '../../../common/clock.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { plain } from './read-input.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

export type MovementType = 'entree' | 'sortie' | 'perte' | 'ajustement';

export const MOVEMENT_LABELS: Record<MovementType, string> = {
  entree: 'Entrée',
  sortie: 'Sortie',
  perte: 'Perte',
  ajustement: 'Ajustement',
};

export function isMovementType(value: unknown): value is MovementType {
  return typeof value === 'string' && Object.hasOwn(MOVEMENT_LABELS, value);
}

/** With `allow_oversell` at "1" the shop sells beyond its stock and levels may go negative. */
export function oversellAllowed(db: Database): boolean {
  return getSetting(db, 'allow_oversell') === '1';
}

/**
 * Refuses to take more than the stock holds ("Stock insuffisant…", a DomainError); an
 * unknown product passes, as an equal quantity does.
 */
export function assertStock(db: Database, productId: number, quantity: number, label?: string | null): void {
  if (oversellAllowed(db)) return;
  const product = db.prepare('SELECT stock_quantity, name FROM products WHERE id = ?').get(productId);
  if (product) refuseBeyondStock(product, productId, quantity, label);
}

function refuseBeyondStock(product: Row, productId: number, quantity: number, label?: string | null): void {
  const stock = Number(product.stock_quantity ?? 0);
  if (stock < quantity) {
    const name = label || (product.name as string | null) || `#${productId}`;
    throw new DomainError(
      `Stock insuffisant pour « ${name} » : ${plain(stock)} en stock, ${plain(quantity)} demandé(s).`,
    );
  }
}

export interface MovementInput {
  productId: number;
  type: MovementType;
  /** Never negative: what was added, removed or lost, or the new level of an adjustment. */
  quantity: number;
  reference?: string | null;
  note?: string | null;
  userId?: number | null;
  /** For "sortie" and "perte": run assertStock first, naming the article by this label (default its name). */
  checkStock?: boolean;
  label?: string | null;
}

export interface MovementResult {
  movementId: number;
  before: number;
  after: number;
}

const EFFECT_SQL: Record<MovementType, string> = {
  entree: `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) + :quantity, updated_at = :now, dirty = 1 WHERE id = :id`,
  sortie: `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) - :quantity, updated_at = :now, dirty = 1 WHERE id = :id`,
  perte: `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) - :quantity, updated_at = :now, dirty = 1 WHERE id = :id`,
  ajustement: `UPDATE products SET stock_quantity = :quantity, updated_at = :now, dirty = 1 WHERE id = :id`,
};

const INSERT_MOVEMENT = `INSERT INTO stock_movements (product_id, type, quantity, reference, note, user_id, created_at, ${NEW_ROW_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_VALUES})`;

function checkQuantity(quantity: number): void {
  if (!Number.isFinite(quantity) || quantity < 0) throw new DomainError('Quantité invalide.');
}

/**
 * Changes the article's level by the movement's effect and writes the movement row; must
 * run inside the caller's transaction. A product that does not exist is refused.
 */
export function recordMovement(db: Database, movement: MovementInput): MovementResult {
  const { productId, type, quantity } = movement;
  if (!isMovementType(type)) throw new DomainError('Type de mouvement invalide.');
  checkQuantity(quantity);
  // One read serves the level before and the stock check; the level after comes back from the update.
  const row = db.prepare('SELECT stock_quantity, name FROM products WHERE id = ?').get(productId);
  if (!row) throw new DomainError('Produit introuvable');
  if (movement.checkStock && (type === 'sortie' || type === 'perte') && !oversellAllowed(db)) {
    refuseBeyondStock(row, productId, quantity, movement.label);
  }
  const now = nowStored();
  const after = db.prepare(`${EFFECT_SQL[type]} RETURNING stock_quantity`).get({ quantity, now, id: productId });
  const inserted = db
    .prepare(INSERT_MOVEMENT)
    .run(productId, type, quantity, movement.reference ?? null, movement.note ?? null, movement.userId ?? null, now);
  return {
    movementId: inserted.lastInsertRowid,
    before: Number(row.stock_quantity ?? 0),
    after: Number(after?.stock_quantity ?? 0),
  };
}

export interface StockExit {
  productId: number;
  quantity: number;
  /** Names the article in a refusal (default its name). */
  label?: string | null;
}

/**
 * The articles of a sale out of stock ("sortie" movements with their reference, note and
 * user); must run inside the caller's transaction. The articles are read once for all the
 * lines and every line is checked before anything is written, each against what the lines
 * before it left, so an article on two lines is checked against both quantities.
 */
export function recordExits(
  db: Database,
  exits: readonly StockExit[],
  movement: Pick<MovementInput, 'reference' | 'note' | 'userId'>,
): void {
  if (exits.length === 0) return;
  for (const exit of exits) checkQuantity(exit.quantity);
  const ids = [...new Set(exits.map((exit) => exit.productId))];
  const levels = new Map<number, Row>();
  for (const row of db
    .prepare(`SELECT id, stock_quantity, name FROM products WHERE id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids))
    levels.set(Number(row.id), row);
  const checked = !oversellAllowed(db);
  const left = new Map<number, number>();
  for (const exit of exits) {
    const product = levels.get(exit.productId);
    if (!product) throw new DomainError('Produit introuvable');
    const before = left.get(exit.productId) ?? Number(product.stock_quantity ?? 0);
    if (checked) refuseBeyondStock({ ...product, stock_quantity: before }, exit.productId, exit.quantity, exit.label);
    left.set(exit.productId, before - exit.quantity);
  }
  const now = nowStored();
  const level = db.prepare(EFFECT_SQL.sortie);
  const insert = db.prepare(INSERT_MOVEMENT);
  for (const exit of exits) {
    level.run({ quantity: exit.quantity, now, id: exit.productId });
    insert.run(
      exit.productId,
      'sortie',
      exit.quantity,
      movement.reference ?? null,
      movement.note ?? null,
      movement.userId ?? null,
      now,
    );
  }
}
