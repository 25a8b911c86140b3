import { getDb } from '../../db/connection.ts';
import { round2 } from '../../../common/round2.ts';
import { PAYMENT_METHODS, paymentMethodOrCash, type PaymentMethod } from '../sales/vocabulary.ts';

// Only cash goes in the drawer. Mobile money, cheques and transfers are taken at the
// register as well, so they stay in the session's rows, but the manager counts none of
// them at closing: each method gets its own totals, and the drawer's expected amount
// takes the cash ones alone.

export interface MethodTotals {
  method: PaymentMethod;
  recettes: number;
  depenses: number;
}

/**
 * A session's receipts and expenses per payment method, in the order the screens offer
 * the methods, only the methods that have an entry. A missing or unknown method counts as
 * cash: that is what the register held before the method was recorded on every entry.
 */
export function methodTotals(sessionId: number): MethodTotals[] {
  const rows = getDb()
    .prepare(
      `SELECT payment_method AS method,
              COALESCE(SUM(CASE WHEN type = 'recette' THEN amount END), 0) AS recettes,
              COALESCE(SUM(CASE WHEN type = 'depense' THEN amount END), 0) AS depenses
         FROM cash_transactions
        WHERE session_id = ? AND COALESCE(deleted, 0) = 0
        GROUP BY payment_method`,
    )
    .all(sessionId) as { method: string | null; recettes: number; depenses: number }[];
  const byMethod = new Map<PaymentMethod, MethodTotals>();
  for (const row of rows) {
    const method = paymentMethodOrCash(row.method);
    const totals = byMethod.get(method) ?? { method, recettes: 0, depenses: 0 };
    totals.recettes += row.recettes;
    totals.depenses += row.depenses;
    byMethod.set(method, totals);
  }
  return PAYMENT_METHODS.filter((method) => byMethod.has(method)).map((method) => {
    const totals = byMethod.get(method)!;
    return { method, recettes: round2(totals.recettes), depenses: round2(totals.depenses) };
  });
}

/** The cash part of a session's totals: what moved through the drawer. */
export function cashTotals(totals: readonly MethodTotals[]): { recettes: number; depenses: number } {
  const cash = totals.find((entry) => entry.method === 'especes');
  return { recettes: cash?.recettes ?? 0, depenses: cash?.depenses ?? 0 };
}
