import { getDb } from '../../db/connection.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import { recordMovement } from '../catalogue/stock.ts';
import { currentSession } from '../cash/session.ts';
import { insertCashTransaction, netAmountForReference } from '../cash/transactions.ts';
import { actingUserId, contextOf, type Actor } from './actor.ts';
import { currentItems, findDocument, type InvoiceRow } from './documents.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { feminineEnding, paymentMethodOrCash, typeLabel } from './vocabulary.ts';

export interface Cancellation {
  /** A paid invoice was cancelled: its articles came back and its money may have gone out. */
  cancelledSale: boolean;
  /** Paid out of this terminal's register; 0 when nothing was written. */
  refunded: number;
}

/**
 * Cancels a document as it was read; runs inside the caller's transaction. Only a paid
 * invoice moves stock and cash: its articles come back, and the register pays out what
 * the registers hold for it (receipts minus refunds), when a session is open here.
 * Advances received on an unpaid invoice are not paid out.
 */
export function cancelDocument(document: InvoiceRow, ctx: RequestContext): Cancellation {
  const db = getDb();
  if (!db.inTransaction) throw new Error('cancelDocument doit être appelé dans une transaction.');
  const userId = actingUserId(ctx);
  const cancelledSale = document.type === 'facture' && document.status === 'payee';
  // A credit sale's articles left when it was recorded: they come back even unpaid.
  const stockOut = cancelledSale || (document.type === 'facture' && document.stock_taken === 1);
  let refunded = 0;

  if (stockOut) {
    for (const item of currentItems(document.id)) {
      if (item.product_id === null) continue;
      recordMovement(db, {
        productId: item.product_id,
        type: 'entree',
        quantity: item.quantity,
        reference: document.number,
        note: 'Annulation facture',
        userId,
      });
    }
  }
  if (cancelledSale) {
    const held = round2(netAmountForReference(document.number));
    const session = held > 0 ? currentSession() : null;
    if (session) {
      insertCashTransaction({
        sessionId: session.id,
        type: 'depense',
        amount: held,
        category: 'Annulation',
        description: `Annulation facture ${document.number}`,
        paymentMethod: paymentMethodOrCash(document.payment_method),
        reference: document.number,
        userId,
      });
      refunded = held;
    }
  }

  db.prepare("UPDATE invoices SET status = 'annulee', updated_at = ?, dirty = 1 WHERE id = ?").run(
    nowStored(),
    document.id,
  );

  let summary = `${typeLabel(document.type)} ${document.number} annulé${feminineEnding(document.type)} · ${money(document.total)}`;
  if (stockOut) summary += ' · articles remis en stock';
  if (refunded > 0) summary += ` · ${money(refunded)} sortis de caisse`;
  log(ctx, 'invoice.cancelled', {
    entity: 'invoice',
    ref: document.number,
    summary,
    details: { previousStatus: document.status, total: document.total, refunded },
  });
  return { cancelledSale, refunded };
}

/**
 * Cancellation asked by "invoices:delete": any document, any status; nothing is removed.
 * A document already cancelled is left as it is, so the same sale is never refunded twice.
 */
export function cancelInvoice(id: unknown, actor: Actor): Cancellation & { id: number; cancelled: boolean } {
  const ctx = contextOf(actor);
  const document = findDocument(id);
  if (!document) throw new DomainError('Introuvable');
  if (ctx.user?.role !== 'gerant') throw new DomainError('Seul le gérant peut annuler une facture.');
  if (document.status === 'annulee') return { id: document.id, cancelled: false, cancelledSale: false, refunded: 0 };
  const result = getDb().transaction(() => cancelDocument(document, ctx))();
  return { id: document.id, cancelled: true, ...result };
}
