import { round2 } from '../../common/round2.ts';
import { formatTime } from '../../client/format/dates.ts';
import { PAYMENT_METHODS } from '../../client/format/labels.ts';
import { readNumberField } from '../../common/number-field.ts';

// The open session's figures as the cash screen computes them from the session's own
// transactions, and the small texts of its rows and sheets.

export interface CashRow {
  id: number;
  type: string;
  amount: number;
  description: string;
  category: string | null;
  created_at: string;
}

export interface SessionFigures {
  recettes: number;
  depenses: number;
  solde: number;
}

/** Receipts, expenses and balance of the open session; all 0 while the register is closed. */
export function sessionFigures(session: { opening_amount?: unknown } | null | undefined, transactions: readonly CashRow[]): SessionFigures {
  if (!session) return { recettes: 0, depenses: 0, solde: 0 };
  let recettes = 0;
  let depenses = 0;
  for (const row of transactions) {
    const amount = Number(row.amount) || 0;
    if (row.type === 'recette') recettes += amount;
    else if (row.type === 'depense') depenses += amount;
  }
  recettes = round2(recettes);
  depenses = round2(depenses);
  return { recettes, depenses, solde: round2((Number(session.opening_amount) || 0) + recettes - depenses) };
}

/**
 * An amount typed in a register sheet, or the sentence shown under its field: never a
 * number the user did not type (an unreadable count is not a count of 0). An empty float
 * opens the register with nothing; a count and a transaction need their amount, and a
 * transaction moves more than 0.
 */
export function cashAmount(text: string, purpose: 'opening' | 'closing' | 'transaction'): { ok: true; value: number } | { ok: false; message: string } {
  const reading = readNumberField(text, { min: 0, required: purpose !== 'opening' });
  if (!reading.ok) return reading;
  if (purpose === 'transaction' && reading.value === 0) return { ok: false, message: 'Montant supérieur à 0 attendu' };
  return { ok: true, value: reading.value ?? 0 };
}

/** "hh:mm", and " · {category}" when the entry has one. */
export function rowMeta(row: Pick<CashRow, 'created_at' | 'category'>): string {
  const time = formatTime(row.created_at);
  return row.category ? `${time} · ${row.category}` : time;
}

/** A difference of 0 or more reads "+…"; a shortfall keeps its minus sign. */
export function differenceText(difference: number, fmt: (value: unknown) => string): string {
  return difference >= 0 ? `+${fmt(difference)}` : fmt(difference);
}

/** The first four ways of paying; credit is a way of selling, not of paying into the drawer. */
export const CASH_PAYMENT_METHODS = PAYMENT_METHODS.slice(0, 4);
