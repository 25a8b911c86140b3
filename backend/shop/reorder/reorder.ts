// What to reorder: active articles at or under their alert threshold, each with the
// quantity that brings it back to its target (set by the manager, else twice the
// threshold), grouped by the supplier that delivered it last. The order itself is made by
// the supplier-order channels.

import { DomainError } from '../../kernel/envelope.ts';
import type { Database } from '../../db/database.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { nowStored } from '../../../common/clock.ts';
import { readId } from '../catalogue/read-input.ts';
import { readSheetNumber } from '../catalogue-io/sheet-number.ts';
import { quantityFitsUnit, unitAllowsDecimals, wholeQuantityMessage } from '../../../common/units.ts';
import { round2 } from '../../../common/round2.ts';

export interface ReorderLine {
  productId: number;
  name: string;
  unit: string | null;
  stock: number;
  threshold: number;
  target: number;
  /** Set by the manager; null when the target is the default. */
  targetSet: number | null;
  quantity: number;
  purchasePrice: number;
}

export interface ReorderGroup {
  supplierId: number | null;
  supplierName: string | null;
  lines: ReorderLine[];
}

interface Row {
  id: number;
  name: string;
  unit: string | null;
  stock_quantity: number | null;
  min_stock_alert: number | null;
  reorder_target: number | null;
  purchase_price: number | null;
  supplier_id: number | null;
  supplier_name: string | null;
}

// The supplier of the latest received order that carried the article.
const REORDER_SQL = `
  SELECT p.id, p.name, p.unit, p.stock_quantity, p.min_stock_alert, p.reorder_target, p.purchase_price,
    s.id AS supplier_id, s.name AS supplier_name
  FROM products p
  LEFT JOIN suppliers s ON s.id = (
    SELECT o.supplier_id FROM supplier_order_items i JOIN supplier_orders o ON o.id = i.order_id
    WHERE i.product_id = p.id AND o.status = 'recu' AND o.deleted = 0 AND i.deleted = 0
    ORDER BY o.updated_at DESC, o.id DESC LIMIT 1)
  WHERE p.active = 1 AND COALESCE(p.stock_quantity, 0) <= COALESCE(p.min_stock_alert, 0)
  ORDER BY s.name IS NULL, s.name, p.name`;

export function targetOf(threshold: number, set: number | null): number {
  return set ?? threshold * 2;
}

/** Up to the target; counted units order whole quantities, rounded up. */
export function quantityToOrder(stock: number, target: number, unit: string | null): number {
  const missing = Math.max(0, target - stock);
  return unitAllowsDecimals(unit) ? round2(missing) : Math.ceil(missing);
}

export function reorderList(db: Database, ctx: RequestContext): ReorderGroup[] {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
  const groups = new Map<number | null, ReorderGroup>();
  for (const row of db.prepare(REORDER_SQL).all() as unknown as Row[]) {
    const stock = Number(row.stock_quantity ?? 0);
    const threshold = Number(row.min_stock_alert ?? 0);
    const target = targetOf(threshold, row.reorder_target);
    const quantity = quantityToOrder(stock, target, row.unit);
    if (quantity <= 0) continue;
    let group = groups.get(row.supplier_id);
    if (!group) {
      group = { supplierId: row.supplier_id, supplierName: row.supplier_name, lines: [] };
      groups.set(row.supplier_id, group);
    }
    group.lines.push({
      productId: row.id,
      name: row.name,
      unit: row.unit,
      stock,
      threshold,
      target,
      targetSet: row.reorder_target,
      quantity,
      purchasePrice: Number(row.purchase_price ?? 0),
    });
  }
  return [...groups.values()];
}

/** A blank target goes back to the default. */
export function setReorderTarget(
  db: Database,
  arg: { productId?: unknown; target?: unknown },
  ctx: RequestContext,
): void {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
  const productId = readId(arg.productId);
  const product =
    productId === null ? undefined : db.prepare('SELECT id, unit FROM products WHERE id = ?').get(productId);
  if (!product) throw new DomainError('Produit introuvable');
  const raw = typeof arg.target === 'number' || typeof arg.target === 'string' ? arg.target : null;
  const target = readSheetNumber(raw);
  if (target !== null && (Number.isNaN(target) || target < 0 || target > 1e9))
    throw new DomainError('Stock cible invalide.');
  if (target !== null && !quantityFitsUnit(target, product.unit as string | null))
    throw new DomainError(wholeQuantityMessage(product.unit as string | null));
  db.prepare('UPDATE products SET reorder_target = ?, updated_at = ?, dirty = 1 WHERE id = ?').run(
    target,
    nowStored(),
    product.id,
  );
}
