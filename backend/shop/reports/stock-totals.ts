import { getDb } from '../../db/connection.ts';
import { num } from './sql-reading.ts';
import { IS_LOW_STOCK } from './stock-report.ts';

// The home screen's stock figures as SQL totals: after every sale the screen reloads them,
// and reading every article (the stock report) costs a large catalogue a noticeable pause.
// Same articles and same products as the stock report: its total value, its low-stock count.

export interface StockTotals {
  /** At purchase price: the stock report's total value. */
  value: number;
  /** At selling price. */
  saleValue: number;
  /** The stock report's low-stock list, counted. */
  lowStock: number;
}

export function stockTotals(): StockTotals {
  const row = getDb()
    .prepare(
      `SELECT TOTAL(p.stock_quantity * p.purchase_price) AS value, TOTAL(p.stock_quantity * p.selling_price) AS sale_value,
              TOTAL(${IS_LOW_STOCK}) AS low
         FROM products p WHERE p.active = 1`,
    )
    .get();
  return { value: num(row?.value), saleValue: num(row?.sale_value), lowStock: num(row?.low) };
}
