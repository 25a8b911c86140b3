import { getDb } from '../../db/connection.ts';
import { readLimit, readOffset } from '../../../common/read-number.ts';
import { cashierName } from './cashier-name.ts';
import { currentItems, findDocument, type DocumentLine, type InvoiceRow } from './documents.ts';

const PAGE_MAX = 1000;

function given(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export interface InvoiceListFilter {
  type?: unknown;
  status?: unknown;
  limit?: unknown;
  offset?: unknown;
}

/** Documents of any type, newest first; `total` counts every match whatever the page. */
export function listInvoices(filter: InvoiceListFilter = {}): { invoices: InvoiceRow[]; total: number } {
  const conditions = ['COALESCE(deleted, 0) = 0'];
  const values: unknown[] = [];
  if (given(filter.type)) {
    conditions.push('type = ?');
    values.push(filter.type);
  }
  if (given(filter.status)) {
    conditions.push('status = ?');
    values.push(filter.status);
  }
  const where = conditions.join(' AND ');
  const db = getDb();
  const invoices = db
    .prepare(`SELECT * FROM invoices WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all<InvoiceRow>(...values, readLimit(filter.limit, 500, PAGE_MAX), readOffset(filter.offset));
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM invoices WHERE ${where}`).get(...values) as {
    total: number;
  };
  return { invoices, total };
}

/** Quotes and order forms, cancelled ones included; a converted quote is an invoice now. */
export function listQuotes(limit?: unknown): InvoiceRow[] {
  return getDb()
    .prepare(
      `SELECT * FROM invoices
        WHERE type IN ('devis', 'bon_commande') AND COALESCE(deleted, 0) = 0
        ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all<InvoiceRow>(readLimit(limit, 100, PAGE_MAX));
}

/** A document as the detail screens read it: who recorded it is named for the till receipt. */
export type DocumentRead = InvoiceRow & { cashier_name: string | null };

/** A document of any type with its current lines; purchase prices only for a manager. */
export function getDocument(
  id: unknown,
  showPurchasePrices: boolean,
): { document: DocumentRead; items: DocumentLine[] } | null {
  const document = findDocument(id);
  if (!document) return null;
  const items: DocumentLine[] = currentItems(document.id);
  if (!showPurchasePrices) for (const item of items) delete item.purchase_price;
  return { document: { ...document, cashier_name: cashierName(document.user_id) }, items };
}
