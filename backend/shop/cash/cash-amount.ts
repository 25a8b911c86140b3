import { round2 } from '../../../common/round2.ts';
import { wholeDecimal } from '../../../common/read-number.ts';
import { DomainError } from '../../kernel/envelope.ts';

// Amounts of the register are read strictly: a text is taken whole, so "10,5" or "12 500"
// is refused rather than silently read as 10 or 12, and blanks are no amount at all.
const MAX_AMOUNT = 1e12;

function readWhole(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? wholeDecimal(value) : Number.NaN;
}

export function readCashAmount(value: unknown, label: string, allowZero: boolean): number {
  const amount = readWhole(value);
  const rounded = round2(amount) || 0;
  // Judged after rounding too: 0.004 would otherwise enter the register as a movement of 0.
  const acceptable = Number.isFinite(amount) && amount >= 0 && (allowZero || rounded > 0) && amount <= MAX_AMOUNT;
  if (!acceptable) {
    throw new DomainError(
      allowZero
        ? `${label} invalide (nombre positif ou nul attendu).`
        : `${label} invalide (nombre strictement positif attendu).`,
    );
  }
  return rounded;
}
