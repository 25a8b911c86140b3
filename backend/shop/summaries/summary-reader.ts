/*
 * Answers each question of a `PeriodReader` with SQL over the summary tables. Most readings pass
 * through `bucketsParam`, which first folds waiting day changes into the larger buckets, then
 * chooses the buckets that cover the period; their JSON list is bound to `:buckets`, which
 * `IN_PERIOD` expands. The sales-by-hour table has day rows only, so its readings take a plain
 * range of days instead. Rows then become plain numbers and texts, and the key -1 becomes null
 * again.
 */
import { getDb } from '../../db/connection.ts';
import { jsonRows, num } from '../reports/sql-reading.ts';
import type { PeriodParams } from '../reports/sale-scope.ts';
import type {
  ActivityGroup,
  AuditCount,
  PeriodArticles,
  PeriodReader,
  PeriodSales,
  PeriodTotals,
  SaleTimes,
} from '../reports/period-reader.ts';
import type { ProductGroup } from '../reports/sales-groups.ts';
import { weekdayOf } from '../reports/row-reader.ts';
import { DORMANT_STOCK } from '../reports/bilan-cash-stock.ts';
import { bucketsOf } from './buckets.ts';
import { foldTable } from './fold.ts';
import {
  ACTIVITY,
  CASH,
  CLOSINGS,
  LINES_BY_PRODUCT,
  LINES_BY_USER,
  SALES_BY_HOUR,
  SALES_BY_USER,
  STOCK,
  type SummaryTable,
} from './tables.ts';

// The period's figures read from the daily summaries: the same answers as the rows give,
// from a few rows per group and bucket. Groups emptied by deletions (n = 0) are skipped.

const IN_PERIOD = 'bucket IN (SELECT value FROM json_each(:buckets)) AND n > 0';

/** The period's buckets for one table: with quarters and halves where the table keeps them. */
function bucketsParam(params: PeriodParams, table: SummaryTable): { buckets: string } {
  // The fold has to come first: a write reaches only the day rows, so a month or year row lags by
  // its days' `fold_*` amounts until this runs. Callers pass this function's result straight to
  // `.all` or `.get`, so the fold is done before their own SELECT executes.
  foldTable(getDb(), table);
  // Between the period's last day and a bucket's end, bucket texts are later days, or later
  // months ("2026-04" after "2026-03-10"), which have rows only when later days have.
  const later = getDb().prepare(`SELECT 1 FROM ${table.name} WHERE bucket > ? AND bucket <= ? AND n > 0 LIMIT 1`);
  // True when nothing is counted after `last` up to and including `end`. With 2026-03-10 and
  // 2026-03-31, one counted row on 2026-03-15 makes it false. The month's own row "2026-03" sorts
  // before the range and "2026-Q1" after it, so neither is mistaken for a later day. When `end` is
  // not past `last` the answer is false and no query runs.
  const emptyAfter = (last: string, end: string) => end > last && later.get(last, end) === undefined;
  // Asking for 'quarter' alone is enough because the tables keep quarters and halves together or
  // not at all. A table with only one of the two would need a separate test here.
  return { buckets: bucketsOf(params.from, params.to, table.grains.includes('quarter'), emptyAfter).json };
}

/**
 * Key columns are NOT NULL and part of the primary key, so a missing seller or article is stored
 * as -1. This turns it back into null, for product keys as well as user keys.
 */
const userOf = (key: unknown) => (num(key) === -1 ? null : num(key));

/**
 * Sales and lines are summed from two tables because one sale may have several lines: joining them
 * would count a sale's total once per line.
 */
function totals(params: PeriodParams): PeriodTotals {
  const db = getDb();
  // The table also splits by payment method; grouping by `user_key` alone merges them, so 3 sales
  // in one method and 2 in another give a count of 5.
  const sold = db
    .prepare(
      `SELECT user_key, SUM(n) AS count, SUM(total) AS total, SUM(global) AS global, SUM(discounted) AS discounted
         FROM ${SALES_BY_USER.name} WHERE ${IN_PERIOD} GROUP BY user_key`,
    )
    .all(bucketsParam(params, SALES_BY_USER))
    .map((row) => ({
      userId: userOf(row.user_key),
      count: num(row.count),
      total: num(row.total),
      global: num(row.global),
      discounted: num(row.discounted),
    }));
  const users = db
    .prepare(
      `SELECT user_key, SUM(qty) AS qty, SUM(revenue) AS revenue, SUM(cost) AS cost,
              SUM(line_discount) AS line_discount, SUM(margin) AS margin
         FROM ${LINES_BY_USER.name} WHERE ${IN_PERIOD} GROUP BY user_key`,
    )
    .all(bucketsParam(params, LINES_BY_USER))
    .map((row) => ({
      userId: userOf(row.user_key),
      qty: num(row.qty),
      revenue: num(row.revenue),
      cost: num(row.cost),
      lineDiscount: num(row.line_discount),
      margin: num(row.margin),
    }));
  // Added up from the sellers' groups, which spares a third query and keeps the totals equal to
  // the sum of the list. They stay at 0 when the period has no lines. Margin is not among them;
  // `lineMargin` reads it by itself.
  const lineTotals = { qty: 0, revenue: 0, cost: 0, lineDiscount: 0 };
  for (const user of users) {
    lineTotals.qty += user.qty;
    lineTotals.revenue += user.revenue;
    lineTotals.cost += user.cost;
    lineTotals.lineDiscount += user.lineDiscount;
  }
  return { sales: sold, users, lineTotals };
}

/**
 * One article sold under two designations makes two groups, and lines without an article share the
 * key -1 but stay apart by designation. The text carries the `:buckets` parameter, so any
 * statement that embeds it must bind it.
 */
const PRODUCT_GROUPS = `SELECT product_key, designation, SUM(qty) AS qty, SUM(revenue) AS revenue, SUM(cost) AS cost,
         SUM(margin) AS margin
    FROM ${LINES_BY_PRODUCT.name} WHERE ${IN_PERIOD} GROUP BY product_key, designation`;

/**
 * Expects `name` to be settled already by the SQL; both `sales` and `articles` select it with the
 * fallback to the designation.
 */
function productGroup(row: Record<string, unknown>): ProductGroup {
  return {
    productId: userOf(row.product_key),
    designation: String(row.designation),
    name: String(row.name),
    qty: num(row.qty),
    revenue: num(row.revenue),
    cost: num(row.cost),
    margin: num(row.margin),
  };
}

function sales(params: PeriodParams): PeriodSales {
  // The article's current name, else the designation on the lines.
  const products = jsonRows(
    `SELECT g.*, COALESCE(p.name, g.designation) AS name
       FROM (${PRODUCT_GROUPS}) g LEFT JOIN products p ON p.id = g.product_key`,
    ['product_key', 'designation', 'name', 'qty', 'revenue', 'cost', 'margin'],
    bucketsParam(params, LINES_BY_PRODUCT),
  ).map(productGroup);
  return { ...totals(params), products };
}

/**
 * The groups whose revenue reaches the `limit`-th largest, and the dormant stock, in one
 * statement over the period's groups by article. A year has thousands of groups: the first
 * pass sums their revenue alone, once; only the groups at or above the cut are then summed
 * whole by key, named and handed over. Every group tied at the cut comes too, so the ranking
 * by name that breaks ties stays the review's own. The dormant articles are those missing
 * from the same groups, a few thousand keys where the period's rows by bucket are many more.
 */
function articles(params: PeriodParams, limit: number): PeriodArticles {
  const table = LINES_BY_PRODUCT.name;
  // With revenues 50, 40, 40, 30 and a limit of 2, `:cut` is 1, the cut is 40 and three groups
  // come back. With fewer groups than the limit, `cut` is empty and NOT EXISTS keeps them all.
  // SQLite keeps the order of a CROSS JOIN, so each top group and bucket leads to a lookup by the
  // table's primary key rather than a scan. A limit below 1 acts as 1.
  const rows = getDb()
    .prepare(
      `WITH g AS MATERIALIZED (
              SELECT product_key, designation, SUM(revenue) AS revenue FROM ${table}
               WHERE ${IN_PERIOD} GROUP BY product_key, designation),
            cut AS (SELECT revenue FROM g ORDER BY revenue DESC LIMIT 1 OFFSET :cut),
            top AS MATERIALIZED (
              SELECT product_key, designation FROM g
               WHERE NOT EXISTS (SELECT 1 FROM cut) OR revenue >= (SELECT revenue FROM cut)),
            candidates AS (
              SELECT t.product_key, t.designation, SUM(s.qty) AS qty, SUM(s.revenue) AS revenue,
                     SUM(s.cost) AS cost, SUM(s.margin) AS margin, COALESCE(p.name, t.designation) AS name
                FROM top t CROSS JOIN json_each(:buckets) b CROSS JOIN ${table} s
                LEFT JOIN products p ON p.id = t.product_key
               WHERE s.bucket = b.value AND s.product_key = t.product_key AND s.designation = t.designation
                 AND s.n > 0
               GROUP BY t.product_key, t.designation),
            dormant AS (${DORMANT_STOCK('SELECT product_key FROM g')})
       SELECT 1 AS candidate, product_key, designation, qty, revenue, cost, margin, name,
              NULL AS dormant, NULL AS dormant_value FROM candidates
       UNION ALL
       SELECT 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, dormant, dormant_value FROM dormant`,
    )
    .all({ ...bucketsParam(params, LINES_BY_PRODUCT), cut: Math.max(0, Math.trunc(limit) - 1) });
  // The second half of the UNION ALL marks its row with candidate 0; that row carries only the
  // dormant figures.
  const dormant = rows.find((row) => num(row.candidate) === 0);
  // The top groups come in no promised order and may outnumber `limit`, so the caller has to rank
  // and trim them.
  return {
    top: rows.filter((row) => num(row.candidate) === 1).map(productGroup),
    dormant: { count: num(dormant?.dormant), value: num(dormant?.dormant_value) },
  };
}

/**
 * An aggregate without GROUP BY returns one row even when nothing matches; COALESCE turns its NULL
 * sum into 0.
 */
function cashTotal(params: PeriodParams, kind: string): number {
  const row = getDb()
    .prepare(`SELECT COALESCE(SUM(total), 0) AS total FROM ${CASH.name} WHERE ${IN_PERIOD} AND kind = :kind`)
    .get({ ...bucketsParam(params, CASH), kind });
  return num(row?.total);
}

export const SUMMARY_READER: PeriodReader = {
  sales,
  totals,
  articles,

  payments: (params) =>
    getDb()
      .prepare(
        `SELECT method, SUM(n) AS count, SUM(total) AS total FROM ${SALES_BY_USER.name}
          WHERE ${IN_PERIOD} GROUP BY method ORDER BY total DESC, method`,
      )
      .all(bucketsParam(params, SALES_BY_USER))
      .map((row) => ({ method: String(row.method), count: num(row.count), total: num(row.total) })),

  times: (params) => {
    // This table has no month or year rows, so a bucket list with larger grains would miss sales.
    // Both bounds are included, and there is nothing to fold.
    const { first, last } = bucketsOf(params.from, params.to);
    const hours = getDb()
      .prepare(
        `SELECT hour, SUM(n) AS count, SUM(total) AS total FROM ${SALES_BY_HOUR.name}
          WHERE bucket BETWEEN ? AND ? AND n > 0 GROUP BY hour`,
      )
      .all(first, last);
    const times: SaleTimes = { days: new Map(), hours: new Map(), weekdays: new Map() };
    for (const row of hours) times.hours.set(num(row.hour), { count: num(row.count), total: num(row.total) });
    // Weekdays are built from the daily figures, so days and weekdays add up to the same totals.
    // Two Mondays with 4 and 6 sales give that weekday a count of 10.
    for (const day of SUMMARY_READER.days(params)) {
      times.days.set(day.day, { count: day.count, total: day.total });
      const weekday = times.weekdays.get(weekdayOf(day.day)) ?? { count: 0, total: 0 };
      weekday.count += day.count;
      weekday.total += day.total;
      times.weekdays.set(weekdayOf(day.day), weekday);
    }
    return times;
  },

  cancellations: (params) => {
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(cancellations), 0) AS n, COALESCE(SUM(cancelled), 0) AS amount FROM ${ACTIVITY.name}
          WHERE ${IN_PERIOD} AND action = 'invoice.cancelled'`,
      )
      .get(bucketsParam(params, ACTIVITY));
    return { count: num(row?.n), amount: num(row?.amount) };
  },

  expenses: (params) => cashTotal(params, 'depense'),

  audit: (params) => {
    // The CASE keeps cancellation entries out of the approvals: 2 approvals and 3 cancellations
    // give 2, not 5. Users with neither action are absent from the map, as are entries without a
    // user.
    const found = getDb()
      .prepare(
        `SELECT user_key, SUM(CASE WHEN action = 'price.approval' THEN n ELSE 0 END) AS approvals,
                SUM(cancellations) AS cancellations
           FROM ${ACTIVITY.name}
          WHERE ${IN_PERIOD} AND action IN ('price.approval', 'invoice.cancelled') AND user_key <> -1
          GROUP BY user_key`,
      )
      .all(bucketsParam(params, ACTIVITY));
    return new Map<number, AuditCount>(
      found.map((row) => [num(row.user_key), { approvals: num(row.approvals), cancellations: num(row.cancellations) }]),
    );
  },

  cash: (params) => {
    // A CASE without ELSE yields NULL for the other kinds, which SUM ignores; a kind with no
    // movement would sum to NULL, hence each COALESCE.
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN kind = 'recette' THEN total END), 0) AS recettes,
                COALESCE(SUM(CASE WHEN kind = 'depense' THEN total END), 0) AS depenses,
                COALESCE(SUM(CASE WHEN kind = 'remboursement' THEN total END), 0) AS remboursements
           FROM ${CASH.name} WHERE ${IN_PERIOD}`,
      )
      .get(bucketsParam(params, CASH));
    return { recettes: num(row?.recettes), depenses: num(row?.depenses), remboursements: num(row?.remboursements) };
  },

  closings: (params) => {
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(ecart), 0) AS ecart, COALESCE(SUM(negatives), 0) AS negatives,
                COALESCE(SUM(manque), 0) AS manque
           FROM ${CLOSINGS.name} WHERE ${IN_PERIOD}`,
      )
      .get(bucketsParam(params, CLOSINGS));
    return { count: num(row?.n), ecart: num(row?.ecart), negatives: num(row?.negatives), manque: num(row?.manque) };
  },

  // A missing category sorts before every text, as the rows' grouping puts NULL first.
  topExpenses: (params, limit) =>
    getDb()
      .prepare(
        `SELECT has_category, category, SUM(n) AS count, SUM(total) AS total FROM ${CASH.name}
          WHERE ${IN_PERIOD} AND kind = 'depense'
          GROUP BY has_category, category ORDER BY total DESC, has_category, category LIMIT ${Math.trunc(limit)}`,
      )
      .all(bucketsParam(params, CASH))
      .map((row) => ({
        category: num(row.has_category) === 1 ? String(row.category) : null,
        count: num(row.count),
        total: num(row.total),
      })),

  movements: (params) => {
    // Losses are summed by article before the join, then valued at the article's present price: 3
    // lost at 200 give 600. An article without a price or a product row still counts in `losses`
    // but adds 0 to the value.
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(g.entries), 0) AS entries, COALESCE(SUM(g.losses), 0) AS losses,
                COALESCE(SUM(g.losses * COALESCE(p.purchase_price, 0)), 0) AS loss_value
           FROM (SELECT product_key, SUM(entries) AS entries, SUM(losses) AS losses FROM ${STOCK.name}
                  WHERE ${IN_PERIOD} GROUP BY product_key) g
           LEFT JOIN products p ON p.id = g.product_key`,
      )
      .get(bucketsParam(params, STOCK));
    return { entries: num(row?.entries), losses: num(row?.losses), lossValue: num(row?.loss_value) };
  },

  // `recorded` comes from the row of the MAX: the group's latest entry.
  activity: (params) =>
    jsonRows(
      `SELECT user_key, anonymous, action, SUM(n) AS n, MAX(last_id) AS last_id, recorded
         FROM ${ACTIVITY.name} WHERE ${IN_PERIOD} GROUP BY user_key, anonymous, action`,
      ['user_key', 'anonymous', 'action', 'n', 'last_id', 'recorded'],
      bucketsParam(params, ACTIVITY),
    ).map((group): ActivityGroup => ({
      userId: userOf(group.user_key),
      anonymous: num(group.user_key) === -1 ? String(group.anonymous) : null,
      action: String(group.action),
      n: num(group.n),
      lastId: num(group.last_id),
      recorded: (group.recorded as string | null) ?? null,
    })),

  days: (params) => {
    // Days without sales are left out rather than returned as zeros. Ordering by the bucket text
    // is chronological because days are written "YYYY-MM-DD".
    const { first, last } = bucketsOf(params.from, params.to);
    return getDb()
      .prepare(
        `SELECT bucket AS day, SUM(n) AS count, SUM(total) AS total FROM ${SALES_BY_HOUR.name}
          WHERE bucket BETWEEN ? AND ? AND n > 0 GROUP BY bucket ORDER BY bucket`,
      )
      .all(first, last)
      .map((row) => ({ day: String(row.day), count: num(row.count), total: num(row.total) }));
  },

  salesTotal: (params) => {
    const row = getDb()
      .prepare(`SELECT COALESCE(SUM(total), 0) AS total FROM ${SALES_BY_USER.name} WHERE ${IN_PERIOD}`)
      .get(bucketsParam(params, SALES_BY_USER));
    return num(row?.total);
  },

  lineMargin: (params) => {
    // Reads the same table as the sellers' lines in `totals`, so it matches the sum of their
    // margins.
    const row = getDb()
      .prepare(`SELECT COALESCE(SUM(margin), 0) AS margin FROM ${LINES_BY_USER.name} WHERE ${IN_PERIOD}`)
      .get(bucketsParam(params, LINES_BY_USER));
    return num(row?.margin);
  },
};
