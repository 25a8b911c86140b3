/*
 * Computes each figure of a period directly from the invoices, cash, stock and activity tables,
 * and keeps nothing between calls. Every reader takes the same bound period and puts it into SQL
 * through the shared conditions, so that figures which must agree select the same rows. Sales
 * figures start from line or hour groups that are then summed in memory, while most others are a
 * single aggregate query. Values from the database mostly pass through num before they are
 * returned.
 */
import { getDb } from '../../db/connection.ts';
import {
  IS_SALE_LINE,
  LINE_MARGIN,
  SALE_DATE,
  SALE_IN_PERIOD,
  inLocalPeriod,
  type PeriodParams,
} from './sale-scope.ts';
import { jsonRows, num } from './sql-reading.ts';
import { lineGroups, linesByUser, productGroups, salesByHour, salesByUser, type HourGroup } from './sales-groups.ts';
import { DORMANT_STOCK } from './bilan-cash-stock.ts';
import { CANCELLED_TOTAL, IS_EXPENSE, IS_INVOICE_CANCELLATION, IS_REFUND } from './review-rules.ts';
import type { ActivityGroup, AuditCount, PeriodReader, PeriodSales, SaleTimes } from './period-reader.ts';
import type { GroupTotal } from './bilan-types.ts';
import type { DayTotal } from './report-types.ts';

// The period's figures read from the rows, each query reading the period as a range of
// stored times. The reference the summaries are checked against, and what answers while
// they cannot (a sync run's days not yet rebuilt).

function sales(params: PeriodParams): PeriodSales {
  // The lines are grouped once, and the users, products and totals are all derived from that
  // result, so the three cannot disagree. The invoices themselves are read separately by
  // salesByUser.
  const lines = lineGroups(params);
  const lineTotals = { qty: 0, revenue: 0, cost: 0, lineDiscount: 0 };
  for (const line of lines) {
    lineTotals.qty += line.qty;
    lineTotals.revenue += line.revenue;
    lineTotals.cost += line.cost;
    lineTotals.lineDiscount += line.lineDiscount;
  }
  return { sales: salesByUser(params), users: linesByUser(lines), products: productGroups(lines), lineTotals };
}

/**
 * Adds one hour's sales to the group under the key, starting it at zero on first use. The group is
 * a new object, so the source row is not changed and the same hour can go into several maps.
 */
function addTo<K>(groups: Map<K, GroupTotal>, key: K, hour: HourGroup): void {
  const group = groups.get(key) ?? { count: 0, total: 0 };
  group.count += hour.count;
  group.total += hour.total;
  groups.set(key, group);
}

/** 0 = Sunday … 6 = Saturday, of a local calendar day. */
export function weekdayOf(day: string): number {
  // Noon UTC read back in UTC keeps the machine's time zone out of the result: "2024-03-05" gives
  // 2, a Tuesday, everywhere.
  return new Date(`${day}T12:00:00Z`).getUTCDay();
}

/** By local day, hour and weekday, from one pass over the sales by day and hour. */
function saleTimes(hours: HourGroup[]): SaleTimes {
  // Each map splits the same sales differently, so all three add up to the same total. Four hours
  // of 5 March with 11000, 7000, 1200 and 7670 give four hour entries but one day entry of count 4
  // and total 26870. An hour or weekday without sales has no entry.
  const times: SaleTimes = { days: new Map(), hours: new Map(), weekdays: new Map() };
  for (const hour of hours) {
    addTo(times.days, hour.day, hour);
    addTo(times.hours, hour.hour, hour);
    addTo(times.weekdays, weekdayOf(hour.day), hour);
  }
  return times;
}

/**
 * The shared conditions name their tables by alias, such as t for cash_transactions and a for
 * activity_log, so the queries must keep those aliases. A sum over no rows is NULL in SQLite,
 * hence the COALESCE to 0. The totals entry is the sales function itself, so asking for totals
 * does the full grouping.
 */
export const ROW_READER: PeriodReader = {
  sales,
  totals: sales,
  articles: (params) => {
    const groups = lineGroups(params);
    // Lines sold without an article have no stock behind them, so their null id is kept out of the
    // sold list.
    const ids = groups.flatMap((group) => (group.productId === null ? [] : [group.productId]));
    // A list cannot be bound as one SQL parameter, so the ids travel as JSON text and json_each
    // turns them back into rows. The Set drops an id that several groups share. With no sales the
    // text is "[]", which means no article was sold.
    const row = getDb()
      .prepare(DORMANT_STOCK('SELECT value FROM json_each(:sold)'))
      .get({ sold: JSON.stringify([...new Set(ids)]) });
    return {
      top: productGroups(groups),
      dormant: { count: num(row?.dormant), value: num(row?.dormant_value) },
    };
  },

  // A missing method, an empty one and "especes" fall into one group. Equal totals are ordered by
  // method, which keeps the order stable.
  payments: (params) =>
    getDb()
      .prepare(
        `SELECT COALESCE(NULLIF(i.payment_method, ''), 'especes') AS method, COUNT(*) AS count,
                COALESCE(SUM(i.total), 0) AS total
           FROM invoices i WHERE ${SALE_IN_PERIOD}
          GROUP BY method ORDER BY total DESC, method`,
      )
      .all(params)
      .map((row) => ({ method: String(row.method), count: num(row.count), total: num(row.total) })),

  times: (params) => saleTimes(salesByHour(params)),

  /** Invoice cancellations of any previous status, by the day they were made. */
  cancellations: (params) => {
    // A cancellation whose details are not JSON still raises the count, though it adds nothing to
    // the amount.
    const row = getDb()
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(${CANCELLED_TOTAL}), 0) AS amount
           FROM activity_log a
          WHERE ${IS_INVOICE_CANCELLATION} AND COALESCE(a.deleted, 0) = 0 AND ${inLocalPeriod('a.created_at')}`,
      )
      .get(params);
    return { count: num(row?.n), amount: num(row?.amount) };
  },

  /** Expenses of every session and terminal, refunds left out. */
  expenses: (params) => {
    // An expense without a category counts here, because the refund rule compares it as an empty
    // text. A bare NULL could make the negated rule NULL and lose the row.
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(t.amount), 0) AS total FROM cash_transactions t
          WHERE ${IS_EXPENSE} AND COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}`,
      )
      .get(params);
    return num(row?.total);
  },

  /** Price approvals and invoice cancellations of the period, by the user they are recorded under. */
  audit: (params) => {
    // A comparison is 1 or 0 in SQLite, so summing it counts the matches. Entries without a user
    // are left out, since the user id is the key of the map. A user with neither kind of entry is
    // absent from it, not present with zeros.
    const found = getDb()
      .prepare(
        `SELECT a.user_id AS user_id,
                SUM(a.action = 'price.approval') AS approvals,
                SUM(${IS_INVOICE_CANCELLATION}) AS cancellations
           FROM activity_log a
          WHERE a.action IN ('price.approval', 'invoice.cancelled') AND a.user_id IS NOT NULL
            AND COALESCE(a.deleted, 0) = 0 AND ${inLocalPeriod('a.created_at')}
          GROUP BY a.user_id`,
      )
      .all(params);
    return new Map<number, AuditCount>(
      found.map((row) => [num(row.user_id), { approvals: num(row.approvals), cancellations: num(row.cancellations) }]),
    );
  },

  cash: (params) => {
    // Expenses and refunds exclude each other, so money paid out is counted in one of the two and
    // never in both.
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN t.type = 'recette' THEN t.amount END), 0) AS recettes,
                COALESCE(SUM(CASE WHEN ${IS_EXPENSE} THEN t.amount END), 0) AS depenses,
                COALESCE(SUM(CASE WHEN ${IS_REFUND} THEN t.amount END), 0) AS remboursements
           FROM cash_transactions t
          WHERE COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}`,
      )
      .get(params);
    return { recettes: num(row?.recettes), depenses: num(row?.depenses), remboursements: num(row?.remboursements) };
  },

  closings: (params) => {
    // A session counts on the day it was closed, whenever it was opened. ecart is the net
    // difference, while manque adds up the shortages alone and stays negative: differences of −300
    // and 200 give an ecart of −100, one negative and a manque of −300.
    const row = getDb()
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(s.difference), 0) AS ecart,
                COALESCE(SUM(s.difference < 0), 0) AS negatives,
                COALESCE(SUM(CASE WHEN s.difference < 0 THEN s.difference END), 0) AS manque
           FROM cash_sessions s
          WHERE s.status = 'fermee' AND COALESCE(s.deleted, 0) = 0 AND ${inLocalPeriod('s.closed_at')}`,
      )
      .get(params);
    return { count: num(row?.n), ecart: num(row?.ecart), negatives: num(row?.negatives), manque: num(row?.manque) };
  },

  // Grouped by the text as stored, so "Loyer" and "Loyer " stay two groups.
  topExpenses: (params, limit) =>
    getDb()
      .prepare(
        `SELECT t.category AS category, COUNT(*) AS count, COALESCE(SUM(t.amount), 0) AS total
           FROM cash_transactions t
          WHERE ${IS_EXPENSE} AND COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}
          GROUP BY t.category ORDER BY total DESC, t.category LIMIT ${Math.trunc(limit)}`,
      )
      .all(params)
      .map((row) => ({
        category: typeof row.category === 'string' ? row.category : null,
        count: num(row.count),
        total: num(row.total),
      })),

  // Goods put back by a cancellation are not entries: they had only left for the sale.
  movements: (params) => {
    // The empty text for a missing note matters: NULL <> 'Annulation facture' is not true, so
    // entries without a note would be lost. Losses are valued at the article's present purchase
    // price, so a later price change alters past periods too. A movement whose article is not
    // found keeps its quantity but has a value of 0.
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN m.type = 'entree' AND COALESCE(m.note, '') <> 'Annulation facture'
                                  THEN m.quantity END), 0) AS entries,
                COALESCE(SUM(CASE WHEN m.type = 'perte' THEN m.quantity END), 0) AS losses,
                COALESCE(SUM(CASE WHEN m.type = 'perte' THEN m.quantity * COALESCE(p.purchase_price, 0) END), 0)
                  AS loss_value
           FROM stock_movements m LEFT JOIN products p ON p.id = m.product_id
          WHERE COALESCE(m.deleted, 0) = 0 AND ${inLocalPeriod('m.created_at')}`,
      )
      .get(params);
    return { entries: num(row?.entries), losses: num(row?.losses), lossValue: num(row?.loss_value) };
  },

  // One pass over the period: entries counted by actor and action code.
  activity: (params) =>
    jsonRows(
      `SELECT a.user_id AS user_id, CASE WHEN a.user_id IS NULL THEN a.username END AS anonymous,
              a.action AS action, COUNT(*) AS n, MAX(a.id) AS last_id, a.username AS recorded
         FROM activity_log a
        WHERE COALESCE(a.deleted, 0) = 0 AND ${inLocalPeriod('a.created_at')}
        GROUP BY a.user_id, anonymous, a.action`,
      ['user_id', 'anonymous', 'action', 'n', 'last_id', 'recorded'],
      params,
    ).map((group): ActivityGroup => ({
      userId: group.user_id === null ? null : num(group.user_id),
      anonymous: (group.anonymous as string | null) ?? null,
      action: String(group.action),
      n: num(group.n),
      lastId: num(group.last_id),
      recorded: (group.recorded as string | null) ?? null,
    })),

  // These rows are returned as read, so the SQL aliases must match the field names of DayTotal.
  // Days without sales have no row.
  days: (params) =>
    getDb()
      .prepare(
        `SELECT ${SALE_DATE} AS day, COUNT(*) AS count, COALESCE(SUM(i.total), 0) AS total
           FROM invoices i WHERE ${SALE_IN_PERIOD} GROUP BY day ORDER BY day`,
      )
      .all<DayTotal>(params),

  // Uses the same condition as days, so it equals the sum of the daily totals: 34800 + 26870 =
  // 61670 for 4 and 5 March in the test shop.
  salesTotal: (params) => {
    const row = getDb()
      .prepare(`SELECT COALESCE(SUM(i.total), 0) AS total FROM invoices i WHERE ${SALE_IN_PERIOD}`)
      .get(params);
    return num(row?.total);
  },

  // The join repeats an invoice for each of its lines, which is right for a sum over lines; adding
  // i.total to this query would count it several times.
  lineMargin: (params) => {
    const row = getDb()
      .prepare(
        `SELECT COALESCE(SUM(${LINE_MARGIN}), 0) AS margin
           FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id
          WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}`,
      )
      .get(params);
    return num(row?.margin);
  },
};
