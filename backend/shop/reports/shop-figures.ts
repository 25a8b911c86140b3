import { getDb } from '../../db/connection.ts';
import { localToday } from '../../../common/clock.ts';
import { monthOf, storedRange } from './local-dates.ts';
import { IS_SALE_LINE, LINE_MARGIN, SALE_IN_PERIOD, periodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import type { PendingInvoices } from './report-types.ts';

// Figures shared by the home screen and the cash summary.

/** Sum of the totals of the sales dated between two local days (0 when none). */
export function salesTotal(from: string, to: string): number {
  const row = getDb()
    .prepare(`SELECT COALESCE(SUM(i.total), 0) AS total FROM invoices i WHERE ${SALE_IN_PERIOD}`)
    .get(periodParams(storedRange(from, to)));
  return num(row?.total);
}

export function caToday(): number {
  const today = localToday();
  return salesTotal(today, today);
}

/** The current month is the local year and month of now, every day of it. */
export function caMonth(): number {
  const { first, last } = monthOf(localToday());
  return salesTotal(first, last);
}

/** Line margins of today's sales (before the global discounts). */
export function marginToday(): number {
  const today = localToday();
  const row = getDb()
    .prepare(
      `SELECT COALESCE(SUM(${LINE_MARGIN}), 0) AS margin
         FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id
        WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}`,
    )
    .get(periodParams(storedRange(today, today)));
  return num(row?.margin);
}

/** Unpaid invoices of any date; quotes and invoices with advances are not pending. */
export function invoicesPending(): PendingInvoices {
  const row = getDb()
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(total), 0) AS total FROM invoices
        WHERE status = 'en_attente' AND type = 'facture' AND COALESCE(deleted, 0) = 0`,
    )
    .get();
  return { count: num(row?.count), total: num(row?.total) };
}

export function invoicesAvancee(): { count: number; remaining: number; paid: number } {
  const row = getDb()
    .prepare(
      `SELECT COUNT(*) AS count,
              COALESCE(SUM(COALESCE(total, 0) - COALESCE(paid_amount, 0)), 0) AS remaining,
              COALESCE(SUM(paid_amount), 0) AS paid
         FROM invoices
        WHERE status = 'avancee' AND type = 'facture' AND COALESCE(deleted, 0) = 0`,
    )
    .get();
  return { count: num(row?.count), remaining: num(row?.remaining), paid: num(row?.paid) };
}
