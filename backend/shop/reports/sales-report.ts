import { getDb } from '../../db/connection.ts';
import { dateArgument, storedRange } from './local-dates.ts';
import { SALE_DATE, SALE_IN_PERIOD, SALE_TIME, periodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import { byNameThenDesignation } from './sales-groups.ts';
import { periodReader } from './reader-choice.ts';
import type { PeriodReader } from './period-reader.ts';
import type { DayTotal, InvoiceRecord, MarginReport, MarginRow, SalesReport } from './report-types.ts';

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
    .all<InvoiceRecord>(params);
  const byDay = db
    .prepare(
      `SELECT ${SALE_DATE} AS day, COUNT(*) AS count, COALESCE(SUM(i.total), 0) AS total
         FROM invoices i WHERE ${SALE_IN_PERIOD} GROUP BY day ORDER BY day`,
    )
    .all<DayTotal>(params);
  const total = invoices.reduce((sum, invoice) => sum + num(invoice.total), 0);
  return { invoices, byDay, total };
}

export function margin(arg?: unknown, reader: PeriodReader = periodReader()): MarginReport {
  const groups = reader.sales(periodParams(periodOfArg(arg))).products;
  groups.sort((a, b) => b.margin - a.margin || byNameThenDesignation(a, b));
  const rows: MarginRow[] = groups.map((group) => ({
    product_id: group.productId,
    product_name: group.name,
    qty_sold: group.qty,
    revenue: group.revenue,
    cost: group.cost,
    margin: group.margin,
  }));
  const totals = { revenue: 0, cost: 0, margin: 0 };
  for (const row of rows) {
    totals.revenue += row.revenue;
    totals.cost += row.cost;
    totals.margin += row.margin;
  }
  return { rows, totals };
}
