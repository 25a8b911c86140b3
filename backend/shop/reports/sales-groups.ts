import { getDb } from '../../db/connection.ts';
import {
  IS_SALE_LINE,
  LINE_COST,
  LINE_DISCOUNT,
  LINE_MARGIN,
  SALE_IN_PERIOD,
  SALE_TIME,
  type PeriodParams,
} from './sale-scope.ts';
import { jsonRows, num } from './sql-reading.ts';

// The period's sales summed by seller and by local hour, and its lines by seller and
// article: each pass over a year of rows is made once and shared by the figures built on it.

export interface SalesOfUser {
  userId: number | null;
  count: number;
  total: number;
  /** Global discounts of the user's sales. */
  global: number;
  /** Sales with a global discount or a discounted line. */
  discounted: number;
}

export interface LinesOfUser {
  userId: number | null;
  qty: number;
  revenue: number;
  cost: number;
  lineDiscount: number;
  margin: number;
}

export interface ProductGroup {
  productId: number | null;
  designation: string;
  /** The article's current name, else the designation on the lines. */
  name: string;
  qty: number;
  revenue: number;
  cost: number;
  margin: number;
}

const idOf = (value: unknown) => (value === null || value === undefined ? null : num(value));

export function salesByUser(params: PeriodParams): SalesOfUser[] {
  return getDb()
    .prepare(
      `SELECT i.user_id, COUNT(*) AS count, COALESCE(SUM(i.total), 0) AS total,
              COALESCE(SUM(i.discount), 0) AS global,
              COALESCE(SUM(COALESCE(i.discount, 0) > 0 OR EXISTS (
                SELECT 1 FROM invoice_items d
                 WHERE d.invoice_id = i.id AND d.discount > 0 AND COALESCE(d.deleted, 0) = 0)), 0) AS discounted
         FROM invoices i WHERE ${SALE_IN_PERIOD}
        GROUP BY i.user_id`,
    )
    .all(params)
    .map((row) => ({
      userId: idOf(row.user_id),
      count: num(row.count),
      total: num(row.total),
      global: num(row.global),
      discounted: num(row.discounted),
    }));
}

/** Sale lines summed by seller, article and designation: the one pass over the lines. */
export interface LineGroup {
  userId: number | null;
  productId: number | null;
  designation: string;
  /** The article's current name, else the designation on the lines. */
  name: string;
  qty: number;
  revenue: number;
  cost: number;
  lineDiscount: number;
  margin: number;
}

const LINE_GROUP_COLUMNS = [
  'user_id',
  'product_id',
  'designation',
  'name',
  'qty',
  'revenue',
  'cost',
  'line_discount',
  'margin',
];

export function lineGroups(params: PeriodParams): LineGroup[] {
  // The article's name is looked up once per group, not once per line.
  return jsonRows(
    `SELECT g.*, COALESCE(p.name, g.designation) AS name
       FROM (SELECT i.user_id, ii.product_id, ii.product_name AS designation,
                    SUM(ii.quantity) AS qty, SUM(ii.total) AS revenue, SUM(${LINE_COST}) AS cost,
                    SUM(${LINE_DISCOUNT}) AS line_discount, SUM(${LINE_MARGIN}) AS margin
               FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id
              WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}
              GROUP BY i.user_id, ii.product_id, ii.product_name) g
       LEFT JOIN products p ON p.id = g.product_id`,
    LINE_GROUP_COLUMNS,
    params,
  ).map((row) => ({
    userId: idOf(row.user_id),
    productId: idOf(row.product_id),
    designation: String(row.designation),
    name: String(row.name),
    qty: num(row.qty),
    revenue: num(row.revenue),
    cost: num(row.cost),
    lineDiscount: num(row.line_discount),
    margin: num(row.margin),
  }));
}

export function linesByUser(groups: LineGroup[]): LinesOfUser[] {
  const users = new Map<number | null, LinesOfUser>();
  for (const group of groups) {
    const user = users.get(group.userId) ?? {
      userId: group.userId,
      qty: 0,
      revenue: 0,
      cost: 0,
      lineDiscount: 0,
      margin: 0,
    };
    user.qty += group.qty;
    user.revenue += group.revenue;
    user.cost += group.cost;
    user.lineDiscount += group.lineDiscount;
    user.margin += group.margin;
    users.set(group.userId, user);
  }
  return [...users.values()];
}

/** By article and designation: one article sold under two names gives two groups. */
export function productGroups(groups: LineGroup[]): ProductGroup[] {
  const products = new Map<string, ProductGroup>();
  for (const group of groups) {
    const key = JSON.stringify([group.productId, group.designation]);
    const product = products.get(key) ?? {
      productId: group.productId,
      designation: group.designation,
      name: group.name,
      qty: 0,
      revenue: 0,
      cost: 0,
      margin: 0,
    };
    product.qty += group.qty;
    product.revenue += group.revenue;
    product.cost += group.cost;
    product.margin += group.margin;
    products.set(key, product);
  }
  return [...products.values()];
}

/** Ties keep a fixed order: by name, then designation, then article number (articles without one last). */
export function byNameThenDesignation(a: ProductGroup, b: ProductGroup): number {
  return a.name < b.name
    ? -1
    : a.name > b.name
      ? 1
      : a.designation < b.designation
        ? -1
        : a.designation > b.designation
          ? 1
          : (a.productId ?? Number.MAX_SAFE_INTEGER) - (b.productId ?? Number.MAX_SAFE_INTEGER);
}

export interface HourGroup {
  day: string;
  hour: number;
  count: number;
  total: number;
}

/** Sales by local day and hour of their time. */
export function salesByHour(params: PeriodParams): HourGroup[] {
  return jsonRows(
    `SELECT strftime('%Y-%m-%d %H', ${SALE_TIME}, 'localtime') AS k, COUNT(*) AS count,
            COALESCE(SUM(i.total), 0) AS total
       FROM invoices i WHERE ${SALE_IN_PERIOD}
      GROUP BY k`,
    ['k', 'count', 'total'],
    params,
  ).map((row) => {
    const key = String(row.k);
    return { day: key.slice(0, 10), hour: Number(key.slice(11, 13)), count: num(row.count), total: num(row.total) };
  });
}
