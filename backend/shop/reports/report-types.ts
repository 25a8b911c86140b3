import type { Ageing } from '../credit/ledger.ts';
import type { CashSession } from '../cash/session.ts';
import type { CashTransaction } from '../cash/transactions.ts';
import type { CashSessionRow, InvoiceRow, ProductRow } from '../../db/rows.ts';

// Shapes of what the reports answer. Rows read straight from a table keep its column names
// (snake case); figures computed here use the names the screens read.

/** A row of `invoices`, every column. */
export type InvoiceRecord = InvoiceRow;

export interface DayTotal {
  day: string;
  count: number;
  total: number;
}

export interface SalesReport {
  /** Every sale of the period, or the page asked for. */
  invoices: InvoiceRecord[];
  byDay: DayTotal[];
  total: number;
  /** With a page: the period's number of sales, and where the page starts. */
  count?: number;
  offset?: number;
}

export interface MarginRow {
  product_id: number | null;
  product_name: string;
  qty_sold: number;
  revenue: number;
  cost: number;
  margin: number;
}

export interface MarginReport {
  rows: MarginRow[];
  totals: { revenue: number; cost: number; margin: number };
}

/** A row of `products` with its category name and purchase value in stock. */
export interface StockProduct extends ProductRow {
  category_name: string | null;
  stock_value: number | null;
}

export interface StockReport {
  products: StockProduct[];
  totalValue: number;
  lowStock: StockProduct[];
}

export interface PendingInvoices {
  count: number;
  total: number;
}

export interface Dashboard {
  caToday: number;
  caMonth: number;
  marginToday: number;
  invoicesPending: PendingInvoices;
  lowStock: number;
  /** The stock report's total value (purchase prices), summed by SQL. */
  stockValue: number;
  /** The same stock at selling prices. */
  stockSaleValue: number;
  cashBalance: number;
  hasOpenSession: boolean;
  /** What customers owe, and how old it is. */
  credit: { outstanding: number; ageing: Ageing };
}

/** A row of `cash_sessions`, every column. */
export type CashSessionRecord = CashSessionRow;

/** A row of `cash_transactions`, every column, with the full name of its user. */
export type CashTransactionRecord = CashTransaction;

export interface ClosedSession extends CashSessionRecord {
  opened_by_name: string | null;
  closed_by_name: string | null;
}

export interface SoldeSummary {
  cashBalance: number;
  hasOpenSession: boolean;
  session: CashSession | null;
  sessionTransactions: CashTransactionRecord[];
  invoicesPending: PendingInvoices;
  invoicesAvancee: { count: number; remaining: number; paid: number };
  caToday: number;
  caMonth: number;
  lastSessions: ClosedSession[];
  caByDay: { day: string; ca: number }[];
  cashByDay: { day: string; recettes: number; depenses: number }[];
}
