/*
 * Moves a stored document to a new status and carries out what that status implies. changeStatus
 * loads the document, settles the payment method, checks the move against TRANSITIONS, then takes
 * one of three branches: cancel, advance or payment in full. Each branch does its writes in a
 * single transaction, so a throw halfway leaves the document as it was. The returned StatusChange
 * tells the caller which effects took place.
 */
import { getDb } from '../../db/connection.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import { clientSuffix } from './activity-text.ts';
import { actingUserId, contextOf, type Actor } from './actor.ts';
import { checkAdvance, storeProof, writeAdvance } from './advance.ts';
import { cancelDocument } from './cancel.ts';
import { currentItems, findDocument, saleLines } from './documents.ts';
import { postSale } from './post-sale.ts';
import { isPaymentMethod, isStatus, paymentMethodOrCash, type InvoiceStatus } from './vocabulary.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { recordPayment } from '../credit/payment-rows.ts';
import { mobileMoneyDetails, readMobileMoney, type MobileMoneyInput } from '../mobile-money/read-mobile-money.ts';

/** Every status change allowed; any other pair is refused. */
export const TRANSITIONS: Record<string, Record<string, readonly InvoiceStatus[]>> = {
  facture: {
    en_attente: ['avancee', 'payee', 'annulee'],
    avancee: ['avancee', 'payee', 'annulee'],
    payee: ['annulee'],
    annulee: [],
  },
  devis: { en_attente: ['annulee'], annulee: [] },
  bon_commande: { en_attente: ['annulee'], annulee: [] },
};

/**
 * An unknown type or status gives an empty list and so a refusal. For a facture, payee to avancee
 * is false; avancee to avancee is true, which lets a further advance be recorded.
 */
export function transitionAllowed(type: string, from: string, to: unknown): to is InvoiceStatus {
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for a type or
  // status.
  const allowed =
    Object.hasOwn(TRANSITIONS, type) && Object.hasOwn(TRANSITIONS[type], from) ? TRANSITIONS[type][from] : [];
  return typeof to === 'string' && (allowed as readonly string[]).includes(to);
}

export interface StatusChange {
  id: number;
  status: InvoiceStatus;
  /** Payment in full: stock and cash moved. */
  sale: boolean;
  /** A paid invoice was cancelled: stock came back, money may have gone out. */
  cancelledSale: boolean;
}

/**
 * Moves a document along its lifecycle. Advances record the cumulative amount received
 * and never enter the register; payment in full takes the articles out of stock and the
 * whole total into the register; cancelling a paid invoice undoes both.
 */
export function changeStatus(
  id: unknown,
  target: unknown,
  amount: unknown,
  actor: Actor,
  paymentMethod?: unknown,
  payment: MobileMoneyInput = {},
): StatusChange {
  const ctx = contextOf(actor);
  const document = findDocument(id);
  if (!document) throw new DomainError('Introuvable');
  const paying = target === 'avancee' || target === 'payee';
  // A new method counts only when paying and only if it is a known one; otherwise the stored
  // method stays, without an error.
  const method =
    paying && isPaymentMethod(paymentMethod) && paymentMethod !== document.payment_method
      ? paymentMethod
      : document.payment_method;
  if (!isStatus(target)) throw new DomainError('Statut inconnu.');
  if (!transitionAllowed(document.type, document.status, target)) {
    throw new DomainError(`Changement de statut impossible (${document.status} → ${String(target)}).`);
  }
  const db = getDb();
  // Kept as a function so the details are read only in the paying branches, and for an advance
  // only after the amount has been checked.
  const mobileMoney = paying && method === 'mobile_money' ? () => readMobileMoney(payment) : () => null;

  if (target === 'annulee') {
    // A context without a user is refused too, since undefined is not gerant.
    if (ctx.user?.role !== 'gerant') throw new DomainError('Seul le gérant peut annuler une facture.');
    const { cancelledSale } = db.transaction(() => cancelDocument(document, ctx))();
    return { id: document.id, status: 'annulee', sale: false, cancelledSale };
  }

  if (target === 'avancee') {
    const advance = checkAdvance(document, amount);
    const proof = mobileMoney();
    db.transaction(() => writeAdvance(document, advance, method, ctx, proof))();
    return { id: document.id, status: 'avancee', sale: false, cancelledSale: false };
  }

  // payment in full
  const proof = mobileMoney();
  db.transaction(() => {
    const now = nowStored();
    // Records only what was still owed: for a total of 1000 with 400 advanced, 600. The sale
    // posted below carries the full 1000, because the advances never reached the register.
    recordPayment({
      invoiceId: document.id,
      amount: round2(document.total - (document.paid_amount ?? 0)),
      method: paymentMethodOrCash(method),
      proof,
      userId: actingUserId(ctx),
    });
    db.prepare(
      "UPDATE invoices SET status = 'payee', paid_amount = total, payment_method = ?, paid_at = ?, updated_at = ?, dirty = 1 WHERE id = ?",
    ).run(method, now, now, document.id);
    if (proof) storeProof(document.id, proof);
    // Read from the document as loaded, before the flag is set below; postSale needs to know
    // whether the articles had already left, not the new value.
    const stockTaken = document.stock_taken === 1;
    if (!stockTaken) db.prepare('UPDATE invoices SET stock_taken = 1 WHERE id = ?').run(document.id);
    const cashSessionOpen = postSale(
      {
        number: document.number,
        total: document.total,
        payment_method: paymentMethodOrCash(method),
        mobileMoney: proof,
        stockTaken,
      },
      saleLines(currentItems(document.id)),
      actingUserId(ctx),
    );
    const details: Record<string, unknown> = {
      total: document.total,
      previous: document.paid_amount ?? 0,
      paymentMethod: method,
      ...mobileMoneyDetails(proof),
    };
    // The key is present only when no cash session was open, so its absence means the normal case.
    if (!cashSessionOpen) details.noCashSession = true;
    log(ctx, 'invoice.paid', {
      entity: 'invoice',
      ref: document.number,
      summary: `Facture ${document.number} encaissée · ${money(document.total)}${clientSuffix(document.client_name)}`,
      details,
    });
  })();
  return { id: document.id, status: 'payee', sale: true, cancelledSale: false };
}
