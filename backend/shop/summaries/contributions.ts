import { IS_SALE, IS_SALE_LINE, LINE_COST, LINE_DISCOUNT, LINE_MARGIN, SALE_TIME } from '../reports/sale-scope.ts';
import { CANCELLED_TOTAL, IS_INVOICE_CANCELLATION, IS_REFUND } from '../reports/review-rules.ts';
import {
  ACTIVITY,
  CASH,
  CLOSINGS,
  LINES_BY_PRODUCT,
  LINES_BY_USER,
  SALES_BY_HOUR,
  SALES_BY_USER,
  STOCK,
  type SummaryTable,
} from './tables.ts';

// What the source rows give each summary: one SELECT per table, grouped by local day and
// the table's keys, with the columns named as the table's. The same text serves the
// triggers (over the one row written, wrapped as a one-row table) and the rebuilds (over
// the table, narrowed to some days); the rules are the reports' own fragments, so a rule
// changed there changes here with it (and needs SUMMARY_VERSION bumped).

/** The source of a contribution: FROM-clause items giving the aliases the SQL below reads. */
export interface Sources {
  /** Invoices as `i`. */
  invoices?: string;
  /** Invoice lines as `ii`. */
  lines?: string;
  /** The table of the summary's own rows, under its usual alias (t, s, m, a). */
  rows?: string;
  /** An extra condition (a range of days), on the aliases. */
  where?: string;
  /**
   * The rows form one group at most (one written row, in a trigger): summed without a
   * GROUP BY, which costs a sort per write. With no row, the sums come as one row whose day
   * is null, which the writer skips.
   */
  oneGroup?: boolean;
}

export const SALE_DAY = `date(${SALE_TIME}, 'localtime')`;

const and = (where: string | undefined) => (where ? ` AND (${where})` : '');
const groupBy = (from: Sources, keys: string) => (from.oneGroup ? '' : `GROUP BY ${keys}`);

/** A sale with a global discount or a discounted line still on it. */
const DISCOUNTED = `(COALESCE(i.discount, 0) > 0 OR EXISTS (
  SELECT 1 FROM invoice_items d WHERE d.invoice_id = i.id AND d.discount > 0 AND COALESCE(d.deleted, 0) = 0))`;

const SALE_KEYS = `${SALE_DAY} AS day, IFNULL(i.user_id, -1) AS user_key,
  COALESCE(NULLIF(i.payment_method, ''), 'especes') AS method`;

export function salesByUser(from: Sources): string {
  return `SELECT ${SALE_KEYS}, COUNT(*) AS n, COALESCE(SUM(i.total), 0) AS total,
            COALESCE(SUM(i.discount), 0) AS global, COALESCE(SUM(${DISCOUNTED}), 0) AS discounted
       FROM ${from.invoices ?? 'invoices i'}
      WHERE ${IS_SALE} AND ${SALE_DAY} IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day, user_key, method')}`;
}

/** Only the discounted flag of the sales: what a line's discount can change. */
export function discountedFlags(from: Sources): string {
  return `SELECT ${SALE_KEYS}, 0 AS n, 0 AS total, 0 AS global, COALESCE(SUM(${DISCOUNTED}), 0) AS discounted
       FROM ${from.invoices ?? 'invoices i'}
      WHERE ${IS_SALE} AND ${SALE_DAY} IS NOT NULL${and(from.where)}
      GROUP BY day, user_key, method`;
}

export function salesByHour(from: Sources): string {
  return `SELECT ${SALE_DAY} AS day, CAST(strftime('%H', ${SALE_TIME}, 'localtime') AS INTEGER) AS hour,
            COUNT(*) AS n, COALESCE(SUM(i.total), 0) AS total
       FROM ${from.invoices ?? 'invoices i'}
      WHERE ${IS_SALE} AND ${SALE_DAY} IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day, hour')}`;
}

const LINE_SOURCE = (from: Sources) =>
  `${from.invoices ?? 'invoices i'} JOIN ${from.lines ?? 'invoice_items ii'} ON ii.invoice_id = i.id`;

export function linesByUser(from: Sources): string {
  return `SELECT ${SALE_DAY} AS day, IFNULL(i.user_id, -1) AS user_key, COUNT(*) AS n,
            COALESCE(SUM(ii.quantity), 0) AS qty, COALESCE(SUM(ii.total), 0) AS revenue,
            COALESCE(SUM(${LINE_COST}), 0) AS cost, COALESCE(SUM(${LINE_DISCOUNT}), 0) AS line_discount,
            COALESCE(SUM(${LINE_MARGIN}), 0) AS margin
       FROM ${LINE_SOURCE(from)}
      WHERE ${IS_SALE} AND ${IS_SALE_LINE} AND ${SALE_DAY} IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day, user_key')}`;
}

export function linesByProduct(from: Sources): string {
  return `SELECT ${SALE_DAY} AS day, IFNULL(ii.product_id, -1) AS product_key, ii.product_name AS designation,
            COUNT(*) AS n, COALESCE(SUM(ii.quantity), 0) AS qty, COALESCE(SUM(ii.total), 0) AS revenue,
            COALESCE(SUM(${LINE_COST}), 0) AS cost, COALESCE(SUM(${LINE_MARGIN}), 0) AS margin
       FROM ${LINE_SOURCE(from)}
      WHERE ${IS_SALE} AND ${IS_SALE_LINE} AND ${SALE_DAY} IS NOT NULL AND ii.product_name IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day, product_key, designation')}`;
}

const CASH_DAY = "date(t.created_at, 'localtime')";

export function cash(from: Sources): string {
  return `SELECT ${CASH_DAY} AS day,
            CASE WHEN t.type = 'recette' THEN 'recette' WHEN ${IS_REFUND} THEN 'remboursement' ELSE 'depense' END AS kind,
            t.category IS NOT NULL AS has_category, IFNULL(t.category, '') AS category,
            COUNT(*) AS n, COALESCE(SUM(t.amount), 0) AS total
       FROM ${from.rows ?? 'cash_transactions t'}
      WHERE COALESCE(t.deleted, 0) = 0 AND t.type IN ('recette', 'depense') AND ${CASH_DAY} IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day, kind, has_category, category')}`;
}

const CLOSING_DAY = "date(s.closed_at, 'localtime')";

export function closings(from: Sources): string {
  return `SELECT ${CLOSING_DAY} AS day, COUNT(*) AS n, COALESCE(SUM(s.difference), 0) AS ecart,
            COALESCE(SUM(s.difference < 0), 0) AS negatives,
            COALESCE(SUM(CASE WHEN s.difference < 0 THEN s.difference END), 0) AS manque
       FROM ${from.rows ?? 'cash_sessions s'}
      WHERE s.status = 'fermee' AND COALESCE(s.deleted, 0) = 0 AND ${CLOSING_DAY} IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day')}`;
}

const MOVEMENT_DAY = "date(m.created_at, 'localtime')";

/** Only goods received and lost count: the trigger of a sale's movements skips the rest unread. */
export const COUNTED_MOVEMENT = (row: string) => `${row}.type IN ('entree', 'perte')`;

/** Goods put back by a cancellation are not entries: they had only left for the sale. */
export function stock(from: Sources): string {
  return `SELECT ${MOVEMENT_DAY} AS day, IFNULL(m.product_id, -1) AS product_key, COUNT(*) AS n,
            COALESCE(SUM(CASE WHEN m.type = 'entree' THEN m.quantity END), 0) AS entries,
            COALESCE(SUM(CASE WHEN m.type = 'perte' THEN m.quantity END), 0) AS losses
       FROM ${from.rows ?? 'stock_movements m'}
      WHERE COALESCE(m.deleted, 0) = 0 AND ${MOVEMENT_DAY} IS NOT NULL
        AND ${COUNTED_MOVEMENT('m')}
        AND (m.type = 'perte' OR m.type = 'entree' AND COALESCE(m.note, '') <> 'Annulation facture')${and(from.where)}
      ${groupBy(from, 'day, product_key')}`;
}

const ACTIVITY_DAY = "date(a.created_at, 'localtime')";

/** `recorded` is the name of the group's latest entry (SQLite takes it from the row of the MAX). */
export function activity(from: Sources): string {
  return `SELECT ${ACTIVITY_DAY} AS day, IFNULL(a.user_id, -1) AS user_key,
            CASE WHEN a.user_id IS NULL THEN COALESCE(a.username, '') ELSE '' END AS anonymous, a.action AS action,
            COUNT(*) AS n, COALESCE(SUM(${IS_INVOICE_CANCELLATION}), 0) AS cancellations,
            COALESCE(SUM(CASE WHEN ${IS_INVOICE_CANCELLATION} THEN ${CANCELLED_TOTAL} END), 0) AS cancelled,
            MAX(a.id) AS last_id, a.username AS recorded
       FROM ${from.rows ?? 'activity_log a'}
      WHERE COALESCE(a.deleted, 0) = 0 AND a.action IS NOT NULL AND ${ACTIVITY_DAY} IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day, user_key, anonymous, action')}`;
}

/** Each summary with the source tables its rows come from and the SELECT of its contribution. */
export interface Contribution {
  table: SummaryTable;
  select(from: Sources): string;
  /** The stored time the rows are dated by, on the aliases: what narrows a rebuild to some days. */
  time: string;
}

export const SALE_CONTRIBUTIONS: readonly Contribution[] = [
  { table: SALES_BY_USER, select: salesByUser, time: SALE_TIME },
  { table: SALES_BY_HOUR, select: salesByHour, time: SALE_TIME },
];

export const LINE_CONTRIBUTIONS: readonly Contribution[] = [
  { table: LINES_BY_USER, select: linesByUser, time: SALE_TIME },
  { table: LINES_BY_PRODUCT, select: linesByProduct, time: SALE_TIME },
];

export const CASH_CONTRIBUTION: Contribution = { table: CASH, select: cash, time: 't.created_at' };
export const CLOSING_CONTRIBUTION: Contribution = { table: CLOSINGS, select: closings, time: 's.closed_at' };
export const STOCK_CONTRIBUTION: Contribution = { table: STOCK, select: stock, time: 'm.created_at' };
export const ACTIVITY_CONTRIBUTION: Contribution = { table: ACTIVITY, select: activity, time: 'a.created_at' };

export const ALL_CONTRIBUTIONS: readonly Contribution[] = [
  ...SALE_CONTRIBUTIONS,
  ...LINE_CONTRIBUTIONS,
  CASH_CONTRIBUTION,
  CLOSING_CONTRIBUTION,
  STOCK_CONTRIBUTION,
  ACTIVITY_CONTRIBUTION,
];
