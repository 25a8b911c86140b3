import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { readDecimal } from './digits.ts';

// The lines of a goods reception, held on the phone until "Valider".

export interface ReceptionLine {
  productId: number;
  productName: string;
  unit: string;
  /** Digits as typed; "1" when added by scanning, empty when added from the search. */
  quantity: string;
  unitPrice: string | number;
}

type Received = Pick<Product, 'id' | 'name' | 'unit' | 'purchase_price'>;

function lineOf(product: Received, quantity: string): ReceptionLine {
  return {
    productId: product.id,
    productName: product.name,
    unit: product.unit ?? '',
    quantity,
    unitPrice: product.purchase_price ?? '',
  };
}

const quantityOf = (line: ReceptionLine): number => {
  const value = readDecimal(line.quantity);
  return Number.isFinite(value) ? value : 0;
};

/** A scan adds one unit: a new line of "1", or one more on the line already there. */
export function addScanned(lines: readonly ReceptionLine[], product: Received): ReceptionLine[] {
  const at = lines.findIndex((line) => line.productId === product.id);
  if (at < 0) return [...lines, lineOf(product, '1')];
  return lines.map((line, i) => (i === at ? { ...line, quantity: String(quantityOf(line) + 1) } : line));
}

/** From the search: a line with no quantity yet; an article already listed is left alone. */
export function addSearched(lines: readonly ReceptionLine[], product: Received): ReceptionLine[] {
  if (lines.some((line) => line.productId === product.id)) return [...lines];
  return [...lines, lineOf(product, '')];
}

/** What "Valider" sends: the lines with an article and a quantity above 0. */
export function linesToSend(lines: readonly ReceptionLine[]): ReceptionLine[] {
  return lines.filter((line) => line.productId && quantityOf(line) > 0);
}
