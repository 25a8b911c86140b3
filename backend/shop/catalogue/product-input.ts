/*
 * Turns the raw values of the product form into checked, typed ones, or throws a DomainError at
 * the first bad field. Creating and editing share readProductInput, which needs the database to
 * confirm that the category exists. The opening stock is read separately by readInitialStock, so
 * the shared result holds no stock level.
 */
import type { Database } from '../../db/database.ts';
import { normalizeBarcode } from '../../../common/barcode.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { readProductNumber, readText } from './read-input.ts';

/** What the product form sends; every field arrives as typed. */
export interface ProductInputArg {
  name?: unknown;
  barcode?: unknown;
  description?: unknown;
  categoryId?: unknown;
  unit?: unknown;
  purchasePrice?: unknown;
  sellingPrice?: unknown;
  minStockAlert?: unknown;
  location?: unknown;
  stockQuantity?: unknown;
}

/** The checked input, as written to the row and kept in the activity details. */
export interface ProductInput {
  barcode: string | null;
  name: string;
  description: string | null;
  categoryId: number | null;
  unit: string;
  purchasePrice: number;
  sellingPrice: number;
  minStockAlert: number;
  location: string | null;
}

function readCategoryId(db: Database, value: unknown): number | null {
  // A blank choice means no category and is stored as null, whereas an id that matches nothing is
  // refused.
  if (value === undefined || value === null || value === '') return null;
  // parseInt reads leading digits, so '12' gives 12, while 'outils' gives NaN and skips the query.
  const id = Number.parseInt(String(value), 10);
  const found = Number.isFinite(id)
    ? db.prepare('SELECT id FROM categories WHERE id = ? AND deleted = 0').get(id)
    : undefined;
  if (!found) throw new DomainError('Catégorie introuvable.');
  return id;
}

/** Checks in the form's order, so the first wrong field is the one reported. */
export function readProductInput(db: Database, arg: ProductInputArg): ProductInput {
  // With name 'Pince', category 999 and price 'abc', the category is reported and the price is not
  // reached.
  const name = readText(arg.name, 200);
  if (name === null) throw new DomainError('Le nom du produit est obligatoire.', undefined, { field: 'name' });
  const categoryId = readCategoryId(db, arg.categoryId);
  const barcode = normalizeBarcode(arg.barcode);
  const purchasePrice = readProductNumber(arg.purchasePrice, "Prix d'achat", {
    optional: true,
    fallback: 0,
    field: 'purchasePrice',
  });
  // Not optional, unlike the purchase price: a missing selling price is refused instead of
  // becoming 0.
  const sellingPrice = readProductNumber(arg.sellingPrice, 'Prix de vente', { field: 'sellingPrice' });
  const minStockAlert = readProductNumber(arg.minStockAlert, "Seuil d'alerte", {
    optional: true,
    fallback: 5,
    field: 'minStockAlert',
  });
  // Blank text becomes null here, except the unit, which falls back to 'pcs'.
  return {
    barcode,
    name,
    description: readText(arg.description, 500),
    categoryId,
    unit: readText(arg.unit, 20) ?? 'pcs',
    purchasePrice,
    sellingPrice,
    minStockAlert,
    location: readText(arg.location, 100),
  };
}

/**
 * Called by the creation path after readProductInput, so a wrong opening stock is reported last.
 */
export function readInitialStock(arg: ProductInputArg): number {
  return readProductNumber(arg.stockQuantity, 'Stock initial', { optional: true, fallback: 0, field: 'stockQuantity' });
}
