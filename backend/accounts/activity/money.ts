import { currencySetting } from '../../settings/read.ts';

// Amounts in activity summaries, written the way the shop reads them: 1 234,5 FCFA.
// fr-FR groups with a narrow no-break space (U+202F) and uses a decimal comma; "negative"
// sign display keeps a rounded −0.0001 from showing as "-0".
const FRENCH = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 3,
  signDisplay: 'negative',
});

/** French decimal notation of an amount (0 for anything that is not a finite number). */
export function frenchNumber(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number(amount ?? 0);
  return FRENCH.format(Number.isFinite(value) ? value : 0);
}

/** An amount with the shop's currency, read at each call so a changed setting shows at once. */
export function money(amount?: unknown): string {
  return `${frenchNumber(amount)} ${currencySetting()}`;
}

export const formatMoney = money;
