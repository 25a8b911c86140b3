// Exports for the manager and the accountant: the catalogue with the columns the import
// reads (so an export edited in a spreadsheet imports back), and the sale lines of a
// period. Both as CSV (semicolon, UTF-8 with its mark, what French spreadsheets open
// right) or as an .xlsx workbook; every text passes the formula guard on the way out.

import { DomainError } from '../../kernel/envelope.ts';
import type { Database } from '../../db/database.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { localToday } from '../../../common/clock.ts';
import { periodOf } from '../reports/period.ts';
import { storedRange } from '../reports/local-dates.ts';
import { IS_SALE_LINE, SALE_IN_PERIOD, SALE_TIME, periodParams } from '../reports/sale-scope.ts';
import { PAYMENT_METHOD_LABELS, type PaymentMethod } from '../sales/vocabulary.ts';
import { FIELD_LABELS, IMPORT_FIELDS } from '../../../common/import-columns.ts';
import { guardCell, writeCsv } from './sheet-guard.ts';
import { writeXlsx, type WriteCell } from './xlsx-write.ts';

export type ExportFormat = 'csv' | 'xlsx';

export interface ExportFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

const MIME: Record<ExportFormat, string> = {
  csv: 'text/csv;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * There is no default format: a missing value is refused like an unknown one.
 */
function readFormat(value: unknown): ExportFormat {
  if (value === 'csv' || value === 'xlsx') return value;
  throw new DomainError('Format inconnu : CSV ou Excel.');
}

/**
 * Called first in both exports, before the format is read or any row is queried.
 */
function requireManager(ctx: RequestContext): void {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
}

/**
 * Turns rows, header included, into the finished file. For a workbook the guard is applied here,
 * and to strings only, so that prices and quantities stay numbers; CSV rows go to writeCsv as they
 * are.
 */
function fileOf(rows: WriteCell[][], format: ExportFormat, baseName: string, sheetName: string): ExportFile {
  const bytes =
    format === 'csv'
      ? writeCsv(rows)
      : writeXlsx(
          rows.map((row) => row.map((cell) => (typeof cell === 'string' ? guardCell(cell) : cell))),
          sheetName,
        );
  return { fileName: `${baseName}.${format}`, mimeType: MIME[format], bytes };
}

interface CatalogueRow {
  name: string;
  barcode: string | null;
  category_name: string | null;
  unit: string | null;
  selling_price: number;
  purchase_price: number | null;
  stock_quantity: number | null;
  min_stock_alert: number | null;
  location: string | null;
}

export function exportCatalogue(db: Database, arg: { format?: unknown }, ctx: RequestContext): ExportFile {
  requireManager(ctx);
  const format = readFormat(arg.format);
  // The test for a deleted category sits in the join, not in WHERE: a product whose category was
  // deleted is still exported, with an empty category. Inactive products are left out.
  const products = db
    .prepare(
      `SELECT p.name, p.barcode, c.name AS category_name, p.unit, p.selling_price, p.purchase_price, p.stock_quantity,
         p.min_stock_alert, p.location
       FROM products p LEFT JOIN categories c ON c.id = p.category_id AND COALESCE(c.deleted, 0) = 0
       WHERE p.active = 1 ORDER BY p.name, p.id`,
    )
    .all() as unknown as CatalogueRow[];
  // The header follows IMPORT_FIELDS, while the cells below are listed by hand. Both must keep the
  // same order; a field added or moved on one side alone would put values under the wrong heading
  // without a type error.
  const rows: WriteCell[][] = [IMPORT_FIELDS.map((field) => FIELD_LABELS[field])];
  for (const p of products) {
    // A missing purchase price or stock becomes 0, but a missing alert threshold stays empty,
    // which keeps "no threshold" distinct from a threshold of 0.
    rows.push([
      p.name,
      p.barcode,
      p.category_name,
      p.unit,
      p.selling_price,
      p.purchase_price ?? 0,
      p.stock_quantity ?? 0,
      p.min_stock_alert,
      p.location,
    ]);
  }
  // The export is logged before the file is built. The count takes the plural from two up, so an
  // empty catalogue reads "0 article".
  log(ctx, 'product.exported', {
    entity: 'product',
    summary: `Export du catalogue · ${products.length} ${products.length > 1 ? 'articles' : 'article'} · ${format === 'csv' ? 'CSV' : 'Excel'}`,
  });
  return fileOf(rows, format, `catalogue-${localToday()}`, 'Catalogue');
}

interface SaleLineRow {
  sold_at: string;
  number: string;
  product_name: string;
  quantity: number;
  unit_price: number;
  total: number;
  payment_method: string | null;
  cashier: string | null;
}

/**
 * Must stay in the order of the cells pushed by exportSales, which are matched to it by position
 * only.
 */
export const SALES_HEADER = ['Date', 'Numéro', 'Article', 'Quantité', 'Prix unitaire', 'Total', 'Paiement', 'Caissier'];

/**
 * Produces one row per sale line, so an invoice with three lines gives three rows repeating its
 * number, payment method and cashier.
 */
export function exportSales(
  db: Database,
  arg: { format?: unknown; from?: unknown; to?: unknown },
  ctx: RequestContext,
): ExportFile {
  requireManager(ctx);
  const format = readFormat(arg.format);
  const period = periodOf(arg.from, arg.to);
  // The time is converted to local for display, while filtering and sorting use the stored one.
  // The left join keeps sales whose user is missing, and the cashier column falls back from full
  // name to username.
  const lines = db
    .prepare(
      `SELECT datetime(${SALE_TIME}, 'localtime') AS sold_at, i.number, ii.product_name, ii.quantity, ii.unit_price, ii.total,
         i.payment_method, COALESCE(u.full_name, u.username) AS cashier
       FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id LEFT JOIN users u ON u.id = i.user_id
       WHERE ${SALE_IN_PERIOD} AND ${IS_SALE_LINE}
       ORDER BY ${SALE_TIME}, i.id, ii.id`,
    )
    .all(periodParams(storedRange(period.from, period.to))) as unknown as SaleLineRow[];
  const rows: WriteCell[][] = [SALES_HEADER];
  for (const line of lines) {
    // The cast does not guarantee a known method: one without a label is exported as stored, and a
    // null one leaves the cell empty.
    const method = PAYMENT_METHOD_LABELS[line.payment_method as PaymentMethod] ?? line.payment_method;
    rows.push([
      line.sold_at,
      line.number,
      line.product_name,
      line.quantity,
      line.unit_price,
      line.total,
      method,
      line.cashier,
    ]);
  }
  // Both exports log the same action; the entity tells a sales export from a catalogue export.
  log(ctx, 'product.exported', {
    entity: 'invoice',
    summary: `Export des ventes du ${period.from} au ${period.to} · ${lines.length} ${lines.length > 1 ? 'lignes' : 'ligne'}`,
  });
  // The name uses the bounds returned by periodOf rather than the raw arguments, so it matches the
  // period queried and logged.
  return fileOf(rows, format, `ventes-${period.from}-${period.to}`, 'Ventes');
}
