import type { PeriodParams } from './sale-scope.ts';
import type { DayTotal } from './report-types.ts';
import type { LinesOfUser, ProductGroup, SalesOfUser } from './sales-groups.ts';
import type { GroupTotal } from './bilan-types.ts';

// What the review, the margin report and the home screen read of a period, from one of two
// places: the rows themselves (`row-reader.ts`, the reference) or the daily summaries
// (`summaries/summary-reader.ts`), which give the same figures without reading a period's
// rows. The figures built on them (rounding, shares, order) are written once, above.

/** The period's sales by seller, and its lines by seller and by article. */
export interface PeriodSales {
  sales: SalesOfUser[];
  users: LinesOfUser[];
  products: ProductGroup[];
  /** Sums of every line of the period. */
  lineTotals: { qty: number; revenue: number; cost: number; lineDiscount: number };
}

/** Articles in stock sold on no line of the period, and their value at purchase price. */
export interface DormantStock {
  count: number;
  value: number;
}

/** What the review reads of the period's articles, in one pass over its sales by article. */
export interface PeriodArticles {
  /**
   * The article groups that can be among the `limit` largest by revenue: every group whose
   * revenue reaches the `limit`-th largest, ties at the cut included, in no order. The review
   * ranks them; reading the period's thousands of other groups would only be thrown away.
   */
  top: ProductGroup[];
  dormant: DormantStock;
}

export interface PaymentTotal {
  method: string;
  count: number;
  total: number;
}

export interface CashMoney {
  recettes: number;
  depenses: number;
  remboursements: number;
}

export interface Closings {
  count: number;
  ecart: number;
  negatives: number;
  manque: number;
}

/** An expense category as stored (null when none). */
export interface ExpenseTotal {
  category: string | null;
  count: number;
  total: number;
}

export interface Movements {
  entries: number;
  losses: number;
  lossValue: number;
}

/** Activity entries of one user (or of one recorded name without a user) and one action code. */
export interface ActivityGroup {
  userId: number | null;
  anonymous: string | null;
  action: string;
  n: number;
  lastId: number;
  recorded: string | null;
}

export interface AuditCount {
  approvals: number;
  cancellations: number;
}

/** What the key figures need of the sales: no groups by article. */
export type PeriodTotals = Pick<PeriodSales, 'sales' | 'users' | 'lineTotals'>;

export interface SaleTimes {
  days: Map<string, GroupTotal>;
  hours: Map<number, GroupTotal>;
  weekdays: Map<number, GroupTotal>;
}

export interface PeriodReader {
  sales(params: PeriodParams): PeriodSales;
  /** The sales and line totals alone (the previous period's key figures, the review). */
  totals(params: PeriodParams): PeriodTotals;
  /** The top articles' candidates and the dormant stock (`DORMANT_STOCK`), from one reading of the period's articles. */
  articles(params: PeriodParams, limit: number): PeriodArticles;
  /** By total, largest first, then by method. */
  payments(params: PeriodParams): PaymentTotal[];
  /** Sales by local day, by hour of the day and by weekday (0 = Sunday), each in no particular order. */
  times(params: PeriodParams): SaleTimes;
  cancellations(params: PeriodParams): { count: number; amount: number };
  expenses(params: PeriodParams): number;
  audit(params: PeriodParams): Map<number, AuditCount>;
  cash(params: PeriodParams): CashMoney;
  closings(params: PeriodParams): Closings;
  /** The largest expense categories, at most `limit`. */
  topExpenses(params: PeriodParams, limit: number): ExpenseTotal[];
  movements(params: PeriodParams): Movements;
  activity(params: PeriodParams): ActivityGroup[];
  /** Sales by local day, in day order. */
  days(params: PeriodParams): DayTotal[];
  /** Sum of the sales' totals. */
  salesTotal(params: PeriodParams): number;
  /** Line margins of the sales (before the global discounts). */
  lineMargin(params: PeriodParams): number;
}
