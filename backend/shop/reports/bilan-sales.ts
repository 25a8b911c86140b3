import { getDb } from '../../db/connection.ts';
import { round2 } from '../money.ts';
import {
  IS_SALE_LINE,
  LINE_DISCOUNT,
  LINE_MARGIN,
  SALE_DATE,
  SALE_IN_PERIOD,
  SALE_TIME,
  inLocalPeriod,
  num,
} from './sale-scope.ts';
import { IS_INVOICE_CANCELLATION, ratio, shareOf } from './review-rules.ts';
import type { GroupTotal, PaymentRow, SellerRow, TopProduct } from './bilan-types.ts';

// Breakdowns of the period's sales: by payment method, by local day, hour and weekday,
// by article and by seller.

type Params = Record<string, string>;

const TOP_PRODUCTS = 10;

function totals<T extends GroupTotal>(rows: Record<string, unknown>[], key: string): T[] {
  return rows.map((row) => ({ [key]: row.k, count: num(row.count), total: round2(num(row.total)) }) as unknown as T);
}

export function payments(params: Params, ca: number): PaymentRow[] {
  const rows = getDb()
    .prepare(
      `SELECT COALESCE(NULLIF(i.payment_method, ''), 'especes') AS method, COUNT(*) AS count,
              COALESCE(SUM(i.total), 0) AS total
         FROM invoices i WHERE ${SALE_IN_PERIOD}
        GROUP BY method ORDER BY total DESC, method`,
    )
    .all(params);
  return rows.map((row) => ({
    method: String(row.method),
    count: num(row.count),
    total: round2(num(row.total)),
    share: shareOf(num(row.total), ca),
  }));
}

function groupedBy(params: Params, key: string): Record<string, unknown>[] {
  return getDb()
    .prepare(
      `SELECT ${key} AS k, COUNT(*) AS count, COALESCE(SUM(i.total), 0) AS total
         FROM invoices i WHERE ${SALE_IN_PERIOD} GROUP BY k ORDER BY k`,
    )
    .all(params);
}

export function byDay(params: Params): (GroupTotal & { day: string })[] {
  return totals(groupedBy(params, SALE_DATE), 'day');
}

export function byHour(params: Params): (GroupTotal & { hour: number })[] {
  return totals(groupedBy(params, `CAST(strftime('%H', ${SALE_TIME}, 'localtime') AS INTEGER)`), 'hour');
}

/** 0 = Sunday … 6 = Saturday. */
export function byWeekday(params: Params): (GroupTotal & { weekday: number })[] {
  return totals(groupedBy(params, `CAST(strftime('%w', ${SALE_TIME}, 'localtime') AS INTEGER)`), 'weekday');
}

export function topProducts(params: Params): TopProduct[] {
  const rows = getDb()
    .prepare(
      `SELECT COALESCE(p.name, ii.product_name) AS name, SUM(ii.quantity) AS qty,
              SUM(ii.total) AS revenue, SUM(${LINE_MARGIN}) AS margin
         FROM invoices i
         JOIN invoice_items ii ON ii.invoice_id = i.id
         LEFT JOIN products p ON p.id = ii.product_id
        WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}
        GROUP BY ii.product_id, ii.product_name
        ORDER BY revenue DESC, name, ii.product_name
        LIMIT ${TOP_PRODUCTS}`,
    )
    .all(params);
  return rows.map((row) => ({
    name: String(row.name),
    qty: round2(num(row.qty)),
    revenue: round2(num(row.revenue)),
    margin: round2(num(row.margin)),
  }));
}

/** Price approvals and invoice cancellations of the period, by the user they are recorded under. */
function auditCounts(params: Params): Map<number, { approvals: number; cancellations: number }> {
  const rows = getDb()
    .prepare(
      `SELECT a.user_id AS user_id,
              SUM(a.action = 'price.approval') AS approvals,
              SUM(${IS_INVOICE_CANCELLATION}) AS cancellations
         FROM activity_log a
        WHERE a.action IN ('price.approval', 'invoice.cancelled') AND a.user_id IS NOT NULL
          AND COALESCE(a.deleted, 0) = 0 AND ${inLocalPeriod('a.created_at')}
        GROUP BY a.user_id`,
    )
    .all(params);
  return new Map(
    rows.map((row) => [num(row.user_id), { approvals: num(row.approvals), cancellations: num(row.cancellations) }]),
  );
}

/**
 * One row per user who made sales in the period. A seller's margin carries the global
 * discounts of their own sales, so that the sellers' margins add up to the period's.
 */
export function sellers(params: Params, ca: number): SellerRow[] {
  const rows = getDb()
    .prepare(
      `WITH s AS (
         SELECT i.id, i.user_id, i.total, COALESCE(i.discount, 0) AS discount
           FROM invoices i WHERE ${SALE_IN_PERIOD}
       ),
       per_user AS (
         SELECT user_id, COUNT(*) AS count, SUM(total) AS total, SUM(discount) AS global FROM s GROUP BY user_id
       ),
       per_user_lines AS (
         SELECT s.user_id, SUM(ii.quantity) AS articles, SUM(${LINE_DISCOUNT}) AS line_discount,
                SUM(${LINE_MARGIN}) AS line_margin
           FROM s JOIN invoice_items ii ON ii.invoice_id = s.id
          WHERE ${IS_SALE_LINE}
          GROUP BY s.user_id
       )
       SELECT pu.user_id, pu.count, pu.total, pu.global, pl.articles, pl.line_discount, pl.line_margin,
              u.id AS known_id, u.full_name, u.username, u.role
         FROM per_user pu
         LEFT JOIN per_user_lines pl ON pl.user_id IS pu.user_id
         LEFT JOIN users u ON u.id = pu.user_id`,
    )
    .all(params);
  const audit = auditCounts(params);
  const result = rows.map((row): SellerRow => {
    const userId = row.user_id === null ? null : num(row.user_id);
    const total = num(row.total);
    const count = num(row.count);
    const global = num(row.global);
    const counted = userId === null ? undefined : audit.get(userId);
    return {
      userId,
      name: nonEmpty(row.full_name) ?? nonEmpty(row.username) ?? 'Compte inconnu',
      role: row.known_id === null ? null : (row.role as string | null),
      count,
      total: round2(total),
      average: ratio(total, count),
      articles: round2(num(row.articles)),
      discounts: round2(num(row.line_discount) + global),
      margin: round2(num(row.line_margin) - global),
      share: shareOf(total, ca),
      approvals: counted?.approvals ?? 0,
      cancellations: counted?.cancellations ?? 0,
    };
  });
  return result.sort((a, b) => b.total - a.total || b.count - a.count || a.name.localeCompare(b.name));
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
