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

// ---- The screens' form -------------------------------------------------------------------
// What the people at the counter read: the amount and its currency held together by a narrow
// no-break space (U+202F, the same one that groups the digits), the minus sign U+2212, no sign
// on an amount that rounds to zero, and as many decimals as the currency has: the franc CFA
// and the Guinean franc have no cents, so they are shown in whole francs.

/** Narrow no-break space: before ":" ";" "?" "!" "%", inside « », between an amount and its currency. */
export const NNBSP = '\u202f';
export const MINUS = '\u2212';

/** Currency texts Intl does not know as ISO codes, with their decimals. */
const LOCAL_CURRENCY_DECIMALS: Readonly<Record<string, number>> = Object.freeze({ FCFA: 0, CFA: 0, F: 0 });
/** When the currency text is not a code Intl knows ("€", "$", "DH"): up to the cents. */
const UNKNOWN_CURRENCY_DECIMALS = 2;

/**
 * The decimals shown for a currency: the shop's own setting (0 to 3) when it has one,
 * otherwise the currency's minor unit (XOF, XAF, GNF: 0; EUR, USD, MAD: 2; TND: 3).
 */
export function currencyDecimals(currency: string | undefined, setting?: unknown): number {
  const chosen = typeof setting === 'string' && /^[0-3]$/.test(setting.trim()) ? Number(setting.trim()) : NaN;
  if (Number.isInteger(chosen)) return chosen;
  const code = (currency || 'FCFA').trim().toUpperCase();
  if (code in LOCAL_CURRENCY_DECIMALS) return LOCAL_CURRENCY_DECIMALS[code]!;
  if (!/^[A-Z]{3}$/.test(code)) return UNKNOWN_CURRENCY_DECIMALS;
  try {
    return (
      new Intl.NumberFormat('fr-FR', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits ??
      UNKNOWN_CURRENCY_DECIMALS
    );
  } catch {
    return UNKNOWN_CURRENCY_DECIMALS;
  }
}

const SCREEN_FORMATS = new Map<number, Intl.NumberFormat>();

function screenFormat(decimals: number): Intl.NumberFormat {
  let format = SCREEN_FORMATS.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: decimals, signDisplay: 'negative' });
    SCREEN_FORMATS.set(decimals, format);
  }
  return format;
}

/** A number as the screens write it: French grouping and comma, U+2212, no "−0" (0 for anything unreadable). */
export function screenNumber(value: unknown, decimals = 3): string {
  const n = Number(value ?? 0);
  const places = Number.isInteger(decimals) && decimals >= 0 && decimals <= 20 ? decimals : 3;
  return screenFormat(places)
    .format(Number.isFinite(n) ? n : 0)
    .replace('-', MINUS);
}

export interface ScreenMoneyFormat {
  currency?: string;
  currencyPosition?: string;
  /** The shop's setting: "0" to "3", or empty for the currency's own minor unit. */
  currency_decimals?: string;
}

/** An amount with its currency as the screens show it: "12 500 FCFA", "−1 500 FCFA", "€ 2,5". */
export function formatScreenMoney(value: unknown, format: ScreenMoneyFormat = {}): string {
  const currency = format.currency || 'FCFA';
  const text = screenNumber(value, currencyDecimals(currency, format.currency_decimals));
  return format.currencyPosition === 'before' ? `${currency}${NNBSP}${text}` : `${text}${NNBSP}${currency}`;
}
