import { getDb } from '../../db/connection.ts';
import { round2 } from '../../../common/round2.ts';
import { outstandingCredit } from '../credit/ledger.ts';
import { inLocalPeriod, type PeriodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import { IS_EXPENSE, IS_REFUND } from './review-rules.ts';
import type { CashReview, CreditReview, ExpenseGroup, StockReview } from './bilan-types.ts';

// Cash of every session and terminal of the shop, customer credit, and the stock as it is
// now with the period's entries and losses.

const TOP_EXPENSES = 5;

function topExpenses(params: PeriodParams): ExpenseGroup[] {
  // Grouped by the text as stored, so "Loyer" and "Loyer " stay two groups, both shown "Loyer".
  const rows = getDb()
    .prepare(
      `SELECT t.category AS category, COUNT(*) AS count, COALESCE(SUM(t.amount), 0) AS total
         FROM cash_transactions t
        WHERE ${IS_EXPENSE} AND COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}
        GROUP BY t.category ORDER BY total DESC, t.category LIMIT ${TOP_EXPENSES}`,
    )
    .all(params);
  return rows.map((row) => ({
    category: (typeof row.category === 'string' ? row.category.trim() : '') || 'Sans catégorie',
    count: num(row.count),
    total: round2(num(row.total)),
  }));
}

export function cashReview(params: PeriodParams): CashReview {
  const db = getDb();
  const money = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN t.type = 'recette' THEN t.amount END), 0) AS recettes,
              COALESCE(SUM(CASE WHEN ${IS_EXPENSE} THEN t.amount END), 0) AS depenses,
              COALESCE(SUM(CASE WHEN ${IS_REFUND} THEN t.amount END), 0) AS remboursements
         FROM cash_transactions t
        WHERE COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}`,
    )
    .get(params);
  const closings = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(s.difference), 0) AS ecart,
              COALESCE(SUM(s.difference < 0), 0) AS negatives,
              COALESCE(SUM(CASE WHEN s.difference < 0 THEN s.difference END), 0) AS manque
         FROM cash_sessions s
        WHERE s.status = 'fermee' AND COALESCE(s.deleted, 0) = 0 AND ${inLocalPeriod('s.closed_at')}`,
    )
    .get(params);
  const recettes = num(money?.recettes);
  const depenses = num(money?.depenses);
  const remboursements = num(money?.remboursements);
  return {
    recettes: round2(recettes),
    depenses: round2(depenses),
    remboursements: round2(remboursements),
    net: round2(recettes - depenses - remboursements),
    sessionsClosed: num(closings?.n),
    ecart: round2(num(closings?.ecart)),
    ecartsNegatifs: num(closings?.negatives),
    manque: round2(num(closings?.manque)),
    topExpenses: topExpenses(params),
  };
}

/** What customers still owe on unpaid invoices and invoices with advances, of any date. */
export function creditReview(): CreditReview {
  const row = getDb()
    .prepare(
      `SELECT COUNT(*) AS count,
              COALESCE(SUM(COALESCE(total, 0) - COALESCE(paid_amount, 0)), 0) AS outstanding
         FROM invoices
        WHERE status IN ('en_attente', 'avancee') AND type = 'facture' AND COALESCE(deleted, 0) = 0`,
    )
    .get();
  return { count: num(row?.count), outstanding: round2(num(row?.outstanding)), ageing: outstandingCredit().ageing };
}

/** `soldIds`: the articles on the lines of the period's sales. */
export function stockReview(params: PeriodParams, soldIds: number[]): StockReview {
  const db = getDb();
  // Dormant: in stock, yet on no line of the period's sales.
  const products = db
    .prepare(
      `WITH sold(id) AS MATERIALIZED (SELECT value FROM json_each(:sold)),
       p AS (
         SELECT COALESCE(stock_quantity, 0) AS qty, COALESCE(purchase_price, 0) AS cost,
                COALESCE(selling_price, 0) AS price, min_stock_alert AS alert,
                COALESCE(stock_quantity, 0) > 0 AND id NOT IN sold AS dormant
           FROM products WHERE active = 1 AND COALESCE(deleted, 0) = 0
       )
       SELECT COUNT(*) AS products,
              COALESCE(SUM(qty * cost), 0) AS value,
              COALESCE(SUM(qty * price), 0) AS sale_value,
              COALESCE(SUM(qty <= 0), 0) AS out_of_stock,
              COALESCE(SUM(qty > 0 AND qty <= alert), 0) AS low,
              COALESCE(SUM(dormant), 0) AS dormant,
              COALESCE(SUM(CASE WHEN dormant THEN qty * cost END), 0) AS dormant_value
         FROM p`,
    )
    .get({ sold: JSON.stringify(soldIds) });
  // Goods put back by a cancellation are not entries: they had only left for the sale.
  const movements = db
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
  return {
    products: num(products?.products),
    value: round2(num(products?.value)),
    saleValue: round2(num(products?.sale_value)),
    outOfStock: num(products?.out_of_stock),
    low: num(products?.low),
    dormant: num(products?.dormant),
    dormantValue: round2(num(products?.dormant_value)),
    entries: round2(num(movements?.entries)),
    losses: round2(num(movements?.losses)),
    lossValue: round2(num(movements?.loss_value)),
  };
}
