// Every data row of an import checked before anything is written: the row as it will be
// stored, or its line and the reason it is left out. The same check serves the preview
// and the import itself, so what the preview shows is what gets written.

import type { Database } from '../../db/database.ts';
import { BARCODE_MAX_LENGTH, normalizeBarcode } from '../../../common/barcode.ts';
import { PRODUCT_NUMBER_MAX } from '../catalogue/read-input.ts';
import type { ColumnMapping, ImportField } from '../../../common/import-columns.ts';
import { readSheetNumber } from './sheet-number.ts';
import { quantityFitsUnit, wholeQuantityMessage } from '../../../common/units.ts';
import type { Cell } from './xlsx-read.ts';

/**
 * A null field means the file says nothing about it: writeRow then keeps the stored value on an
 * update and uses a default, where there is one, on a new article.
 */
export interface CheckedRow {
  line: number;
  action: 'create' | 'update';
  /** The article updated; null for a new one. */
  productId: number | null;
  name: string;
  barcode: string | null;
  category: string | null;
  unit: string | null;
  sellingPrice: number | null;
  purchasePrice: number | null;
  stock: number | null;
  minStockAlert: number | null;
  location: string | null;
}

export interface RowError {
  line: number;
  reason: string;
}

interface ExistingProduct {
  id: number;
  name: string;
  unit: string | null;
  active: number;
}

interface ProductRow {
  id: number;
  name: string;
  barcode: string | null;
  unit: string | null;
  active: number;
}

/**
 * Lengths are measured after trimming. A field with no entry here has no limit in text; barcodes
 * have their own in barcodeOf.
 */
const TEXT_LIMITS: Partial<Record<ImportField, { max: number; label: string }>> = {
  name: { max: 200, label: 'Nom' },
  category: { max: 100, label: 'Catégorie' },
  unit: { max: 20, label: 'Unité' },
  location: { max: 100, label: 'Emplacement' },
};

/** What the database holds, read once per import rather than once per row. */
export class Catalogue {
  /**
   * Holds articles whatever their active value, which barcodeHolder filters, whereas byName takes
   * active ones only.
   */
  private readonly byBarcode = new Map<string, ExistingProduct>();
  private readonly byName = new Map<string, ExistingProduct>();

  constructor(db: Database) {
    for (const row of db
      .prepare('SELECT id, name, barcode, unit, active FROM products')
      .all() as unknown as ProductRow[]) {
      const product = { id: row.id, name: row.name, unit: row.unit, active: row.active };
      if (row.barcode) this.byBarcode.set(row.barcode, product);
      // Names may repeat in the database; the first active row read keeps the name and later ones
      // are ignored.
      if (row.active === 1 && !this.byName.has(row.name)) this.byName.set(row.name, product);
    }
  }

  /**
   * A code held by an article that is not active counts as free here, so such a row is not refused
   * and does not update that article.
   */
  barcodeHolder(code: string): ExistingProduct | undefined {
    const holder = this.byBarcode.get(code);
    return holder?.active === 1 ? holder : undefined;
  }

  named(name: string): ExistingProduct | undefined {
    return this.byName.get(name);
  }
}

/**
 * Marks a refusal of one row, so that checkRows can tell it from a real failure.
 */
class RowRefusal extends Error {}

/**
 * Folds an unmapped column, a row too short to reach it, an empty cell and a cell of blanks into
 * one null.
 */
function cellText(cells: Cell[], index: number | undefined): string | null {
  if (index === undefined) return null;
  const cell = cells[index];
  if (cell === null || cell === undefined) return null;
  const text = String(cell).trim();
  return text === '' ? null : text;
}

function text(cells: Cell[], mapping: ColumnMapping, field: ImportField): string | null {
  const value = cellText(cells, mapping[field]);
  const limit = TEXT_LIMITS[field];
  if (value !== null && limit && value.length > limit.max) {
    throw new RowRefusal(`${limit.label} trop long (${limit.max} caractères au plus).`);
  }
  return value;
}

/**
 * Null means no value; an unreadable, negative or too large one refuses the row. Zero and
 * PRODUCT_NUMBER_MAX itself are accepted. « 12,5 € » is refused with its text quoted, so the user
 * can find the cell.
 */
function number(cells: Cell[], mapping: ColumnMapping, field: ImportField, label: string): number | null {
  const index = mapping[field];
  if (index === undefined) return null;
  const cell = cells[index];
  const value = readSheetNumber(typeof cell === 'string' ? cell.trim() : (cell ?? null));
  if (value === null) return null;
  if (Number.isNaN(value) || value < 0 || value > PRODUCT_NUMBER_MAX) {
    throw new RowRefusal(`${label} illisible : « ${String(cell).trim()} ».`);
  }
  return value;
}

function barcodeOf(cells: Cell[], mapping: ColumnMapping): string | null {
  const raw = cellText(cells, mapping.barcode);
  if (raw === null) return null;
  // The limit applies to the text as typed, before normalizeBarcode.
  if (raw.length > BARCODE_MAX_LENGTH)
    throw new RowRefusal(`Code-barres trop long (${BARCODE_MAX_LENGTH} caractères au plus).`);
  return normalizeBarcode(raw);
}

export interface CheckOptions {
  /** "Mettre à jour les articles existants": rows matching an article update it. */
  update: boolean;
}

export interface CheckResult {
  rows: CheckedRow[];
  errors: RowError[];
}

/**
 * Takes each row through the same steps, where the first broken rule ends it. It reads the
 * catalogue as loaded beforehand and writes nothing, so both lists keep the order of the file.
 */
export function checkRows(
  catalogue: Catalogue,
  table: { line: number; cells: Cell[] }[],
  mapping: ColumnMapping,
  options: CheckOptions,
): CheckResult {
  const rows: CheckedRow[] = [];
  const errors: RowError[] = [];
  // Maps each barcode already accepted to its line, so a repeat can name the first one.
  const barcodeLines = new Map<string, number>();
  for (const { line, cells } of table) {
    try {
      const name = text(cells, mapping, 'name');
      if (name === null) throw new RowRefusal('Nom manquant.');
      const barcode = barcodeOf(cells, mapping);
      if (barcode !== null) {
        const first = barcodeLines.get(barcode);
        if (first !== undefined)
          throw new RowRefusal(`Code-barres ${barcode} en double dans le fichier (ligne ${first}).`);
      }
      const holder = barcode === null ? undefined : catalogue.barcodeHolder(barcode);
      // The barcode wins over the name: « Cadenas 40 mm » with the code of « Cadenas 40 » updates
      // that article and renames it. The name is the fallback and must match exactly.
      const match = holder ?? catalogue.named(name);
      if (match && !options.update) {
        throw new RowRefusal(
          holder
            ? `Code-barres ${barcode} déjà utilisé par « ${holder.name} ».`
            : `« ${name} » existe déjà (cochez « Mettre à jour les articles existants »).`,
        );
      }
      const unit = text(cells, mapping, 'unit');
      const row: CheckedRow = {
        line,
        action: match ? 'update' : 'create',
        productId: match?.id ?? null,
        name,
        barcode,
        category: text(cells, mapping, 'category'),
        unit,
        sellingPrice: number(cells, mapping, 'sellingPrice', 'Prix de vente'),
        purchasePrice: number(cells, mapping, 'purchasePrice', "Prix d'achat"),
        stock: number(cells, mapping, 'stock', 'Stock'),
        minStockAlert: number(cells, mapping, 'minStockAlert', "Seuil d'alerte"),
        location: text(cells, mapping, 'location'),
      };
      // An update may omit the price because the stored one stays; a new article has none to fall
      // back on.
      if (row.action === 'create' && row.sellingPrice === null) throw new RowRefusal('Prix de vente manquant.');
      // The unit the article will end up with: the file's, else the stored one, else pcs, the same
      // default as in writeRow. A quantity of 3.5 is thus judged against the right unit even when
      // the file has no unit column.
      const storedUnit = unit ?? match?.unit ?? 'pcs';
      for (const quantity of [row.stock, row.minStockAlert]) {
        if (quantity !== null && !quantityFitsUnit(quantity, storedUnit))
          throw new RowRefusal(wholeQuantityMessage(storedUnit));
      }
      // Recorded only once the row has passed every check, so a barcode on a refused row stays
      // free for a later line.
      if (barcode !== null) barcodeLines.set(barcode, line);
      rows.push(row);
    } catch (error) {
      // Only refusals become row errors. Anything else, such as a programming mistake, goes up and
      // stops the import.
      if (!(error instanceof RowRefusal)) throw error;
      errors.push({ line, reason: error.message });
    }
  }
  return { rows, errors };
}
