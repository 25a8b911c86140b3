import type { MarginReport, SalesReport, StockReport } from '../../backend/shop/reports/report-types.ts';
import { count } from '../../client/format/french.ts';

// What the reports page keeps of its three answers. A failed or partial answer falls back
// to zeros and empty lists, so the page always renders.

export const BEST_MARGIN_ROWS = 10;

export interface ReportDay {
  day: string;
  total: number;
}

export interface ReportMarginRow {
  product_name: string;
  qty_sold: number;
  revenue: number;
  margin: number;
}

export interface ReportFigures {
  total: number;
  count: number;
  byDay: ReportDay[];
  revenue: number;
  cost: number;
  margin: number;
  bestMargins: ReportMarginRow[];
  stockValue: number;
  lowStockCount: number;
}

const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Each answer as it came: a report, a refusal, or nothing when its call failed. */
export function readReports(sales: unknown, margin: unknown, stock: unknown): ReportFigures {
  const s = (sales ?? {}) as Partial<SalesReport>;
  const m = (margin ?? {}) as Partial<MarginReport>;
  const k = (stock ?? {}) as Partial<StockReport>;
  const totals = (m.totals ?? {}) as { revenue?: unknown; cost?: unknown; margin?: unknown };
  return {
    total: num(s.total),
    // an older back end answers every sale and no count
    count: typeof s.count === 'number' ? s.count : list(s.invoices).length,
    byDay: list<ReportDay>(s.byDay),
    revenue: num(totals.revenue),
    cost: num(totals.cost),
    margin: num(totals.margin),
    bestMargins: list<ReportMarginRow>(m.rows).slice(0, BEST_MARGIN_ROWS),
    stockValue: num(k.totalValue),
    lowStockCount: list(k.lowStock).length,
  };
}

export function salesCountText(salesCount: number): string {
  return count(salesCount, 'vente', 'ventes');
}

export function soldText(quantity: unknown): string {
  const qty = num(quantity);
  return count(qty, 'vendu', 'vendus');
}

/** A report day "YYYY-MM-DD" read at noon UTC, so every zone of the shop names the same day. */
export function dayLabel(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return date.toLocaleDateString('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });
}
