import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { getDb } from '../../db/connection.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { readLineNumber } from '../../../common/line-number.ts';
import { recordPayment } from '../credit/payment-rows.ts';
import { mobileMoneyDetails, type MobileMoneyDetails } from '../mobile-money/read-mobile-money.ts';
import { actingUserId } from './actor.ts';
import { paymentMethodOrCash } from './vocabulary.ts';

// An advance on an invoice: the cumulative amount received so far, which never enters the
// register; what each advance adds is a payment row of its own. The same rule serves a
// follow-up on a pending invoice and a sale recorded with its advance in one request.

/** What an advance needs to know of its invoice. */
export interface AdvanceTarget {
  id: number;
  number: string;
  total: number;
  paid_amount: number | null;
}

export interface Advance {
  cumulative: number;
  previous: number;
}

/** Judged before any write; refuses an amount that is unreadable, not above 0, not below the total, or lower than before. */
export function checkAdvance(target: Pick<AdvanceTarget, 'total' | 'paid_amount'>, amount: unknown): Advance {
  // Judged once rounded, as stored: 9999.999 on a total of 10000 would otherwise be
  // stored as the whole total while the invoice stays unpaid.
  const cumulative = round2(readLineNumber(amount, Number.NaN));
  if (!(cumulative > 0 && cumulative < target.total)) {
    throw new DomainError("Montant de l'avance invalide (il doit être supérieur à 0 et inférieur au total).");
  }
  const previous = target.paid_amount ?? 0;
  if (cumulative < previous) throw new DomainError('Le montant cumulé des avances ne peut pas diminuer.');
  return { cumulative, previous };
}

/** The invoice keeps the proof of its latest mobile money payment. */
export function storeProof(id: number, proof: MobileMoneyDetails): void {
  getDb()
    .prepare('UPDATE invoices SET payment_operator = ?, payment_reference = ?, payer_phone = ? WHERE id = ?')
    .run(proof.operator, proof.reference, proof.payerPhone, id);
}

/** Stores a checked advance, its payment row and its activity entry; the caller holds the transaction. */
export function writeAdvance(
  target: AdvanceTarget,
  advance: Advance,
  method: string | null,
  ctx: RequestContext,
  proof: MobileMoneyDetails | null = null,
): void {
  const { cumulative, previous } = advance;
  const received = round2(cumulative - previous) || 0;
  // the row first: what was paid before rows is read from the paid amount as it stood
  recordPayment({
    invoiceId: target.id,
    amount: received,
    method: paymentMethodOrCash(method),
    proof,
    userId: actingUserId(ctx),
  });
  getDb()
    .prepare(
      "UPDATE invoices SET status = 'avancee', paid_amount = ?, payment_method = ?, updated_at = ?, dirty = 1 WHERE id = ?",
    )
    .run(cumulative, method, nowStored(), target.id);
  if (proof) storeProof(target.id, proof);
  log(ctx, 'invoice.advance', {
    entity: 'invoice',
    ref: target.number,
    summary:
      `Avance sur ${target.number} · ${money(received)} reçus ` +
      `(cumul ${money(cumulative)} / ${money(target.total)})`,
    details: {
      previous,
      paidAmount: cumulative,
      total: target.total,
      paymentMethod: method,
      ...mobileMoneyDetails(proof),
    },
  });
}
