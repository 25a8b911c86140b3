import { getDb } from '../../db/connection.ts';
import { round2 } from '../../../common/round2.ts';
import type { PeriodParams } from './sale-scope.ts';
import { byNameThenDesignation, type ProductGroup } from './sales-groups.ts';
import { ratio, shareOf } from './review-rules.ts';
import type { PeriodReader, PeriodTotals, SaleTimes } from './period-reader.ts';
import type { Bilan, GroupTotal, PaymentRow, SellerRow, TopProduct } from './bilan-types.ts';

// Breakdowns of the period's sales: by payment method, by local day, hour and weekday,
// by article and by seller.

export const TOP_PRODUCTS = 10;

export function payments(reader: PeriodReader, params: PeriodParams, ca: number): PaymentRow[] {
  return reader.payments(params).map((row) => ({
    method: row.method,
    count: row.count,
    total: round2(row.total),
    share: shareOf(row.total, ca),
  }));
}

function rows<K extends number | string, F extends string>(groups: Map<K, GroupTotal>, field: F) {
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(
      ([key, group]) =>
        ({ [field]: key, count: group.count, total: round2(group.total) }) as { [P in F]: K } & GroupTotal,
    );
}

/** By local day, hour (0–23) and weekday, each in order. */
export function timeBreakdowns(times: SaleTimes): Pick<Bilan, 'byDay' | 'byHour' | 'byWeekday'> {
  return {
    byDay: rows(times.days, 'day'),
    byHour: rows(times.hours, 'hour'),
    byWeekday: rows(times.weekdays, 'weekday'),
  };
}

/** The `TOP_PRODUCTS` largest by revenue of the candidates the reader found, ties by name. */
export function topProducts(candidates: ProductGroup[]): TopProduct[] {
  return [...candidates]
    .sort((a, b) => b.revenue - a.revenue || byNameThenDesignation(a, b))
    .slice(0, TOP_PRODUCTS)
    .map((group) => ({
      name: group.name,
      qty: round2(group.qty),
      revenue: round2(group.revenue),
      margin: round2(group.margin),
    }));
}

interface UserRow {
  id: number;
  username: string | null;
  full_name: string | null;
  role: string | null;
}

function usersById(ids: number[]): Map<number, UserRow> {
  if (ids.length === 0) return new Map();
  const found = getDb()
    .prepare(`SELECT id, username, full_name, role FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`)
    .all<UserRow>(...ids);
  return new Map(found.map((user) => [user.id, user]));
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * One row per user who made sales in the period. A seller's margin carries the global
 * discounts of their own sales, so that the sellers' margins add up to the period's.
 */
export function sellers(reader: PeriodReader, params: PeriodParams, sold: PeriodTotals, ca: number): SellerRow[] {
  const ids = sold.sales.flatMap((s) => (s.userId === null ? [] : [s.userId]));
  const users = usersById(ids);
  const audit = reader.audit(params);
  const result = sold.sales.map((sales): SellerRow => {
    const lines = sold.users.find((l) => l.userId === sales.userId);
    const user = sales.userId === null ? undefined : users.get(sales.userId);
    const counted = sales.userId === null ? undefined : audit.get(sales.userId);
    return {
      userId: sales.userId,
      name: nonEmpty(user?.full_name) ?? nonEmpty(user?.username) ?? 'Compte inconnu',
      role: user?.role ?? null,
      count: sales.count,
      total: round2(sales.total),
      average: ratio(sales.total, sales.count),
      articles: round2(lines?.qty ?? 0),
      discounts: round2((lines?.lineDiscount ?? 0) + sales.global),
      margin: round2((lines?.margin ?? 0) - sales.global),
      share: shareOf(sales.total, ca),
      approvals: counted?.approvals ?? 0,
      cancellations: counted?.cancellations ?? 0,
    };
  });
  return result.sort((a, b) => b.total - a.total || b.count - a.count || a.name.localeCompare(b.name));
}
