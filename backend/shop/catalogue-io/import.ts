// Importing articles from a spreadsheet: a preview that shows the rows as they will be
// stored and every row refused with its reason, then the import itself, which checks the
// same file again and writes every accepted row in one transaction. Stock given by the file
// enters as an adjustment movement, so the history says where each level came from.

import { DomainError } from '../../kernel/envelope.ts';
import type { Database } from '../../db/database.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import { nowStored } from '../../../common/clock.ts';
import { claimBarcode } from '../catalogue/product-writes.ts';
import { recordMovement } from '../catalogue/stock.ts';
import { CategoriesByName } from './categories-by-name.ts';
import { mapHeader, readMapping, type ColumnMapping } from '../../../common/import-columns.ts';
import type { TextEncoding } from './file-text.ts';
import { Catalogue, checkRows, type CheckedRow, type RowError } from './row-check.ts';
import { readTable, type Delimiter, type SheetTable } from './sheet-table.ts';
import { NEW_ROW_IDENTITY_COLUMNS, NEW_ROW_IDENTITY_VALUES } from '../../db/change-tracking.ts';

/**
 * Caps on what a preview sends back. The counts beside the lists still cover the whole file, so a
 * caller must not take the length of rows or errors for the total.
 */
export const PREVIEW_ROWS = 20;
export const PREVIEW_ERRORS = 500;
const PROGRESS_EVERY = 1000;

/**
 * The fields are unknown because they come straight from the caller; readRequest narrows each one
 * before use.
 */
export interface ImportArg {
  fileName?: unknown;
  bytes?: unknown;
  encoding?: unknown;
  delimiter?: unknown;
  mapping?: unknown;
  update?: unknown;
}

interface ReadRequest {
  fileName: string;
  table: SheetTable;
  mapping: ColumnMapping;
  update: boolean;
}

/**
 * encoding and delimiter are null where the table has none to report. header and mapping go back
 * together so the user can correct which column feeds which field and ask again.
 */
export interface ImportPreview {
  kind: 'csv' | 'xlsx';
  encoding: TextEncoding | null;
  delimiter: Delimiter | null;
  header: string[];
  mapping: ColumnMapping;
  total: number;
  creates: number;
  updates: number;
  rows: CheckedRow[];
  errors: RowError[];
  errorCount: number;
}

export interface ImportOutcome {
  created: number;
  updated: number;
  skipped: number;
}

/**
 * Follows French usage, where zero takes the singular: 0 gives « 0 article créé » and 2 gives « 2
 * articles créés ».
 */
function counted(count: number, one: string, many: string): string {
  return `${count} ${count > 1 ? many : one}`;
}

function requireManager(ctx: RequestContext): void {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
}

/**
 * A string is encoded as UTF-8 so that pasted text follows the same path as a file. Anything else,
 * a missing value included, is refused.
 */
function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof value === 'string') return new TextEncoder().encode(value);
  throw new DomainError('Aucun fichier reçu.');
}

/**
 * Shared by the preview and the commit, so both read a given file and its options alike. A blank
 * file name becomes « fichier », and a long one is cut to 120 characters before it reaches notes
 * and the log.
 */
function readRequest(arg: ImportArg): ReadRequest {
  const fileName =
    typeof arg.fileName === 'string' && arg.fileName.trim() ? arg.fileName.trim().slice(0, 120) : 'fichier';
  // An unknown encoding or delimiter is not an error: it becomes null, the same as no choice made.
  const encoding = arg.encoding === 'utf-8' || arg.encoding === 'windows-1252' ? arg.encoding : null;
  const delimiter = arg.delimiter === ';' || arg.delimiter === ',' ? arg.delimiter : null;
  const table = readTable(bytesOf(arg.bytes), { encoding, delimiter });
  const recognised = mapHeader(table.header);
  // Judged on the headings alone, before any mapping from the user is read. A file whose first row
  // names no known column is refused even if a mapping comes with it.
  if (Object.keys(recognised).length === 0) {
    throw new DomainError(
      'Aucun en-tête reconnu : la première ligne doit nommer les colonnes (Nom, Code-barres, Prix de vente…).',
    );
  }
  const mapping = readMapping(arg.mapping, table.header.length) ?? recognised;
  // The name is the one column every import needs; the others may be absent.
  if (mapping.name === undefined) throw new DomainError('Choisissez la colonne du nom des articles.');
  return { fileName, table, mapping, update: arg.update === true || arg.update === 1 || arg.update === '1' };
}

/**
 * Reads and checks the whole file but writes nothing. Rows and errors are cut only at the end,
 * after the counts are taken.
 */
export function previewImport(db: Database, arg: ImportArg, ctx: RequestContext): ImportPreview {
  requireManager(ctx);
  const request = readRequest(arg);
  const { rows, errors } = checkRows(new Catalogue(db), request.table.rows, request.mapping, {
    update: request.update,
  });
  return {
    kind: request.table.kind,
    encoding: request.table.encoding,
    delimiter: request.table.delimiter,
    header: request.table.header,
    mapping: request.mapping,
    total: request.table.rows.length,
    creates: rows.filter((row) => row.action === 'create').length,
    updates: rows.filter((row) => row.action === 'update').length,
    rows: rows.slice(0, PREVIEW_ROWS),
    errors: errors.slice(0, PREVIEW_ERRORS),
    errorCount: errors.length,
  };
}

// The row's sync identity is given here, as its trigger would give it, which spares the
// trigger's second write of every new row: a tenth of a large import's time.
const INSERT_PRODUCT = `INSERT INTO products (barcode, name, category_id, unit, purchase_price, selling_price,
    stock_quantity, min_stock_alert, location, created_at, updated_at, ${NEW_ROW_IDENTITY_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ${NEW_ROW_IDENTITY_VALUES})`;

/**
 * stock_quantity is missing here because a level changes only through recordMovement in writeRow.
 * The parameters are positional, so a new column must be added at the same place in the run call.
 */
const UPDATE_PRODUCT = `UPDATE products SET barcode = ?, name = ?, category_id = ?, unit = ?, purchase_price = ?,
    selling_price = ?, min_stock_alert = ?, location = ?, updated_at = ?, dirty = 1
  WHERE id = ?`;

interface StoredProduct {
  barcode: string | null;
  category_id: number | null;
  unit: string | null;
  purchase_price: number | null;
  selling_price: number;
  stock_quantity: number | null;
  min_stock_alert: number | null;
  location: string | null;
}

/**
 * Must run inside the transaction of commitImport, since one row can take several writes. A null
 * productId means a new article; otherwise the stored row is read again and fills in whatever the
 * file leaves out.
 */
function writeRow(
  db: Database,
  row: CheckedRow,
  categories: CategoriesByName,
  note: string,
  userId: number | null,
): void {
  const now = nowStored();
  // undefined means the file gives no category: an update then keeps the stored one, and a new
  // article gets null.
  const categoryId = row.category === null ? undefined : categories.idOf(row.category);
  let productId: number;
  // Matches the 0 that INSERT_PRODUCT stores, so a new article with stock 12.5 gets a movement and
  // one with 0 or no stock gets none.
  let stockBefore = 0;
  if (row.productId === null) {
    claimBarcode(db, row.barcode);
    productId = db
      .prepare(INSERT_PRODUCT)
      .run(
        row.barcode,
        row.name,
        categoryId ?? null,
        row.unit ?? 'pcs',
        row.purchasePrice ?? 0,
        row.sellingPrice ?? 0,
        row.minStockAlert ?? 5,
        row.location,
        now,
        now,
      ).lastInsertRowid;
  } else {
    productId = row.productId;
    const before = db.prepare('SELECT * FROM products WHERE id = ?').get(productId) as unknown as StoredProduct;
    stockBefore = Number(before.stock_quantity ?? 0);
    // An empty barcode cell keeps the stored code instead of erasing it.
    const barcode = row.barcode ?? before.barcode;
    claimBarcode(db, barcode, productId);
    db.prepare(UPDATE_PRODUCT).run(
      barcode,
      row.name,
      categoryId === undefined ? before.category_id : categoryId,
      row.unit ?? before.unit,
      row.purchasePrice ?? before.purchase_price,
      row.sellingPrice ?? before.selling_price,
      row.minStockAlert ?? before.min_stock_alert,
      row.location ?? before.location,
      now,
      productId,
    );
  }
  // The quantity passed is the level to reach, not the difference: going from 2 to 5 records 5. An
  // unchanged level leaves no movement in the history.
  if (row.stock !== null && row.stock !== stockBefore) {
    recordMovement(db, { productId, type: 'ajustement', quantity: row.stock, note, userId });
  }
}

/**
 * Checks the file afresh instead of relying on an earlier preview, since the catalogue may have
 * changed in between. Refused rows do not stop the others; they are counted as skipped.
 */
export function commitImport(db: Database, arg: ImportArg, ctx: RequestContext): ImportOutcome {
  requireManager(ctx);
  const request = readRequest(arg);
  const { rows, errors } = checkRows(new Catalogue(db), request.table.rows, request.mapping, {
    update: request.update,
  });
  if (rows.length === 0) throw new DomainError('Aucune ligne à importer : corrigez le fichier ou les colonnes.');
  const note = `Import ${request.fileName}`;
  const userId = ctx.user?.id ?? null;
  // db.transaction returns a function, called at once by the parentheses after the closing brace.
  // The log entry is written inside it, so the history and the articles are kept or dropped
  // together.
  const outcome = db.transaction(() => {
    const categories = new CategoriesByName(db);
    rows.forEach((row, index) => {
      writeRow(db, row, categories, note, userId);
      // For 2500 rows this reports 1000 and 2000; the broadcast after the transaction reports
      // 2500.
      if ((index + 1) % PROGRESS_EVERY === 0) broadcast('import:progress', { done: index + 1, total: rows.length });
    });
    const created = rows.filter((row) => row.action === 'create').length;
    const result = { created, updated: rows.length - created, skipped: errors.length };
    log(ctx, 'product.imported', {
      entity: 'product',
      ref: request.fileName,
      summary: `Import ${request.fileName} : ${counted(result.created, 'article créé', 'articles créés')} · ${counted(result.updated, 'mis à jour', 'mis à jour')} · ${counted(result.skipped, 'ligne ignorée', 'lignes ignorées')}`,
      details: { file: request.fileName, ...result, errors: errors.slice(0, 50) },
    });
    return result;
  })();
  // Sent once the transaction has returned, so the final count is not announced for an import that
  // failed, and a file under 1000 rows still gets one event.
  broadcast('import:progress', { done: rows.length, total: rows.length });
  return outcome;
}
