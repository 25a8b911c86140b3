import { getDb } from '../../db/connection.ts';
import { round2 } from '../../../common/round2.ts';
import { inLocalPeriod, type PeriodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import { lineGroups, salesByUser, type LineGroup, type SalesOfUser } from './sales-groups.ts';
import { CANCELLED_TOTAL, IS_EXPENSE, IS_INVOICE_CANCELLATION, ratio } from './review-rules.ts';
import type { Kpis } from './bilan-types.ts';

// The key figures of a period. Line totals are before tax and before the document's global
// discount, so the margin is taken on the net revenue (line totals less global discounts)
// and is a figure before tax, while the turnover `ca` is what customers paid.

/** The period's sales by seller and its lines by seller and article: the key figures are their sums. */
export interface PeriodSales {
  sales: SalesOfUser[];
  lines: LineGroup[];
}

export function periodSales(params: PeriodParams): PeriodSales {
  return { sales: salesByUser(params), lines: lineGroups(params) };
}

function sum<T>(rows: T[], value: (row: T) => number): number {
  return rows.reduce((total, row) => total + value(row), 0);
}

/** Invoice cancellations of any previous status, by the day they were made. */
function cancellations(params: PeriodParams): { count: number; amount: number } {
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
function expenses(params: PeriodParams): number {
  const row = getDb()
    .prepare(
      `SELECT COALESCE(SUM(t.amount), 0) AS total FROM cash_transactions t
        WHERE ${IS_EXPENSE} AND COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}`,
    )
    .get(params);
  return num(row?.total);
}

export function periodKpis(params: PeriodParams, sold: PeriodSales = periodSales(params)): Kpis {
  const n = sum(sold.sales, (s) => s.count);
  const ca = sum(sold.sales, (s) => s.total);
  const global = sum(sold.sales, (s) => s.global);
  const qty = sum(sold.lines, (l) => l.qty);
  const revenue = sum(sold.lines, (l) => l.revenue);
  const cost = sum(sold.lines, (l) => l.cost);
  const lineDiscount = sum(sold.lines, (l) => l.lineDiscount);
  const netRevenue = revenue - global;
  const margin = netRevenue - cost;
  const cancelled = cancellations(params);
  return {
    ca: round2(ca),
    ventes: n,
    panier: ratio(ca, n),
    articles: round2(qty),
    articlesParVente: ratio(qty, n),
    marge: round2(margin),
    tauxMarge: netRevenue > 0 ? round2((margin / netRevenue) * 100) : 0,
    remises: round2(lineDiscount + global),
    ventesRemisees: sum(sold.sales, (s) => s.discounted),
    annulations: cancelled.count,
    montantAnnule: round2(cancelled.amount),
    depenses: round2(expenses(params)),
  };
}
