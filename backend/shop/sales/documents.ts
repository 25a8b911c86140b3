import { readId } from '../catalogue/read-input.ts';
import { getDb } from '../../db/connection.ts';
import type { InvoiceItemRow, InvoiceRow } from '../../db/rows.ts';
import type { SaleLine } from './post-sale.ts';

// Stored sale documents and their lines. Deleted rows (retired locally or by another
// terminal) are invisible to every operation of the module.

export type { InvoiceItemRow, InvoiceRow };

/** A line as the document channels answer it: its purchase price only for a manager. */
export type DocumentLine = Omit<InvoiceItemRow, 'purchase_price'> & { purchase_price?: number | null };

export function findDocument(id: unknown): InvoiceRow | null {
  // A document is named by its number id only: true would otherwise bind as 1.
  const documentId = readId(id);
  if (documentId === null) return null;
  return (
    getDb().prepare('SELECT * FROM invoices WHERE id = ? AND COALESCE(deleted, 0) = 0').get<InvoiceRow>(documentId) ??
    null
  );
}

export function currentItems(invoiceId: number): InvoiceItemRow[] {
  return getDb()
    .prepare('SELECT * FROM invoice_items WHERE invoice_id = ? AND COALESCE(deleted, 0) = 0 ORDER BY id')
    .all<InvoiceItemRow>(invoiceId);
}

/** Stored lines in the shape the stock postings take. */
export function saleLines(items: readonly InvoiceItemRow[]): SaleLine[] {
  return items.map((item) => ({
    productId: item.product_id ?? null,
    productName: item.product_name,
    quantity: item.quantity,
  }));
}
