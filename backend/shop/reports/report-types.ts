import type { Ageing } from '../credit/ledger.ts';
import type { CashSession } from '../cash/session.ts';

// Shapes of what the reports answer. Rows read straight from a table keep its column names
// (snake case); figures computed here use the names the screens read.

/** A row of `invoices`, every column. */
export interface InvoiceRecord {
  id: number;
  number: string;
  type: 'facture' | 'devis' | 'bon_commande';
  status: 'payee' | 'en_attente' | 'annulee' | 'avancee';
  client_name: string | null;
  client_phone: string | null;
  client_address: string | null;
  subtotal: number | null;
  tax_rate: number | null;
  tax_amount: number | null;
  discount: number | null;
  total: number | null;
  paid_amount: number | null;
  payment_method: string | null;
  note: string | null;
  user_id: number | null;
  created_at: string | null;
  updated_at: string | null;
  sync_uid: string | null;
  deleted: number;
  dirty: number;
  paid_at: string | null;
}

export interface DayTotal {
  day: string;
  count: number;
  total: number;
}

export interface SalesReport {
  invoices: InvoiceRecord[];
  byDay: DayTotal[];
  total: number;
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
export interface StockProduct {
  id: number;
  barcode: string | null;
  name: string;
  description: string | null;
  category_id: number | null;
  unit: string | null;
  purchase_price: number | null;
  selling_price: number;
  stock_quantity: number | null;
  min_stock_alert: number | null;
  location: string | null;
  active: number | null;
  created_at: string | null;
  updated_at: string | null;
  sync_uid: string | null;
  deleted: number;
  dirty: number;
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
  cashBalance: number;
  hasOpenSession: boolean;
  /** What customers owe, and how old it is. */
  credit: { outstanding: number; ageing: Ageing };
}

/** A row of `cash_sessions`, every column. */
export interface CashSessionRecord {
  id: number;
  opening_amount: number;
  closing_amount: number | null;
  expected_amount: number | null;
  difference: number | null;
  status: 'ouverte' | 'fermee';
  opened_by: number | null;
  closed_by: number | null;
  opened_at: string | null;
  closed_at: string | null;
  note: string | null;
  sync_uid: string | null;
  updated_at: string | null;
  deleted: number;
  dirty: number;
  terminal_id: string | null;
}

/** A row of `cash_transactions`, every column, with the full name of its user. */
export interface CashTransactionRecord {
  id: number;
  session_id: number;
  type: 'recette' | 'depense';
  amount: number;
  category: string | null;
  description: string;
  payment_method: string | null;
  reference: string | null;
  user_id: number | null;
  created_at: string | null;
  sync_uid: string | null;
  updated_at: string | null;
  deleted: number;
  dirty: number;
  user_name: string | null;
}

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
