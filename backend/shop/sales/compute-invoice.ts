import { getDb } from '../../db/connection.ts';
import type { ProductRow } from '../../db/rows.ts';
import { round2 } from '../../../common/round2.ts';
import { readPricesIncludeTax, splitTax } from '../../../common/tax-included.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { readLineNumber } from '../../../common/line-number.ts';
import { quantityFitsUnit, wholeQuantityMessage } from '../../../common/units.ts';
import { paymentMethodOrCash, type PaymentMethod } from './vocabulary.ts';

/** A line as the front end proposes it. */
export interface LineInput {
  productId?: unknown;
  productName?: unknown;
  unit?: unknown;
  quantity?: unknown;
  unitPrice?: unknown;
  discount?: unknown;
  purchasePrice?: unknown;
}

/** The figures of a document header that the computation reads. */
export interface HeaderFigures {
  taxRate?: unknown;
  discount?: unknown;
  paymentMethod?: unknown;
  /** True when the line prices include the tax (the shop's "Prix saisis TTC"); absent means they do not. */
  pricesIncludeTax?: unknown;
}

export interface ComputedLine {
  productId: number | null;
  productName: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  /** The catalogue's selling price when the line was computed; null for a free line. */
  catalogPrice: number | null;
  purchasePrice: number;
  discount: number;
  total: number;
}

export interface ComputedInvoice {
  lines: ComputedLine[];
  subtotal: number;
  taxRate: number;
  taxAmount: number;
  discount: number;
  total: number;
  paymentMethod: PaymentMethod;
  /** What the lines cost at the prices charged, tax included, without any discount. */
  gross: number;
  /** Share of the gross given away by line and global discounts together, in percent. */
  effectiveDiscount: number;
}

export const MAX_LINES = 500;
const MAX_QUANTITY = 1e9;
const MAX_UNIT_PRICE = 1e12;

type CatalogueLine = Pick<ProductRow, 'id' | 'name' | 'unit' | 'selling_price' | 'purchase_price'>;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A name made only of blanks is no name: the product's own name is used instead. */
function givenText(value: unknown): string | null {
  const read = text(value);
  return read.trim() === '' ? null : read;
}

const CATALOGUE_COLUMNS = 'id, name, unit, selling_price, purchase_price';

/**
 * The articles of lines whose ids are whole numbers, read in one query (a sale's lines
 * otherwise cost one query each); other ids are looked up line by line as sent.
 */
function prefetchProducts(items: readonly unknown[]): Map<number, CatalogueLine> {
  const ids = new Set<number>();
  for (const item of items) {
    const id = item !== null && typeof item === 'object' ? (item as LineInput).productId : undefined;
    if (typeof id === 'number' && Number.isSafeInteger(id)) ids.add(id);
  }
  const found = new Map<number, CatalogueLine>();
  if (ids.size < 2) return found;
  const rows = getDb()
    .prepare(
      `SELECT ${CATALOGUE_COLUMNS} FROM products WHERE id IN (${[...ids].map(() => '?').join(', ')}) AND COALESCE(deleted, 0) = 0`,
    )
    .all<CatalogueLine>(...ids);
  for (const row of rows) found.set(row.id, row);
  for (const id of ids) if (!found.has(id)) found.set(id, MISSING);
  return found;
}

/** Marks an id read and not found (or deleted) in the prefetched articles. */
const MISSING = {} as CatalogueLine;

function findProduct(productId: unknown, prefetched: Map<number, CatalogueLine>): CatalogueLine | undefined {
  if (typeof productId === 'number') {
    const known = prefetched.get(productId);
    if (known) return known === MISSING ? undefined : known;
  }
  return getDb()
    .prepare(`SELECT ${CATALOGUE_COLUMNS} FROM products WHERE id = ? AND COALESCE(deleted, 0) = 0`)
    .get<CatalogueLine>(productId);
}

function computeLine(input: LineInput, position: number, prefetched: Map<number, CatalogueLine>): ComputedLine {
  const givenName = givenText(input.productName);
  const displayName = givenName ?? `ligne ${position}`;

  const quantity = readLineNumber(input.quantity, 0);
  if (!(quantity > 0 && quantity <= MAX_QUANTITY)) {
    throw new DomainError(`Quantité invalide pour « ${displayName} » (elle doit être supérieure à 0).`);
  }
  const unitPrice = readLineNumber(input.unitPrice, 0);
  if (!(unitPrice >= 0 && unitPrice <= MAX_UNIT_PRICE)) {
    throw new DomainError(`Prix invalide pour « ${displayName} ».`);
  }
  const discount = readLineNumber(input.discount, 0);
  if (!(discount >= 0 && discount <= 100)) {
    throw new DomainError(`Remise invalide pour « ${displayName} » (entre 0 et 100 %).`);
  }

  let product: CatalogueLine | undefined;
  if (input.productId !== undefined && input.productId !== null && input.productId !== '') {
    product = findProduct(input.productId, prefetched);
    if (!product) throw new DomainError(`Produit introuvable pour « ${displayName} ».`);
  }

  if (product && !quantityFitsUnit(quantity, product.unit)) {
    throw new DomainError(`${wholeQuantityMessage(product.unit)} (« ${product.name} »)`);
  }

  const designation = (givenName ?? product?.name ?? '').trim().slice(0, 200);
  if (designation === '') throw new DomainError(`Désignation manquante (ligne ${position}).`);

  let purchasePrice: number;
  if (product) {
    purchasePrice = product.purchase_price ?? 0;
  } else {
    const sent = readLineNumber(input.purchasePrice, 0);
    purchasePrice = Number.isFinite(sent) && sent >= 0 ? sent : 0;
  }

  return {
    productId: product ? product.id : null,
    productName: designation,
    unit: (givenText(input.unit) ?? givenText(product?.unit) ?? 'pcs').slice(0, 20),
    quantity,
    unitPrice,
    catalogPrice: product ? (product.selling_price ?? 0) : null,
    purchasePrice,
    discount,
    total: round2(quantity * unitPrice * (1 - discount / 100)),
  };
}

/**
 * Checks the lines of a proposed document, snapshots the catalogue's prices and computes
 * every figure. Reads products only; the first faulty line stops it with its message.
 * The shop's tax rate is never read here: a caller that wants it sends it in the header.
 */
export function computeInvoice(header: HeaderFigures | null | undefined, items: unknown): ComputedInvoice {
  if (!Array.isArray(items) || items.length === 0) throw new DomainError('Ajoutez au moins un article.');
  if (items.length > MAX_LINES) throw new DomainError('Trop de lignes (500 au maximum).');

  const prefetched = prefetchProducts(items);
  const lines = items.map((item, index) =>
    computeLine(item !== null && typeof item === 'object' ? (item as LineInput) : {}, index + 1, prefetched),
  );
  const figures = header ?? {};

  const taxRate = readLineNumber(figures.taxRate, 0);
  if (!(taxRate >= 0 && taxRate <= 100)) throw new DomainError('Taux de TVA invalide.');
  const pricesIncludeTax = readPricesIncludeTax(figures.pricesIncludeTax);
  const { subtotal, taxAmount } = splitTax(
    lines.reduce((sum, line) => sum + line.total, 0),
    taxRate,
    pricesIncludeTax,
  );

  const discount = readLineNumber(figures.discount, 0);
  if (!(discount >= 0)) throw new DomainError('Remise invalide.');
  // Compared with the rounded sum: 0.7 + 0.1 is 0.7999999999999999 in double precision,
  // and a discount of exactly 0.80 must still bring the total to 0.
  if (discount > round2(subtotal + taxAmount)) throw new DomainError('La remise dépasse le montant de la facture.');

  const total = round2(subtotal + taxAmount - discount) || 0;
  const undiscounted = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const gross = round2(pricesIncludeTax ? undiscounted : undiscounted * (1 + taxRate / 100));
  const effectiveDiscount = gross > 0 ? round2((1 - total / gross) * 100) || 0 : 0;

  return {
    lines,
    subtotal,
    taxRate,
    taxAmount,
    discount,
    total,
    paymentMethod: paymentMethodOrCash(figures.paymentMethod),
    gross,
    effectiveDiscount,
  };
}
