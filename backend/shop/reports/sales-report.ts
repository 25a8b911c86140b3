import { getDb } from '../../db/connection.ts';
import { dateArgument, storedRange } from './local-dates.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { SALE_IN_PERIOD, SALE_TIME, periodParams, type PeriodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import { byNameThenDesignation } from './sales-groups.ts';
import { periodReader } from './reader-choice.ts';
import { ROW_READER } from './row-reader.ts';
import type { PeriodReader } from './period-reader.ts';
import type { InvoiceRecord, MarginReport, MarginRow, SalesReport } from './report-types.ts';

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

/** The longest page of sales one request answers. */
export const SALES_PAGE_LIMIT = 500;
export const INVALID_PAGE = 'Page de ventes invalide.';

interface Page {
  offset: number;
  limit: number;
}

/** `limit` asks for a page (1 to 500 sales from `offset`, 0 by default); without it, every sale as before. */
function pageOfArg(arg: unknown): Page | null {
  const { offset, limit } = (arg && typeof arg === 'object' ? arg : {}) as { offset?: unknown; limit?: unknown };
  if (limit === undefined && offset === undefined) return null;
  const whole = (value: unknown, min: number, max: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
  if (!whole(limit, 1, SALES_PAGE_LIMIT) || !(offset === undefined || whole(offset, 0, Number.MAX_SAFE_INTEGER)))
    throw new DomainError(INVALID_PAGE);
  return { offset: (offset as number | undefined) ?? 0, limit: limit as number };
}

/**
 * A page of the period's sales in time order, with the period's count, total and days
 * (from the daily summaries when they can answer).
 */
function salesPage(params: PeriodParams, page: Page, reader: PeriodReader): SalesReport {
  const invoices = getDb()
    .prepare(
      `SELECT i.* FROM invoices i WHERE ${SALE_IN_PERIOD} ORDER BY ${SALE_TIME}, i.id LIMIT :limit OFFSET :offset`,
    )
    .all<InvoiceRecord>({ ...params, limit: page.limit, offset: page.offset });
  const byDay = reader.days(params);
  return {
    invoices,
    byDay,
    total: reader.salesTotal(params),
    count: byDay.reduce((sum, day) => sum + day.count, 0),
    offset: page.offset,
  };
}

export function sales(arg?: unknown, reader?: PeriodReader): SalesReport {
  const db = getDb();
  const params = periodParams(periodOfArg(arg));
  const page = pageOfArg(arg);
  if (page) return salesPage(params, page, reader ?? periodReader());
  const invoices = db
    .prepare(`SELECT i.* FROM invoices i WHERE ${SALE_IN_PERIOD} ORDER BY ${SALE_TIME}, i.id`)
    .all<InvoiceRecord>(params);
  const byDay = ROW_READER.days(params);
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
