import { getDb } from '../../db/connection.ts';
import { round2 } from '../../../common/round2.ts';
import { outstandingCredit } from '../credit/ledger.ts';
import type { PeriodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import type { DormantStock, PeriodReader } from './period-reader.ts';
import type { CashReview, CreditReview, ExpenseGroup, StockReview } from './bilan-types.ts';

// Cash of every session and terminal of the shop, customer credit, and the stock as it is
// now with the period's entries and losses.

const TOP_EXPENSES = 5;

export function cashReview(reader: PeriodReader, params: PeriodParams): CashReview {
  const { recettes, depenses, remboursements } = reader.cash(params);
  const closings = reader.closings(params);
  return {
    recettes: round2(recettes),
    depenses: round2(depenses),
    remboursements: round2(remboursements),
    net: round2(recettes - depenses - remboursements),
    sessionsClosed: closings.count,
    ecart: round2(closings.ecart),
    ecartsNegatifs: closings.negatives,
    manque: round2(closings.manque),
    // Categories stored as "Loyer" and "Loyer " stay two groups, both shown "Loyer".
    topExpenses: reader.topExpenses(params, TOP_EXPENSES).map((row): ExpenseGroup => ({
      category: (row.category ?? '').trim() || 'Sans catégorie',
      count: row.count,
      total: round2(row.total),
    })),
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

const IN_STOCK = 'active = 1 AND COALESCE(deleted, 0) = 0';

/**
 * Dormant: in stock, yet on no line of the period's sales (`sold`, a subquery of one column
 * of article ids). A pass of its own, which sums the dormant articles alone, so that each
 * article is looked up once in the articles sold. Columns `dormant` and `dormant_value`.
 */
export const DORMANT_STOCK = (sold: string) =>
  `SELECT COUNT(*) AS dormant,
          COALESCE(SUM(COALESCE(stock_quantity, 0) * COALESCE(purchase_price, 0)), 0) AS dormant_value
     FROM products WHERE ${IN_STOCK} AND COALESCE(stock_quantity, 0) > 0 AND id NOT IN (${sold})`;

/** The stock now, with the period's entries and losses; `dormant` read with the period's articles. */
export function stockReview(reader: PeriodReader, params: PeriodParams, dormant: DormantStock): StockReview {
  const products = getDb()
    .prepare(
      `SELECT COUNT(*) AS products,
              COALESCE(SUM(COALESCE(stock_quantity, 0) * COALESCE(purchase_price, 0)), 0) AS value,
              COALESCE(SUM(COALESCE(stock_quantity, 0) * COALESCE(selling_price, 0)), 0) AS sale_value,
              COALESCE(SUM(COALESCE(stock_quantity, 0) <= 0), 0) AS out_of_stock,
              COALESCE(SUM(COALESCE(stock_quantity, 0) > 0 AND COALESCE(stock_quantity, 0) <= min_stock_alert), 0) AS low
         FROM products WHERE ${IN_STOCK}`,
    )
    .get();
  const movements = reader.movements(params);
  return {
    products: num(products?.products),
    value: round2(num(products?.value)),
    saleValue: round2(num(products?.sale_value)),
    outOfStock: num(products?.out_of_stock),
    low: num(products?.low),
    dormant: dormant.count,
    dormantValue: round2(dormant.value),
    entries: round2(movements.entries),
    losses: round2(movements.losses),
    lossValue: round2(movements.lossValue),
  };
}
