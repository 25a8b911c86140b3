import type { Ageing } from '../credit/ledger.ts';
import type { Period } from './period.ts';

// The review's answer. Money and quantities are rounded to hundredths; counts are whole.

export interface Kpis {
  ca: number;
  ventes: number;
  panier: number;
  articles: number;
  articlesParVente: number;
  marge: number;
  tauxMarge: number;
  remises: number;
  ventesRemisees: number;
  annulations: number;
  montantAnnule: number;
  depenses: number;
}

export interface PaymentRow {
  method: string;
  count: number;
  total: number;
  share: number;
}

export interface GroupTotal {
  count: number;
  total: number;
}

export interface TopProduct {
  name: string;
  qty: number;
  revenue: number;
  margin: number;
}

export interface SellerRow {
  userId: number | null;
  name: string;
  role: string | null;
  count: number;
  total: number;
  average: number;
  articles: number;
  discounts: number;
  margin: number;
  share: number;
  approvals: number;
  cancellations: number;
}

export interface ExpenseGroup {
  category: string;
  count: number;
  total: number;
}

export interface CashReview {
  recettes: number;
  depenses: number;
  remboursements: number;
  net: number;
  sessionsClosed: number;
  ecart: number;
  ecartsNegatifs: number;
  manque: number;
  topExpenses: ExpenseGroup[];
}

export interface CreditReview {
  count: number;
  outstanding: number;
  /** How old what is owed is: 0–30 days, 31–60, over 60. */
  ageing: Ageing;
}

export interface StockReview {
  products: number;
  value: number;
  saleValue: number;
  outOfStock: number;
  low: number;
  dormant: number;
  dormantValue: number;
  entries: number;
  losses: number;
  lossValue: number;
}

export interface ActivityActor {
  name: string;
  n: number;
  logins: number;
}

export interface ActivityReview {
  total: number;
  counts: Record<string, number>;
  users: ActivityActor[];
  logins: number;
  loginFailed: number;
  unlockFailed: number;
  approvals: number;
  priceChanges: number;
  settingsChanges: number;
  stockMovements: number;
}

/**
 * The review's first screen: the period, its key figures against the previous period's and
 * the sales by day, the same as the whole review's. What the screen asks for first.
 */
export type BilanFirst = Pick<Bilan, 'period' | 'kpis' | 'previous' | 'byDay'> & {
  /** The price approvals the discounts card names. */
  activity: Pick<ActivityReview, 'approvals'>;
};

export interface Bilan {
  period: Period;
  kpis: Kpis;
  previous: Kpis;
  payments: PaymentRow[];
  byDay: (GroupTotal & { day: string })[];
  byHour: (GroupTotal & { hour: number })[];
  byWeekday: (GroupTotal & { weekday: number })[];
  topProducts: TopProduct[];
  sellers: SellerRow[];
  cash: CashReview;
  credit: CreditReview;
  stock: StockReview;
  activity: ActivityReview;
}
