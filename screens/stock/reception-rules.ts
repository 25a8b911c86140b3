import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { readNumberField } from '../../common/number-field.ts';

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

// read as the form reads it ("1,5" kg is 1.5), so what is sent is what was checked
const quantityOf = (line: ReceptionLine): number => {
  const reading = readNumberField(line.quantity);
  return reading.ok && reading.value !== null ? reading.value : 0;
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

export type ReceptionErrors = Record<number, { quantity?: string; unitPrice?: string }>;

/**
 * The typed figures "Valider" cannot send as they are, by article: a quantity or a price it
 * cannot read, below 0, or in pieces with a fraction. A line whose quantity is left empty is
 * not received and says nothing. `measured` tells a unit that takes decimals (kg, m…).
 */
export function receptionErrors(lines: readonly ReceptionLine[], measured: (unit: string) => boolean): ReceptionErrors {
  const errors: ReceptionErrors = {};
  for (const line of lines) {
    const quantity = readNumberField(line.quantity, { min: 0, whole: !measured(line.unit) });
    const price = readNumberField(String(line.unitPrice), { min: 0 });
    const refused = {
      ...(quantity.ok ? {} : { quantity: quantity.message }),
      ...(price.ok ? {} : { unitPrice: price.message }),
    };
    if (refused.quantity || refused.unitPrice) errors[line.productId] = refused;
  }
  return errors;
}

/**
 * What "Valider" sends: the lines with an article and a quantity above 0, their figures as
 * numbers (the back end reads a text by its leading number, which would take "1,5" for 1).
 */
export function linesToSend(lines: readonly ReceptionLine[]): ReceptionLine[] {
  return lines
    .filter((line) => line.productId && quantityOf(line) > 0)
    .map((line) => {
      const price = readNumberField(String(line.unitPrice));
      return {
        ...line,
        quantity: String(quantityOf(line)),
        unitPrice: price.ok && price.value !== null ? price.value : '',
      };
    });
}
