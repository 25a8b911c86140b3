/*
 * Everything that can refuse the change runs before the transaction opens: the lookup, the status
 * and type checks, the pricing and the pricing policy. The line replacement, the header update and
 * the activity entry then share one transaction, so they are kept or dropped together. The
 * document read at the start also supplies the number, type and old total quoted in the log.
 */
import { getDb } from '../../db/connection.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import { nowStored } from '../../../common/clock.ts';
import { approvalSuffix } from './activity-text.ts';
import { contextOf, type Actor } from './actor.ts';
import { computeInvoice } from './compute-invoice.ts';
import { insertLines, type DocumentHeader } from './create-invoice.ts';
import { findDocument } from './documents.ts';
import { storedText } from './document-text.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { applyPricingPolicy, approverDetail, type Approval } from './pricing-policy.ts';
import { feminineEnding, isDocumentType, typeLabel } from './vocabulary.ts';

/**
 * Re-prices an unpaid document with new lines and header. Its type, number, status and
 * creator stay; the replaced lines are marked deleted so the change reaches the other
 * terminals. An unpaid document has moved neither stock nor cash, and neither moves here.
 */
export function updateInvoice(
  id: unknown,
  header: DocumentHeader | null | undefined,
  items: unknown,
  actor: Actor,
): { id: number; total: number } {
  const ctx = contextOf(actor);
  const document = findDocument(id);
  if (!document) throw new DomainError('Facture introuvable');
  // Only en_attente passes, so a document with an advance (avancee) is refused like a paid or
  // cancelled one.
  if (document.status !== 'en_attente') throw new DomainError('Seules les factures non payées sont modifiables.');
  if (!isDocumentType(document.type)) throw new DomainError('Type de document invalide.');

  const given = header ?? {};
  const computed = computeInvoice(given, items);
  // An approval on the context wins over one sent in the header; only null or undefined falls
  // through to the next.
  const approval = (ctx.approval as Approval | null | undefined) ?? given.approval ?? null;
  const approver = applyPricingPolicy(document.type, computed, ctx, approval);

  const db = getDb();
  db.transaction(() => {
    const now = nowStored();
    // This must run before insertLines, as the condition matches every live line of the document
    // and would also delete the new ones. A null deleted counts as live, and lines deleted earlier
    // keep their updated_at.
    db.prepare(
      'UPDATE invoice_items SET deleted = 1, dirty = 1, updated_at = ? WHERE invoice_id = ? AND COALESCE(deleted, 0) = 0',
    ).run(now, document.id);
    insertLines(document.id, computed.lines);
    // The header is replaced, not merged: a field absent from the given header still overwrites
    // the stored one.
    db.prepare(
      `UPDATE invoices
          SET client_name = ?, client_phone = ?, client_address = ?, note = ?, subtotal = ?, tax_rate = ?,
              tax_amount = ?, discount = ?, total = ?, payment_method = ?, updated_at = ?, dirty = 1
        WHERE id = ?`,
    ).run(
      storedText(given.clientName),
      storedText(given.clientPhone),
      storedText(given.clientAddress),
      storedText(given.note),
      computed.subtotal,
      computed.taxRate,
      computed.taxAmount,
      computed.discount,
      computed.total,
      computed.paymentMethod,
      now,
      document.id,
    );
    // The document was read before the update, so its total is still the old one.
    const details: Record<string, unknown> = {
      before: document.total,
      after: computed.total,
      effectiveDiscount: computed.effectiveDiscount,
    };
    if (approver) details.approvedBy = approverDetail(approver);
    log(ctx, 'invoice.updated', {
      entity: 'invoice',
      ref: document.number,
      summary:
        `${typeLabel(document.type)} ${document.number} modifié${feminineEnding(document.type)} · ` +
        `${money(document.total)} → ${money(computed.total)}${approvalSuffix(approver)}`,
      details,
    });
  })();
  return { id: document.id, total: computed.total };
}
