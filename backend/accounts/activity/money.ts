import { formatMoney, frenchNumber as sharedFrenchNumber } from '../../../common/money-format.ts';
import { currencySetting } from '../../settings/read.ts';

// Amounts in activity summaries, written the way the shop reads them: 1 234,5 FCFA. The
// summaries are stored, so their form stays: currency after the amount, and a rounded
// −0.0001 written "0", not "-0".

/** French decimal notation of an amount (0 for anything that is not a finite number). */
export function frenchNumber(amount: unknown): string {
  return sharedFrenchNumber(amount, 'negative');
}

/** An amount with the shop's currency, read at each call so a changed setting shows at once. */
export function money(amount?: unknown): string {
  return formatMoney(amount, { currency: currencySetting(), signDisplay: 'negative' });
}

export { money as formatMoney };
