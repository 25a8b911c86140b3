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
// triggers (the row written read in place as NEW or OLD, its figures taken without an
// aggregate) and the rebuilds (over the table, narrowed to some days); the rules are the
// reports' own fragments, so a rule changed there changes here with it (and needs
// SUMMARY_VERSION bumped).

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
   * GROUP BY, which costs a sort per write. With no row, no group comes.
   */
  oneGroup?: boolean;
  /**
   * The row a trigger wrote, read in place (as NEW or OLD) under its alias instead of a FROM
   * item: wrapping it as a one-row table made SQLite build that table at every write.
   */
  row?: { alias: string; as: 'NEW' | 'OLD' };
  /**
   * At most one row comes (the written row, with rows looked up by their key): its own
   * figures are taken as they are, without the aggregate's work; no row gives nothing.
   */
  oneRow?: boolean;
}

export const SALE_DAY = `date(${SALE_TIME}, 'localtime')`;

const and = (where: string | undefined) => (where ? ` AND (${where})` : '');
// One group with no row at all still gives a row (of zeros), dated when the written row is
// read in place: HAVING keeps it out.
const groupBy = (from: Sources, keys: string) =>
  from.oneRow ? '' : from.oneGroup ? 'HAVING COUNT(*) > 0' : `GROUP BY ${keys}`;

/**
 * The rows' day is known: the writer keeps only dated groups, so a single row, whose day is
 * its group's, is left to that check (each reading of the day asks the clock for the zone).
 */
const dated = (from: Sources, day: string) => (from.oneRow ? '' : ` AND ${day} IS NOT NULL`);

/** How many rows: one, for a single row. */
const count = (from: Sources) => (from.oneRow ? '1' : 'COUNT(*)');
/** The rows' sum; a single row's value read as a number, as SUM reads it (NULL counts 0). */
const sum = (from: Sources, value: string) =>
  from.oneRow ? `COALESCE((${value}) + 0, 0)` : `COALESCE(SUM(${value}), 0)`;

/** The FROM clause over the aliased items, less the written row a trigger reads in place. */
function fromItems(from: Sources, items: readonly (readonly [alias: string, item: string])[]): string {
  const kept = items.filter(([alias]) => alias !== from.row?.alias).map(([, item]) => item);
  return kept.length > 0 ? `FROM ${kept.join(', ')}` : '';
}

/**
 * The SELECT with the written row's alias read as NEW or OLD: every "alias." outside the
 * quoted texts (the rules' own fragments are written on the aliases).
 */
function inPlace(from: Sources, sql: string): string {
  const row = from.row;
  if (!row) return sql;
  const reference = new RegExp(`(?<![A-Za-z0-9_.])${row.alias}\\.(?=[a-z_])`, 'g');
  return sql
    .split(/('(?:[^']|'')*')/)
    .map((part, index) => (index % 2 === 1 ? part : part.replace(reference, `${row.as}.`)))
    .join('');
}

/** A sale with a global discount or a discounted line still on it. */
const DISCOUNTED = `(COALESCE(i.discount, 0) > 0 OR EXISTS (
  SELECT 1 FROM invoice_items d WHERE d.invoice_id = i.id AND d.discount > 0 AND COALESCE(d.deleted, 0) = 0))`;

const SALE_KEYS = `${SALE_DAY} AS day, IFNULL(i.user_id, -1) AS user_key,
  COALESCE(NULLIF(i.payment_method, ''), 'especes') AS method`;

const SALES = (from: Sources) => fromItems(from, [['i', from.invoices ?? 'invoices i']]);

export function salesByUser(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${SALE_KEYS}, ${count(from)} AS n, ${sum(from, 'i.total')} AS total,
            ${sum(from, 'i.discount')} AS global, ${sum(from, DISCOUNTED)} AS discounted
       ${SALES(from)}
      WHERE ${IS_SALE}${dated(from, SALE_DAY)}${and(from.where)}
      ${groupBy(from, 'day, user_key, method')}`,
  );
}

/** Only the discounted flag of the sales: what a line's discount can change. */
export function discountedFlags(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${SALE_KEYS}, 0 AS n, 0 AS total, 0 AS global, COALESCE(SUM(${DISCOUNTED}), 0) AS discounted
       ${SALES(from)}
      WHERE ${IS_SALE}${dated(from, SALE_DAY)}${and(from.where)}
      GROUP BY day, user_key, method`,
  );
}

export function salesByHour(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${SALE_DAY} AS day, CAST(strftime('%H', ${SALE_TIME}, 'localtime') AS INTEGER) AS hour,
            ${count(from)} AS n, ${sum(from, 'i.total')} AS total
       ${SALES(from)}
      WHERE ${IS_SALE}${dated(from, SALE_DAY)}${and(from.where)}
      ${groupBy(from, 'day, hour')}`,
  );
}

/** Lines with their invoice, joined in the WHERE clause so either side can be the written row. */
const LINE_SOURCE = (from: Sources) =>
  `${fromItems(from, [
    ['i', from.invoices ?? 'invoices i'],
    ['ii', from.lines ?? 'invoice_items ii'],
  ])}
      WHERE ii.invoice_id = i.id`;

export function linesByUser(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${SALE_DAY} AS day, IFNULL(i.user_id, -1) AS user_key, ${count(from)} AS n,
            ${sum(from, 'ii.quantity')} AS qty, ${sum(from, 'ii.total')} AS revenue,
            ${sum(from, LINE_COST)} AS cost, ${sum(from, LINE_DISCOUNT)} AS line_discount,
            ${sum(from, LINE_MARGIN)} AS margin
       ${LINE_SOURCE(from)} AND ${IS_SALE} AND ${IS_SALE_LINE}${dated(from, SALE_DAY)}${and(from.where)}
      ${groupBy(from, 'day, user_key')}`,
  );
}

export function linesByProduct(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${SALE_DAY} AS day, IFNULL(ii.product_id, -1) AS product_key, ii.product_name AS designation,
            ${count(from)} AS n, ${sum(from, 'ii.quantity')} AS qty, ${sum(from, 'ii.total')} AS revenue,
            ${sum(from, LINE_COST)} AS cost, ${sum(from, LINE_MARGIN)} AS margin
       ${LINE_SOURCE(from)} AND ${IS_SALE} AND ${IS_SALE_LINE}${dated(from, SALE_DAY)} AND ii.product_name IS NOT NULL${and(from.where)}
      ${groupBy(from, 'day, product_key, designation')}`,
  );
}

const CASH_DAY = "date(t.created_at, 'localtime')";

export function cash(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${CASH_DAY} AS day,
            CASE WHEN t.type = 'recette' THEN 'recette' WHEN ${IS_REFUND} THEN 'remboursement' ELSE 'depense' END AS kind,
            t.category IS NOT NULL AS has_category, IFNULL(t.category, '') AS category,
            ${count(from)} AS n, ${sum(from, 't.amount')} AS total
       ${fromItems(from, [['t', from.rows ?? 'cash_transactions t']])}
      WHERE COALESCE(t.deleted, 0) = 0 AND t.type IN ('recette', 'depense')${dated(from, CASH_DAY)}${and(from.where)}
      ${groupBy(from, 'day, kind, has_category, category')}`,
  );
}

const CLOSING_DAY = "date(s.closed_at, 'localtime')";

export function closings(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${CLOSING_DAY} AS day, ${count(from)} AS n, ${sum(from, 's.difference')} AS ecart,
            ${sum(from, 's.difference < 0')} AS negatives,
            ${sum(from, 'CASE WHEN s.difference < 0 THEN s.difference END')} AS manque
       ${fromItems(from, [['s', from.rows ?? 'cash_sessions s']])}
      WHERE s.status = 'fermee' AND COALESCE(s.deleted, 0) = 0${dated(from, CLOSING_DAY)}${and(from.where)}
      ${groupBy(from, 'day')}`,
  );
}

const MOVEMENT_DAY = "date(m.created_at, 'localtime')";

/** Only goods received and lost count: the trigger of a sale's movements skips the rest unread. */
export const COUNTED_MOVEMENT = (row: string) => `${row}.type IN ('entree', 'perte')`;

/** Goods put back by a cancellation are not entries: they had only left for the sale. */
export function stock(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${MOVEMENT_DAY} AS day, IFNULL(m.product_id, -1) AS product_key, ${count(from)} AS n,
            ${sum(from, "CASE WHEN m.type = 'entree' THEN m.quantity END")} AS entries,
            ${sum(from, "CASE WHEN m.type = 'perte' THEN m.quantity END")} AS losses
       ${fromItems(from, [['m', from.rows ?? 'stock_movements m']])}
      WHERE COALESCE(m.deleted, 0) = 0${dated(from, MOVEMENT_DAY)}
        AND ${COUNTED_MOVEMENT('m')}
        AND (m.type = 'perte' OR m.type = 'entree' AND COALESCE(m.note, '') <> 'Annulation facture')${and(from.where)}
      ${groupBy(from, 'day, product_key')}`,
  );
}

const ACTIVITY_DAY = "date(a.created_at, 'localtime')";

/** `recorded` is the name of the group's latest entry (SQLite takes it from the row of the MAX). */
export function activity(from: Sources): string {
  return inPlace(
    from,
    `SELECT ${ACTIVITY_DAY} AS day, IFNULL(a.user_id, -1) AS user_key,
            CASE WHEN a.user_id IS NULL THEN COALESCE(a.username, '') ELSE '' END AS anonymous, a.action AS action,
            ${count(from)} AS n, ${sum(from, IS_INVOICE_CANCELLATION)} AS cancellations,
            ${sum(from, `CASE WHEN ${IS_INVOICE_CANCELLATION} THEN ${CANCELLED_TOTAL} END`)} AS cancelled,
            ${from.oneRow ? 'a.id' : 'MAX(a.id)'} AS last_id, a.username AS recorded
       ${fromItems(from, [['a', from.rows ?? 'activity_log a']])}
      WHERE COALESCE(a.deleted, 0) = 0 AND a.action IS NOT NULL${dated(from, ACTIVITY_DAY)}${and(from.where)}
      ${groupBy(from, 'day, user_key, anonymous, action')}`,
  );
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
