// French labels of the codes the back end stores.

export type Tone = 'amber' | 'green' | 'blue' | 'grey' | 'red' | 'neutral';

/**
 * Keyed by the stored status code; the tone is kept beside the label so that both change together.
 */
export const STATUS_LABELS: Record<string, { label: string; tone: Tone }> = {
  en_attente: { label: 'En attente', tone: 'amber' },
  payee: { label: 'Payée', tone: 'green' },
  avancee: { label: 'Avance', tone: 'blue' },
  annulee: { label: 'Annulée', tone: 'grey' },
};

/** In this order wherever they are offered. */
export const PAYMENT_METHODS: readonly { code: string; label: string }[] = [
  { code: 'especes', label: 'Espèces' },
  { code: 'mobile_money', label: 'Mobile Money' },
  { code: 'cheque', label: 'Chèque' },
  { code: 'virement', label: 'Virement' },
  { code: 'credit', label: 'Crédit' },
];

/**
 * Derived from the list above, so a method added there gets its label here too.
 */
export const PAYMENT_LABELS: Record<string, string> = Object.fromEntries(PAYMENT_METHODS.map((m) => [m.code, m.label]));

export const QUOTE_TYPE_LABELS: Record<string, string> = { devis: 'Devis', bon_commande: 'Bon de commande' };

export const MOVEMENT_LABELS: Record<string, string> = {
  entree: 'Entrée',
  sortie: 'Sortie',
  perte: 'Perte',
  ajustement: 'Ajustement',
};

/**
 * Each value is a day offset kept as text, which periodOf parses. Today counts as a day, so '-6'
 * spans seven days. The first entry is also the default period, so reordering the list changes
 * that default.
 */
export const SHORT_PERIODS: readonly { value: string; label: string }[] = [
  { value: '0', label: "Aujourd'hui" },
  { value: '-6', label: '7 jours' },
  { value: '-29', label: '30 jours' },
];

/**
 * Looks a code up in one of the tables above and falls back to the code itself, so an unknown one
 * still shows something.
 */
export function label(table: Record<string, string>, code: unknown): string {
  // Null and undefined become an empty key, which gives an empty label unless the table has one.
  const key = String(code ?? '');
  return table[key] ?? key;
}

/** An article is low when its stock is at most its alert level (0 when missing). */
export function isLowStock(product: { stock_quantity?: unknown; min_stock_alert?: unknown }): boolean {
  // Equality counts as low: 5 in stock with an alert at 5 is low, and so is a product with neither
  // field, since 0 <= 0.
  return Number(product.stock_quantity ?? 0) <= Number(product.min_stock_alert ?? 0);
}
