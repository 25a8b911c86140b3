// Supplier orders: reading and placing them. Receiving, paying, cancelling and deleting
// are in order-lifecycle.ts.

import type { Database } from '../../db/database.ts';
import type { SupplierOrder, SupplierOrderItem } from './channels.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import { nextNumber } from '../../db/numbering.ts';
import { nowStored } from '../../../common/clock.ts';
import { readId, readText } from '../catalogue/read-input.ts';
import { orderTotal, readOrderLines } from './order-input.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { requireManager } from './suppliers.ts';
import {
  NEW_ROW_COLUMNS,
  NEW_ROW_IDENTITY_COLUMNS,
  NEW_ROW_IDENTITY_VALUES,
  NEW_ROW_VALUES,
} from '../../db/change-tracking.ts';

/**
 * The stored status values, from which the type below is derived. An order starts as 'en_cours'
 * and moves to 'recu' or 'annule'; the lifecycle functions offer no way back from either.
 */
export const ORDER_STATUSES = ['en_cours', 'recu', 'annule'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * How many numbers createOrder draws before it lets the collision through as an error.
 */
const NUMBER_ATTEMPTS = 5;

/**
 * The left join keeps an order whose supplier row is missing; supplier_name is then null.
 */
const ORDER_WITH_SUPPLIER = `SELECT o.*, s.name AS supplier_name
  FROM supplier_orders o LEFT JOIN suppliers s ON s.id = o.supplier_id`;

/**
 * Builds the WHERE clause from the filters that are present, and always leaves out deleted orders.
 * At most 200 rows come back, newest first, with the id deciding between equal times.
 */
export function listOrders(
  db: Database,
  filter: { supplierId?: unknown; status?: unknown },
  ctx: RequestContext,
): SupplierOrder[] {
  requireManager(ctx);
  // A null flag counts as not deleted.
  const conditions = ['COALESCE(o.deleted, 0) = 0'];
  const values: unknown[] = [];
  // An absent, null or empty filter means no restriction, so a form can send its empty choice as
  // it is.
  if (filter.supplierId !== undefined && filter.supplierId !== null && filter.supplierId !== '') {
    conditions.push('o.supplier_id = ?');
    // An id that cannot be read becomes null, and in SQL "= NULL" is never true: the list comes
    // back empty, not unfiltered.
    values.push(readId(filter.supplierId));
  }
  if (filter.status !== undefined && filter.status !== null && filter.status !== '') {
    conditions.push('o.status = ?');
    values.push(String(filter.status));
  }
  // The conditions are fixed texts of this function; only values are bound.
  return db
    .prepare(`${ORDER_WITH_SUPPLIER} WHERE ${conditions.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT 200`)
    .all<SupplierOrder>(...values);
}

/** The order as it stands, not deleted; with or without the manager check. */
export function findOrder(db: Database, id: unknown): SupplierOrder {
  // An unreadable id and an unknown one end in the same refusal; the first never reaches the
  // database.
  const orderId = readId(id);
  const order =
    orderId === null
      ? undefined
      : db.prepare(`${ORDER_WITH_SUPPLIER} WHERE o.id = ? AND COALESCE(o.deleted, 0) = 0`).get<SupplierOrder>(orderId);
  if (!order) throw new DomainError('Introuvable');
  return order;
}

/**
 * Returns the lines not flagged deleted, in the order they were inserted. Reception and deletion
 * both take their quantities from here, so a line removed from the order moves no stock in either.
 */
export function orderItems(db: Database, orderId: number): SupplierOrderItem[] {
  return db
    .prepare('SELECT * FROM supplier_order_items WHERE order_id = ? AND COALESCE(deleted, 0) = 0 ORDER BY id')
    .all<SupplierOrderItem>(orderId);
}

export function getOrder(
  db: Database,
  id: unknown,
  ctx: RequestContext,
): { order: SupplierOrder; items: SupplierOrderItem[] } {
  requireManager(ctx);
  const order = findOrder(db, id);
  return { order, items: orderItems(db, order.id) };
}

/**
 * Recognised by the text of the database message. Any uniqueness failure matches, not only one on
 * the order number.
 */
function isUniqueFailure(error: unknown): boolean {
  return error instanceof Error && /UNIQUE/i.test(error.message);
}

/**
 * Checks the role, the supplier and every line before the first write, then stores the order under
 * a fresh number. Only a number collision is retried; any other error goes straight to the caller.
 */
export function createOrder(
  db: Database,
  arg: { supplierId?: unknown; items?: unknown; note?: unknown },
  ctx: RequestContext,
): { id: number; number: string } {
  requireManager(ctx);
  const supplierId = readId(arg.supplierId);
  const supplier =
    supplierId === null ? undefined : db.prepare('SELECT id, name FROM suppliers WHERE id = ?').get(supplierId);
  if (!supplier) throw new DomainError('Fournisseur introuvable');
  const lines = readOrderLines(db, arg.items);
  // Adds up line totals that are already rounded, so the order agrees with its lines: 13 000.01 +
  // 0 + 2 500 = 15 500.01.
  const total = orderTotal(lines);
  const note = readText(arg.note, 500);

  // One complete try in its own transaction. The number is a parameter because a retry repeats
  // everything with another one, while the checked lines and the total are reused.
  const attempt = (number: string): number =>
    db.transaction(() => {
      const now = nowStored();
      const { lastInsertRowid: id } = db
        .prepare(
          `INSERT INTO supplier_orders (number, supplier_id, status, total, paid_amount, note, user_id, created_at, updated_at,
             ${NEW_ROW_IDENTITY_COLUMNS})
           VALUES (?, ?, 'en_cours', ?, 0, ?, ?, ?, ?, ${NEW_ROW_IDENTITY_VALUES})`,
        )
        .run(number, supplier.id, total, note, ctx.user?.id ?? null, now, now);
      const insertLine = db.prepare(
        `INSERT INTO supplier_order_items (order_id, product_id, product_name, unit, quantity, unit_price, total, ${NEW_ROW_COLUMNS})
         VALUES (?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_VALUES})`,
      );
      // The lines need the id the order has just been given, so the order row goes in first.
      for (const line of lines)
        insertLine.run(id, line.productId, line.name, line.unit, line.quantity, line.unitPrice, line.total);
      log(ctx, 'supplier_order.created', {
        entity: 'supplier_order',
        ref: number,
        summary: `Commande ${number} · ${supplier.name} · ${money(total)}`,
        details: { supplier: supplier.name, total, lines },
      });
      return id;
    })();

  // The loop has no end condition of its own: it leaves by the return, or by the throw on the
  // fifth collision.
  for (let made = 1; ; made++) {
    const number = nextNumber('CMD', 'supplier_orders', db);
    try {
      return { id: attempt(number), number };
    } catch (error) {
      // Another terminal may have issued the same number: draw again.
      if (!isUniqueFailure(error) || made >= NUMBER_ATTEMPTS) throw error;
    }
  }
}
