import { storedRange } from './local-dates.ts';
import { periodOf } from './period.ts';
import { periodParams } from './sale-scope.ts';
import { periodKpis } from './bilan-kpis.ts';
import { byDay, byHour, byWeekday, payments, sellers, topProducts } from './bilan-sales.ts';
import { cashReview, creditReview, stockReview } from './bilan-cash-stock.ts';
import { activityReview } from './bilan-activity.ts';
import type { Bilan } from './bilan-types.ts';

/** The review of a period of up to 366 local days, compared with the period just before. */
export function bilan(from: unknown, to: unknown): Bilan {
  const period = periodOf(from, to);
  const range = storedRange(period.from, period.to);
  const params = periodParams(range);
  const kpis = periodKpis(range);
  const ca = kpis.ca;
  return {
    period,
    kpis,
    previous: periodKpis(storedRange(period.prevFrom, period.prevTo)),
    payments: payments(params, ca),
    byDay: byDay(params),
    byHour: byHour(params),
    byWeekday: byWeekday(params),
    topProducts: topProducts(params),
    sellers: sellers(params, ca),
    cash: cashReview(params),
    credit: creditReview(),
    stock: stockReview(params),
    activity: activityReview(params),
  };
}
