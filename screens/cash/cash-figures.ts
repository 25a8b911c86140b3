import { round2 } from '../../common/round2.ts';
import { formatTime } from '../../client/format/dates.ts';
import { PAYMENT_LABELS, PAYMENT_METHODS } from '../../client/format/labels.ts';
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
  payment_method?: string | null;
}

/** A missing or unknown method went into the drawer as cash, as the back end counts it. */
function methodOf(row: Pick<CashRow, 'payment_method'>): string {
  const method = row.payment_method ?? 'especes';
  return method in PAYMENT_LABELS ? method : 'especes';
}

export interface SessionFigures {
  recettes: number;
  depenses: number;
  solde: number;
}

/**
 * Receipts and expenses of the open session, every method together, and the balance of
 * the drawer, which holds the float and the cash alone; all 0 while the register is closed.
 */
export function sessionFigures(
  session: { opening_amount?: unknown } | null | undefined,
  transactions: readonly CashRow[],
): SessionFigures {
  if (!session) return { recettes: 0, depenses: 0, solde: 0 };
  let recettes = 0;
  let depenses = 0;
  let cash = 0;
  for (const row of transactions) {
    const amount = Number(row.amount) || 0;
    const sign = row.type === 'recette' ? 1 : row.type === 'depense' ? -1 : 0;
    if (sign > 0) recettes += amount;
    else if (sign < 0) depenses += amount;
    if (methodOf(row) === 'especes') cash += sign * amount;
  }
  recettes = round2(recettes);
  depenses = round2(depenses);
  return { recettes, depenses, solde: round2((Number(session.opening_amount) || 0) + cash) };
}

export interface OtherMethodTotal {
  method: string;
  label: string;
  recettes: number;
  depenses: number;
}

/** What the session took by each method other than cash: shown, never counted in the drawer. */
export function otherMethodTotals(transactions: readonly CashRow[]): OtherMethodTotal[] {
  const totals = new Map<string, OtherMethodTotal>();
  for (const row of transactions) {
    const method = methodOf(row);
    if (method === 'especes') continue;
    const entry = totals.get(method) ?? { method, label: PAYMENT_LABELS[method], recettes: 0, depenses: 0 };
    const amount = Number(row.amount) || 0;
    if (row.type === 'recette') entry.recettes = round2(entry.recettes + amount);
    else if (row.type === 'depense') entry.depenses = round2(entry.depenses + amount);
    totals.set(method, entry);
  }
  return PAYMENT_METHODS.filter((method) => totals.has(method.code)).map((method) => totals.get(method.code)!);
}

/** "Mobile Money : 1 770 FCFA encaissés", with what went out by that method when anything did. */
export function otherMethodText(total: OtherMethodTotal, fmt: (value: unknown) => string): string {
  const out = total.depenses > 0 ? `, ${fmt(total.depenses)} sortis` : '';
  return `${total.label}\u202f: ${fmt(total.recettes)} encaissés${out}`;
}

/**
 * An amount typed in a register sheet, or the sentence shown under its field: never a
 * number the user did not type (an unreadable count is not a count of 0). An empty float
 * opens the register with nothing; a count and a transaction need their amount, and a
 * transaction moves more than 0.
 */
export function cashAmount(
  text: string,
  purpose: 'opening' | 'closing' | 'transaction',
): { ok: true; value: number } | { ok: false; message: string } {
  const reading = readNumberField(text, { min: 0, required: purpose !== 'opening' });
  if (!reading.ok) return reading;
  if (purpose === 'transaction' && reading.value === 0) return { ok: false, message: 'Montant supérieur à 0 attendu' };
  return { ok: true, value: reading.value ?? 0 };
}

/** "hh:mm", " · {category}" when the entry has one, and " · {method}" when it was recorded. */
export function rowMeta(row: Pick<CashRow, 'created_at' | 'category' | 'payment_method'>): string {
  const time = formatTime(row.created_at);
  const parts = [time];
  if (row.category) parts.push(row.category);
  if (row.payment_method) parts.push(PAYMENT_LABELS[row.payment_method] ?? row.payment_method);
  return parts.join(' · ');
}

/** A difference of 0 or more reads "+…"; a shortfall keeps its minus sign. */
export function differenceText(difference: number, fmt: (value: unknown) => string): string {
  return difference >= 0 ? `+${fmt(difference)}` : fmt(difference);
}

/** The first four ways of paying; credit is a way of selling, not of paying into the drawer. */
export const CASH_PAYMENT_METHODS = PAYMENT_METHODS.slice(0, 4);
