// Every amount of every screen goes through here, so they all look the same; the formatter
// itself is the shared one of common/money-format.ts.

export { formatMoney, frenchNumber } from '../../common/money-format.ts';

export const MASK = '•••••';
