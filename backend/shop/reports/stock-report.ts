import { getDb } from '../../db/connection.ts';
import { num } from './sql-reading.ts';
import type { StockProduct, StockReport } from './report-types.ts';

// The catalogue's reads select on `active` alone; the stock report and the home screen's
// low-stock count follow the same rule, so both show the same articles.

/** Active articles at or below their alert threshold (a missing threshold alerts nothing). */
export const IS_LOW_STOCK = 'p.stock_quantity <= p.min_stock_alert';

export function stock(): StockReport {
  const products = getDb()
    .prepare(
      `SELECT p.*, c.name AS category_name, p.stock_quantity * p.purchase_price AS stock_value,
              (${IS_LOW_STOCK}) AS is_low
         FROM products p
         LEFT JOIN categories c ON c.id = p.category_id
        WHERE p.active = 1
        ORDER BY p.name, p.id`,
    )
    .all<StockProduct & { is_low: number | null }>();
  const lowStock: StockProduct[] = [];
  let totalValue = 0;
  for (const product of products) {
    totalValue += num(product.stock_value);
    const low = product.is_low === 1;
    delete (product as Partial<typeof product>).is_low;
    if (low) lowStock.push(product);
  }
  return { products, totalValue, lowStock };
}

export function lowStockCount(): number {
  const row = getDb().prepare(`SELECT COUNT(*) AS n FROM products p WHERE p.active = 1 AND ${IS_LOW_STOCK}`).get();
  return num(row?.n);
}
