// What happens to a supplier order after it is placed: reception into stock, payments to
// the supplier, cancellation and deletion. Each is one transaction with its log entry.

import type { Database } from '../../db/database.ts';
import type { SupplierOrder } from './channels.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import { readLeadingNumber } from '../catalogue/read-input.ts';
import { recordMovement } from '../catalogue/stock.ts';
import { findOrder, orderItems } from './orders.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { requireManager } from './suppliers.ts';

/**
 * The role is checked before the order is looked up, so a caller who is not a manager gets the
 * same refusal whether or not the id exists. All four operations below start here, and a deleted
 * or unknown order stops them before any write.
 */
function openOrder(db: Database, id: unknown, ctx: RequestContext): SupplierOrder {
  requireManager(ctx);
  return findOrder(db, id);
}

/** Adds every article line to stock and makes its price the article's purchase price (even 0). */
export function receiveOrder(db: Database, id: unknown, ctx: RequestContext): number {
  const order = openOrder(db, id, ctx);
  // Without this check a second reception would add the same quantities to stock again.
  if (order.status === 'recu') throw new DomainError('Déjà réceptionné');
  if (order.status === 'annule') throw new DomainError('Commande annulée');
  const orderId = order.id;
  // db.transaction returns a function, and the trailing () runs it. Stock, prices, status and log
  // entry belong together: a failure part-way must not leave goods in stock for an order still in
  // progress.
  db.transaction(() => {
    const items = orderItems(db, orderId);
    for (const item of items) {
      // A free line, such as a delivery charge, has no article and so no stock to move. It still
      // counts in the items figure of the log entry.
      if (item.product_id === null) continue;
      const productId = item.product_id as number;
      recordMovement(db, {
        productId,
        type: 'entree',
        quantity: Number(item.quantity),
        reference: order.number,
        note: 'Réception commande fournisseur',
        userId: ctx.user?.id,
      });
      // Lines come in id order, so if an article appears twice, at 100 and then at 120, both
      // quantities are added and its purchase price ends at 120.
      db.prepare('UPDATE products SET purchase_price = ?, updated_at = ?, dirty = 1 WHERE id = ?').run(
        item.unit_price,
        nowStored(),
        productId,
      );
    }
    db.prepare("UPDATE supplier_orders SET status = 'recu', updated_at = ?, dirty = 1 WHERE id = ?").run(
      nowStored(),
      orderId,
    );
    log(ctx, 'supplier_order.received', {
      entity: 'supplier_order',
      ref: order.number,
      summary: `Commande ${order.number} réceptionnée · ${order.supplier_name ?? ''} · ${money(order.total)}`,
      details: { items: items.length, total: order.total, paid: order.paid_amount },
    });
  })();
  return orderId;
}

/** A payment above what remains is cut down to it; a fully paid order takes no more. */
export function payOrder(db: Database, id: unknown, amount: unknown, ctx: RequestContext): number {
  const order = openOrder(db, id, ctx);
  if (order.status === 'annule') throw new DomainError('Commande annulée');
  const total = Number(order.total ?? 0);
  const before = Number(order.paid_amount ?? 0);
  const requested = readLeadingNumber(amount);
  // An unreadable amount counts as 0. With a total of 110 000 and 30 000 paid, a request for 90
  // 000 becomes min(90 000, 80 000) = 80 000. If more than the total is already on record, the
  // remainder is negative and so is the result.
  const paid = round2(Math.min(Number.isFinite(requested) ? requested : 0, total - before));
  // Tested after the cut and the rounding, so it refuses zero, negative and unreadable requests as
  // well as any payment on an order with nothing left to pay.
  if (!(paid > 0)) throw new DomainError('Montant invalide');
  db.transaction(() => {
    // Writes the new running total, not the payment itself; before was read when the order was
    // opened.
    db.prepare('UPDATE supplier_orders SET paid_amount = ?, updated_at = ?, dirty = 1 WHERE id = ?').run(
      round2(before + paid),
      nowStored(),
      order.id,
    );
    log(ctx, 'supplier_order.paid', {
      entity: 'supplier_order',
      ref: order.number,
      summary: `Paiement fournisseur · ${order.number} · ${money(paid)} (reste ${money(round2(total - before - paid))})`,
      details: { amount: paid, before, total },
    });
  })();
  // The amount really recorded, which may be less than the one requested.
  return paid;
}

/** Only an order still in progress can be cancelled; what was paid stays on record. */
export function cancelOrder(db: Database, id: unknown, ctx: RequestContext): void {
  const order = openOrder(db, id, ctx);
  // Refuses received and already cancelled orders alike. A part payment does not block the
  // cancellation.
  if (order.status !== 'en_cours') throw new DomainError("Impossible d'annuler une commande déjà traitée");
  const paid = Number(order.paid_amount ?? 0);
  db.transaction(() => {
    db.prepare("UPDATE supplier_orders SET status = 'annule', updated_at = ?, dirty = 1 WHERE id = ?").run(
      nowStored(),
      order.id,
    );
    // Left out when nothing was paid, so the summary then ends at "annulée".
    const paidPart = paid > 0 ? ` · ${money(paid)} déjà payés au fournisseur` : '';
    log(ctx, 'supplier_order.cancelled', {
      entity: 'supplier_order',
      ref: order.number,
      summary: `Commande ${order.number} annulée${paidPart}`,
    });
  })();
}

/**
 * A received order takes its quantities back out of stock, with no stock check (the level
 * may go negative); purchase prices set by the reception stay.
 */
export function deleteOrder(db: Database, id: unknown, ctx: RequestContext): void {
  const order = openOrder(db, id, ctx);
  // Only a received order has put goods into stock. Taking them out for one in progress or
  // cancelled would remove goods that never came in.
  const received = order.status === 'recu';
  const orderId = order.id;
  db.transaction(() => {
    if (received) {
      // Has to run before the lines are flagged below: orderItems skips deleted lines, so in the
      // other order nothing would be taken back out.
      for (const item of orderItems(db, orderId)) {
        if (item.product_id === null) continue;
        recordMovement(db, {
          productId: item.product_id as number,
          type: 'sortie',
          quantity: Number(item.quantity),
          reference: order.number,
          note: 'Suppression commande fournisseur',
          userId: ctx.user?.id,
        });
      }
    }
    const now = nowStored();
    // The lines are flagged together with their order and not removed, so the rows remain in the
    // table with one shared time of change.
    db.prepare('UPDATE supplier_order_items SET deleted = 1, dirty = 1, updated_at = ? WHERE order_id = ?').run(
      now,
      orderId,
    );
    db.prepare('UPDATE supplier_orders SET deleted = 1, dirty = 1, updated_at = ? WHERE id = ?').run(now, orderId);
    const stockPart = received ? ' · articles retirés du stock' : '';
    log(ctx, 'supplier_order.deleted', {
      entity: 'supplier_order',
      ref: order.number,
      summary: `Commande ${order.number} supprimée${stockPart} · ${money(order.total)}`,
    });
  })();
}
