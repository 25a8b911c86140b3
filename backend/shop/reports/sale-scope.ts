import type { StoredRange } from './local-dates.ts';

// What counts as a sale, and when, for every report and for the review. Kept as SQL
// fragments (fixed text, never values) so that each query states the same rule.
//
// A sale is a paid invoice not marked deleted: quotes, order forms, unpaid invoices,
// invoices with advances and cancelled invoices are not sales. It is dated by the local
// day it was paid, or created when it carries no payment time (older rows).

/** The sale's time; the same expression as the index that serves the date ranges. */
export const SALE_TIME = 'COALESCE(i.paid_at, i.created_at)';

export const SALE_DATE = `date(${SALE_TIME}, 'localtime')`;

export const IS_SALE = "i.type = 'facture' AND i.status = 'payee' AND COALESCE(i.deleted, 0) = 0";

/**
 * Sales dated in a period. Parameters :start/:end bound the stored time (index range) and
 * :from/:to the local date (the rule itself), both from `storedRange`.
 */
export const SALE_IN_PERIOD =
  `${IS_SALE} AND ${SALE_TIME} >= :start AND ${SALE_TIME} < :end AND ${SALE_DATE} BETWEEN :from AND :to`;

/** Lines of a sale: those not replaced by an edit. */
export const IS_SALE_LINE = 'COALESCE(ii.deleted, 0) = 0';

/** A line's margin: its total (after line discount, before tax and global discount) minus its cost. */
export const LINE_COST = 'COALESCE(ii.purchase_price, 0) * ii.quantity';
export const LINE_MARGIN = `(ii.total - ${LINE_COST})`;
/** What the line discount gave away: the undiscounted line minus its total. */
export const LINE_DISCOUNT = '(ii.quantity * ii.unit_price - ii.total)';

/** A stored time whose local date lies in the period, for any table's column. */
export function inLocalPeriod(column: string): string {
  return `${column} >= :start AND ${column} < :end AND date(${column}, 'localtime') BETWEEN :from AND :to`;
}

export function periodParams(range: StoredRange): Record<string, string> {
  return { start: range.start, end: range.end, from: range.from, to: range.to };
}

/** A figure read from SQL as a number; a missing or unreadable value counts as 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
