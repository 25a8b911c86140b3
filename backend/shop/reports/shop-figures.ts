import { getDb } from '../../db/connection.ts';
import { localToday } from '../../../common/clock.ts';
import { monthOf, storedRange } from './local-dates.ts';
import { periodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import { periodReader } from './reader-choice.ts';
import type { PeriodReader } from './period-reader.ts';
import type { PendingInvoices } from './report-types.ts';
import { pendingFromSummary } from '../summaries/credit-reader.ts';

// Figures shared by the home screen and the cash summary.

/** Sum of the totals of the sales dated between two local days (0 when none). */
export function salesTotal(from: string, to: string, reader: PeriodReader = periodReader()): number {
  return reader.salesTotal(periodParams(storedRange(from, to)));
}

export function caToday(reader: PeriodReader = periodReader()): number {
  const today = localToday();
  return salesTotal(today, today, reader);
}

/** The current month is the local year and month of now, every day of it. */
export function caMonth(reader: PeriodReader = periodReader()): number {
  const { first, last } = monthOf(localToday());
  return salesTotal(first, last, reader);
}

/** Line margins of today's sales (before the global discounts). */
export function marginToday(reader: PeriodReader = periodReader()): number {
  const today = localToday();
  return reader.lineMargin(periodParams(storedRange(today, today)));
}

/** Unpaid invoices of any date; quotes and invoices with advances are not pending. */
export function invoicesPending(): PendingInvoices {
  return pendingFromSummary(getDb()) ?? pendingFromRows();
}

/** The same from the invoices themselves. */
export function pendingFromRows(): PendingInvoices {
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
