// Every amount of every screen goes through here, so they all look the same.

export const MASK = '•••••';

const number = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

export interface CurrencySettings {
  currency?: string;
  currencyPosition?: string;
}

/** A number in French: narrow no-break spaces between groups, decimal comma, ≤ 3 decimals. */
export function frenchNumber(value: unknown): string {
  const n = Number(value ?? 0);
  return number.format(Number.isFinite(n) ? n : 0);
}

export function formatMoney(value: unknown, settings: CurrencySettings = {}): string {
  const currency = settings.currency || 'FCFA';
  const text = frenchNumber(value);
  return settings.currencyPosition === 'before' ? `${currency} ${text}` : `${text} ${currency}`;
}
