// Every amount of every screen goes through here, so they all look the same; the formatter
// itself is the shared one of common/money-format.ts, in its screens' form (U+202F before the
// currency, U+2212, whole francs for currencies without cents).

import { screenNumber } from '../../common/money-format.ts';

export { currencyDecimals, formatScreenMoney as formatMoney } from '../../common/money-format.ts';

/** An amount's number alone, in the screens' form (used where the currency is printed apart). */
export function frenchNumber(value: unknown, decimals = 3): string {
  return screenNumber(value, decimals);
}

export const MASK = '•••••';
