import { storedRange } from './local-dates.ts';
import { periodOf } from './period.ts';
import { periodParams } from './sale-scope.ts';
import { periodKpis } from './bilan-kpis.ts';
import { payments, sellers, timeBreakdowns, topProducts, TOP_PRODUCTS } from './bilan-sales.ts';
import { cashReview, creditReview, stockReview } from './bilan-cash-stock.ts';
import { activityReview } from './bilan-activity.ts';
import { periodReader } from './reader-choice.ts';
import { ROW_READER } from './row-reader.ts';
import type { PeriodReader } from './period-reader.ts';
import type { Bilan, BilanFirst } from './bilan-types.ts';
import { round2 } from '../../../common/round2.ts';

/**
 * The review of a period of up to 366 local days, compared with the period just before.
 * Read from the daily summaries when they can answer, else from the rows (`reader`).
 */
export function bilan(from: unknown, to: unknown, reader: PeriodReader = periodReader()): Bilan {
  const period = periodOf(from, to);
  const params = periodParams(storedRange(period.from, period.to));
  const sold = reader.totals(params);
  const kpis = periodKpis(reader, params, sold);
  const articles = reader.articles(params, TOP_PRODUCTS);
  return {
    period,
    kpis,
    previous: periodKpis(reader, periodParams(storedRange(period.prevFrom, period.prevTo))),
    payments: payments(reader, params, kpis.ca),
    ...timeBreakdowns(reader.times(params)),
    topProducts: topProducts(articles.top),
    sellers: sellers(reader, params, sold, kpis.ca),
    cash: cashReview(reader, params),
    credit: creditReview(),
    stock: stockReview(reader, params, articles.dormant),
    activity: activityReview(reader, params),
  };
}

/**
 * The first screen of the same review, without the sections below it: the key figures of
 * both periods and the sales by day, a few readings of the summaries. The screen asks for the
 * whole review once these are painted, and shows that one whole when it comes.
 */
export function bilanFirst(from: unknown, to: unknown, reader: PeriodReader = periodReader()): BilanFirst {
  const period = periodOf(from, to);
  const params = periodParams(storedRange(period.from, period.to));
  return {
    period,
    kpis: periodKpis(reader, params),
    previous: periodKpis(reader, periodParams(storedRange(period.prevFrom, period.prevTo))),
    byDay: reader.days(params).map(({ day, count, total }) => ({ day, count, total: round2(total) })),
    activity: { approvals: activityReview(reader, params).approvals },
  };
}

/** The same review read from the rows only: the reference the summaries answer like. */
export const bilanFromRows = (from: unknown, to: unknown): Bilan => bilan(from, to, ROW_READER);
