// Which quantities an article's unit allows: goods sold by weight, length, area or volume
// are measured (1,5 kg of nails, 2,25 m of cable); everything else is counted whole. One
// rule for the sale, the reception, the stock movements and the import, front and back.

export const UNITS = ['pcs', 'kg', 'm', 'm²', 'l', 'sac', 'boîte', 'rouleau', 'paquet'] as const;

const MEASURED = new Set([
  'kg',
  'g',
  'm',
  'm2',
  'm²',
  'm3',
  'm³',
  'l',
  'litre',
  'litres',
  'ml',
  'cm',
  'mètre',
  'mètres',
  'metre',
  'metres',
]);

/** True for units measured in fractions (kg, m, m², l…); a typed or unknown unit counts whole. */
export function unitAllowsDecimals(unit: string | null | undefined): boolean {
  return MEASURED.has(
    String(unit ?? '')
      .trim()
      .toLowerCase(),
  );
}

/** A quantity this unit accepts: any finite one when measured, else a whole number. */
export function quantityFitsUnit(quantity: number, unit: string | null | undefined): boolean {
  return Number.isFinite(quantity) && (unitAllowsDecimals(unit) || Number.isInteger(quantity));
}

export function wholeQuantityMessage(unit: string | null | undefined): string {
  return `Quantité entière requise pour l'unité « ${String(unit ?? '').trim() || 'pcs'} ».`;
}
