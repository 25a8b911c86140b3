import { storedRange } from './local-dates.ts';
import { periodOf } from './period.ts';
import { periodParams } from './sale-scope.ts';
import { periodKpis, periodSales } from './bilan-kpis.ts';
import { payments, sellers, timeBreakdowns, topProducts } from './bilan-sales.ts';
import { productGroups, salesByHour } from './sales-groups.ts';
import { cashReview, creditReview, stockReview } from './bilan-cash-stock.ts';
import { activityReview } from './bilan-activity.ts';
import type { Bilan } from './bilan-types.ts';

/** The review of a period of up to 366 local days, compared with the period just before. */
export function bilan(from: unknown, to: unknown): Bilan {
  const period = periodOf(from, to);
  const params = periodParams(storedRange(period.from, period.to));
  const sold = periodSales(params);
  const kpis = periodKpis(params, sold);
  const products = productGroups(sold.lines);
  const soldIds = [...new Set(products.flatMap((group) => (group.productId === null ? [] : [group.productId])))];
  return {
    period,
    kpis,
    previous: periodKpis(periodParams(storedRange(period.prevFrom, period.prevTo))),
    payments: payments(params, kpis.ca),
    ...timeBreakdowns(salesByHour(params)),
    topProducts: topProducts(products),
    sellers: sellers(params, sold, kpis.ca),
    cash: cashReview(params),
    credit: creditReview(),
    stock: stockReview(params, soldIds),
    activity: activityReview(params),
  };
}
