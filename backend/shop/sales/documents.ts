import { getDb } from '../../db/connection.ts';
import type { SaleLine } from './post-sale.ts';

// Stored sale documents and their lines. Deleted rows (retired locally or by another
// terminal) are invisible to every operation of the module.

export interface InvoiceRow {
  id: number;
  number: string;
  type: string;
  status: string;
  client_name: string | null;
  client_phone: string | null;
  client_address: string | null;
  subtotal: number;
  tax_rate: number;
  tax_amount: number;
  discount: number;
  total: number;
  paid_amount: number;
  payment_method: string | null;
  note: string | null;
  user_id: number | null;
  created_at: string;
  updated_at: string | null;
  paid_at: string | null;
  /** Proof of the latest mobile money payment; absent on rows from before it was recorded. */
  payment_operator?: string | null;
  payment_reference?: string | null;
  payer_phone?: string | null;
  [column: string]: unknown;
}

export interface InvoiceItemRow {
  id: number;
  invoice_id: number;
  product_id: number | null;
  product_name: string;
  unit: string | null;
  quantity: number;
  unit_price: number;
  purchase_price?: number | null;
  discount: number;
  total: number;
  [column: string]: unknown;
}

export function findDocument(id: unknown): InvoiceRow | null {
  if (id === undefined || id === null || typeof id === 'object') return null;
  const row = getDb().prepare('SELECT * FROM invoices WHERE id = ? AND COALESCE(deleted, 0) = 0').get(id);
  return (row as InvoiceRow | undefined) ?? null;
}

export function currentItems(invoiceId: number): InvoiceItemRow[] {
  return getDb()
    .prepare('SELECT * FROM invoice_items WHERE invoice_id = ? AND COALESCE(deleted, 0) = 0 ORDER BY id')
    .all(invoiceId) as InvoiceItemRow[];
}

/** Stored lines in the shape the stock postings take. */
export function saleLines(items: readonly InvoiceItemRow[]): SaleLine[] {
  return items.map((item) => ({
    productId: item.product_id ?? null,
    productName: item.product_name,
    quantity: item.quantity,
  }));
}
