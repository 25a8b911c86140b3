// The one French money formatter, for the screens and for the activity summaries alike:
// narrow no-break spaces between groups (U+202F, what fr-FR gives), a decimal comma, at most
// three decimals, and anything that is not a finite number written 0.
//
// The two forms differ only where they always have: the summaries (stored in the activity
// log, so their text must never change) write a negative amount that rounds to zero as "0"
// and put the currency after the amount; the screens write "-0" and follow the shop's
// currency position.

export interface MoneyFormat {
  /** The currency text; empty or absent gives FCFA. */
  currency?: string;
  /** 'before' writes the currency first; anything else after the amount. */
  currencyPosition?: string;
  /** 'negative' drops the sign of a negative amount that rounds to zero (the summaries' form). */
  signDisplay?: 'auto' | 'negative';
}

const FORMATS = {
  auto: new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 }),
  negative: new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3, signDisplay: 'negative' }),
} as const;

/** A number in French (0 for anything that is not a finite number). */
export function frenchNumber(value: unknown, signDisplay: MoneyFormat['signDisplay'] = 'auto'): string {
  const n = Number(value ?? 0);
  return FORMATS[signDisplay].format(Number.isFinite(n) ? n : 0);
}

/** An amount with its currency, never broken from it by the rule above. */
export function formatMoney(value: unknown, format: MoneyFormat = {}): string {
  const currency = format.currency || 'FCFA';
  const text = frenchNumber(value, format.signDisplay);
  return format.currencyPosition === 'before' ? `${currency} ${text}` : `${text} ${currency}`;
}
