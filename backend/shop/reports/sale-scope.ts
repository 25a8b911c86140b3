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
 * A stored time whose local date lies in the period (parameters from `periodParams`). The
 * wide bounds let an index read the range; the local date itself is computed only for the
 * rows near the ends, where the time zone decides (it costs a conversion per row).
 */
export function inLocalPeriod(column: string): string {
  return (
    `(${column} >= :start AND ${column} < :end AND (${column} >= :innerStart AND ${column} < :innerEnd` +
    ` OR date(${column}, 'localtime') BETWEEN :from AND :to))`
  );
}

/** Sales dated in a period. */
export const SALE_IN_PERIOD = `${IS_SALE} AND ${inLocalPeriod(SALE_TIME)}`;

/** Lines of a sale: those not replaced by an edit. */
export const IS_SALE_LINE = 'COALESCE(ii.deleted, 0) = 0';

/** A line's margin: its total (after line discount, before tax and global discount) minus its cost. */
export const LINE_COST = 'COALESCE(ii.purchase_price, 0) * ii.quantity';
export const LINE_MARGIN = `(ii.total - ${LINE_COST})`;
/** What the line discount gave away: the undiscounted line minus its total. */
export const LINE_DISCOUNT = '(ii.quantity * ii.unit_price - ii.total)';

export type PeriodParams = Record<'start' | 'end' | 'innerStart' | 'innerEnd' | 'from' | 'to', string>;

export function periodParams(range: StoredRange): PeriodParams {
  const { start, end, innerStart, innerEnd, from, to } = range;
  return { start, end, innerStart, innerEnd, from, to };
}
