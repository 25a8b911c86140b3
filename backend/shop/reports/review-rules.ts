import { round2 } from '../../../common/round2.ts';

// Rules of the review that more than one of its figures applies.

/**
 * A refund is what a cancellation paid out: category "Annulation" with the invoice number as
 * reference. A manual expense typed "Annulation" has no reference and stays an expense.
 */
export const IS_REFUND = "(t.type = 'depense' AND COALESCE(t.category, '') = 'Annulation' AND t.reference IS NOT NULL)";
export const IS_EXPENSE = `(t.type = 'depense' AND NOT ${IS_REFUND})`;

/**
 * Cancellations of invoices, told from those of quotes by the activity summary, which
 * begins with the document's type label ("Facture FAC-…", "Devis DEV-…").
 */
export const IS_INVOICE_CANCELLATION =
  "(a.action = 'invoice.cancelled' AND lower(substr(a.summary, 1, 8)) = 'facture ')";

/** The total recorded with a cancellation; details that are not JSON count 0 rather than fail. */
export const CANCELLED_TOTAL = "CASE WHEN json_valid(a.details) THEN json_extract(a.details, '$.total') END";

/** Part of the period's turnover, in percent; 0 when nothing was sold. */
export function shareOf(total: number, ca: number): number {
  return ca > 0 ? round2((total / ca) * 100) : 0;
}

/** A ratio that is 0 when there is nothing to divide by. */
export function ratio(value: number, count: number): number {
  return count > 0 ? round2(value / count) : 0;
}
