import { getDb } from '../../db/connection.ts';
import { dateArgument, storedRange } from './local-dates.ts';
import {
  IS_SALE_LINE,
  LINE_COST,
  LINE_MARGIN,
  SALE_DATE,
  SALE_IN_PERIOD,
  SALE_TIME,
  num,
  periodParams,
} from './sale-scope.ts';
import type { DayTotal, MarginReport, MarginRow, SalesReport } from './report-types.ts';

// The manager's sales and margin reports over a period of local days. The dates are taken
// as sent when they have the form YYYY-MM-DD (even a day that does not exist, compared as
// text) and stand for today otherwise; a period whose start is after its end is empty.

interface PeriodArg {
  from?: unknown;
  to?: unknown;
}

function periodOfArg(arg: unknown) {
  const { from, to } = (arg && typeof arg === 'object' ? arg : {}) as PeriodArg;
  return storedRange(dateArgument(from), dateArgument(to));
}

export function sales(arg?: unknown): SalesReport {
  const db = getDb();
  const params = periodParams(periodOfArg(arg));
  const invoices = db
    .prepare(`SELECT i.* FROM invoices i WHERE ${SALE_IN_PERIOD} ORDER BY ${SALE_TIME}, i.id`)
    .all(params);
  const byDay = db
    .prepare(
      `SELECT ${SALE_DATE} AS day, COUNT(*) AS count, COALESCE(SUM(i.total), 0) AS total
         FROM invoices i WHERE ${SALE_IN_PERIOD} GROUP BY day ORDER BY day`,
    )
    .all(params) as unknown as DayTotal[];
  const total = invoices.reduce((sum, invoice) => sum + num(invoice.total), 0);
  return { invoices: invoices as unknown as SalesReport['invoices'], byDay, total };
}

export function margin(arg?: unknown): MarginReport {
  const params = periodParams(periodOfArg(arg));
  // Grouped by article and designation: one article sold under two names gives two rows,
  // both shown under the article's current name.
  const rows = getDb()
    .prepare(
      `SELECT ii.product_id AS product_id,
              COALESCE(p.name, ii.product_name) AS product_name,
              SUM(ii.quantity) AS qty_sold,
              SUM(ii.total) AS revenue,
              SUM(${LINE_COST}) AS cost,
              SUM(${LINE_MARGIN}) AS margin
         FROM invoices i
         JOIN invoice_items ii ON ii.invoice_id = i.id
         LEFT JOIN products p ON p.id = ii.product_id
        WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}
        GROUP BY ii.product_id, ii.product_name
        ORDER BY margin DESC, product_name, ii.product_name`,
    )
    .all(params) as unknown as MarginRow[];
  const totals = { revenue: 0, cost: 0, margin: 0 };
  for (const row of rows) {
    totals.revenue += num(row.revenue);
    totals.cost += num(row.cost);
    totals.margin += num(row.margin);
  }
  return { rows, totals };
}
