import { round2 } from '../../../common/round2.ts';
import type { PeriodParams } from './sale-scope.ts';
import { ratio } from './review-rules.ts';
import type { PeriodReader, PeriodTotals } from './period-reader.ts';
import type { Kpis } from './bilan-types.ts';

// The key figures of a period. Line totals are before tax and before the document's global
// discount, so the margin is taken on the net revenue (line totals less global discounts)
// and is a figure before tax, while the turnover `ca` is what customers paid.

function sum<T>(rows: T[], value: (row: T) => number): number {
  return rows.reduce((total, row) => total + value(row), 0);
}

export function periodKpis(
  reader: PeriodReader,
  params: PeriodParams,
  sold: PeriodTotals = reader.totals(params),
): Kpis {
  const n = sum(sold.sales, (s) => s.count);
  const ca = sum(sold.sales, (s) => s.total);
  const global = sum(sold.sales, (s) => s.global);
  const { qty, revenue, cost, lineDiscount } = sold.lineTotals;
  const netRevenue = revenue - global;
  const margin = netRevenue - cost;
  const cancelled = reader.cancellations(params);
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
    depenses: round2(reader.expenses(params)),
  };
}
