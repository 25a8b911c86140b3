import { getDb } from '../../db/connection.ts';
import { round2 } from '../money.ts';
import type { StoredRange } from './local-dates.ts';
import {
  IS_SALE_LINE,
  LINE_COST,
  LINE_DISCOUNT,
  SALE_IN_PERIOD,
  inLocalPeriod,
  num,
  periodParams,
} from './sale-scope.ts';
import { CANCELLED_TOTAL, IS_EXPENSE, IS_INVOICE_CANCELLATION, ratio } from './review-rules.ts';
import type { Kpis } from './bilan-types.ts';

// The key figures of a period. Line totals are before tax and before the document's global
// discount, so the margin is taken on the net revenue (line totals less global discounts)
// and is a figure before tax, while the turnover `ca` is what customers paid.

interface SalesSums {
  n: number;
  ca: number;
  global: number;
  discounted: number;
}

function salesSums(params: Record<string, string>): SalesSums {
  const row = getDb()
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(i.total), 0) AS ca, COALESCE(SUM(i.discount), 0) AS global,
              COALESCE(SUM(COALESCE(i.discount, 0) > 0 OR EXISTS (
                SELECT 1 FROM invoice_items d
                 WHERE d.invoice_id = i.id AND COALESCE(d.deleted, 0) = 0 AND d.discount > 0)), 0) AS discounted
         FROM invoices i WHERE ${SALE_IN_PERIOD}`,
    )
    .get(params);
  return { n: num(row?.n), ca: num(row?.ca), global: num(row?.global), discounted: num(row?.discounted) };
}

function lineSums(params: Record<string, string>) {
  const row = getDb()
    .prepare(
      `SELECT COALESCE(SUM(ii.quantity), 0) AS qty, COALESCE(SUM(ii.total), 0) AS revenue,
              COALESCE(SUM(${LINE_COST}), 0) AS cost, COALESCE(SUM(${LINE_DISCOUNT}), 0) AS line_discount
         FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id
        WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}`,
    )
    .get(params);
  return { qty: num(row?.qty), revenue: num(row?.revenue), cost: num(row?.cost), lineDiscount: num(row?.line_discount) };
}

/** Invoice cancellations of any previous status, by the day they were made. */
function cancellations(params: Record<string, string>): { count: number; amount: number } {
  const row = getDb()
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(${CANCELLED_TOTAL}), 0) AS amount
         FROM activity_log a
        WHERE ${IS_INVOICE_CANCELLATION} AND COALESCE(a.deleted, 0) = 0 AND ${inLocalPeriod('a.created_at')}`,
    )
    .get(params);
  return { count: num(row?.n), amount: num(row?.amount) };
}

/** Expenses of every session and terminal, refunds left out. */
function expenses(params: Record<string, string>): number {
  const row = getDb()
    .prepare(
      `SELECT COALESCE(SUM(t.amount), 0) AS total FROM cash_transactions t
        WHERE ${IS_EXPENSE} AND COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}`,
    )
    .get(params);
  return num(row?.total);
}

export function periodKpis(range: StoredRange): Kpis {
  const params = periodParams(range);
  const sales = salesSums(params);
  const lines = lineSums(params);
  const netRevenue = lines.revenue - sales.global;
  const margin = netRevenue - lines.cost;
  const cancelled = cancellations(params);
  return {
    ca: round2(sales.ca),
    ventes: sales.n,
    panier: ratio(sales.ca, sales.n),
    articles: round2(lines.qty),
    articlesParVente: ratio(lines.qty, sales.n),
    marge: round2(margin),
    tauxMarge: netRevenue > 0 ? round2((margin / netRevenue) * 100) : 0,
    remises: round2(lines.lineDiscount + sales.global),
    ventesRemisees: sales.discounted,
    annulations: cancelled.count,
    montantAnnule: round2(cancelled.amount),
    depenses: round2(expenses(params)),
  };
}
