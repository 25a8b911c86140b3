import { getDb } from '../../db/connection.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { nowStored } from '../../../common/clock.ts';
import { approvalSuffix, clientSuffix, lineDetails } from './activity-text.ts';
import { actingUserId, contextOf, type Actor } from './actor.ts';
import { checkAdvance, writeAdvance, type Advance } from './advance.ts';
import { computeInvoice, type ComputedInvoice, type ComputedLine, type HeaderFigures } from './compute-invoice.ts';
import { storedText } from './document-text.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { prefixFor, withNumberRetry } from './numbers.ts';
import { postSale, takeOutOfStock } from './post-sale.ts';
import { customerOfSale } from '../credit/customer-ref.ts';
import { recordPaymentOfPaidSale } from '../credit/payment-rows.ts';
import {
  applyPricingPolicy,
  approverDetail,
  approverName,
  maxCashierDiscount,
  type Approval,
  type Approver,
} from './pricing-policy.ts';
import { transitionAllowed } from './status.ts';
import { feminineEnding, isDocumentType, typeLabel, type DocumentType, type InvoiceStatus } from './vocabulary.ts';
import { mobileMoneyDetails, readMobileMoney, type MobileMoneyInput } from '../mobile-money/read-mobile-money.ts';
import {
  NEW_ROW_COLUMNS,
  NEW_ROW_IDENTITY_COLUMNS,
  NEW_ROW_IDENTITY_VALUES,
  NEW_ROW_VALUES,
} from '../../db/change-tracking.ts';

/** The header of a proposed document, as the front end sends it. */
export interface DocumentHeader extends HeaderFigures, MobileMoneyInput {
  type?: unknown;
  status?: unknown;
  clientName?: unknown;
  clientPhone?: unknown;
  clientAddress?: unknown;
  /** The customer of the credit book; required for a sale on credit and a new invoice with an advance. */
  customerId?: unknown;
  note?: unknown;
  approval?: Approval | null;
}

export interface CreatedDocument {
  id: number;
  number: string;
  total: number;
  /** The approving manager's user name, or null. */
  approvedBy: string | null;
  /** An invoice created as paid: stock and cash moved. */
  sale: boolean;
  /** A pending invoice recorded with its first advance. */
  advanced: boolean;
  type: DocumentType;
}

const INITIAL_STATUSES: Record<DocumentType, readonly InvoiceStatus[]> = {
  facture: ['en_attente', 'payee'],
  devis: ['en_attente'],
  bon_commande: ['en_attente'],
};

/** The approval comes with the request; one inside the header is the older screens' way. */
function approvalOf(ctx: RequestContext, header: DocumentHeader): Approval | null {
  const sent = ctx.approval as Approval | null | undefined;
  if (sent !== undefined && sent !== null) return sent;
  return header.approval ?? null;
}

export function insertLines(invoiceId: number, lines: readonly ComputedLine[]): void {
  const insert = getDb().prepare(
    `INSERT INTO invoice_items
       (invoice_id, product_id, product_name, unit, quantity, unit_price, purchase_price, discount, total, ${NEW_ROW_COLUMNS})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_VALUES})`,
  );
  for (const line of lines) {
    insert.run(
      invoiceId,
      line.productId,
      line.productName,
      line.unit,
      line.quantity,
      line.unitPrice,
      line.purchasePrice,
      line.discount,
      line.total,
    );
  }
}

/** Details shared by "invoice.sold" and "invoice.created". */
function creationDetails(type: DocumentType, status: InvoiceStatus, computed: ComputedInvoice) {
  return {
    type,
    status,
    total: computed.total,
    discount: computed.discount,
    effectiveDiscount: computed.effectiveDiscount,
    paymentMethod: computed.paymentMethod,
    lines: lineDetails(computed.lines),
  };
}

/**
 * The advance sent with a new document, judged as the follow-up status change would judge
 * it on the pending document; null when none was sent.
 */
function advanceOnCreation(type: DocumentType, status: InvoiceStatus, total: number, amount: unknown): Advance | null {
  if (amount === undefined || amount === null) return null;
  if (!transitionAllowed(type, status, 'avancee')) {
    throw new DomainError(`Changement de statut impossible (${status} → avancee).`);
  }
  return checkAdvance({ total, paid_amount: 0 }, amount);
}

/**
 * Records a proposed document. A counter sale (an invoice created as paid) also leaves
 * stock and enters the register of this terminal, all in one transaction; without an open
 * session it is still recorded, without the receipt. A pending invoice may come with the
 * amount already received: it is stored as advanced in the same transaction, exactly as the
 * later status change would store it, so a sale is never left recorded without its advance.
 * Every check runs before the writes.
 */
export function createInvoice(
  header: DocumentHeader | null | undefined,
  items: unknown,
  actor: Actor,
  advanceAmount?: unknown,
): CreatedDocument {
  const ctx = contextOf(actor);
  const given = header ?? {};
  const type = given.type;
  if (!isDocumentType(type)) throw new DomainError('Type de document invalide.');
  const status = (given.status ?? 'en_attente') as InvoiceStatus;
  if (!INITIAL_STATUSES[type].includes(status)) throw new DomainError('Statut initial invalide.');

  const computed = computeInvoice(given, items);
  const approver: Approver | null = applyPricingPolicy(type, computed, ctx, approvalOf(ctx, given));
  const advance = advanceOnCreation(type, status, computed.total, advanceAmount);
  const prefix = prefixFor(type);
  const sale = type === 'facture' && status === 'payee';
  // A sale paid by mobile money, or an advance taken so, carries the proof of the payment.
  const proof = (sale || advance) && computed.paymentMethod === 'mobile_money' ? readMobileMoney(given) : null;
  const mobileMoney = sale ? proof : null;
  // A sale on credit is made to a known customer, who takes the articles home at once; so is
  // a new invoice taken with an advance, whose rest is owed. A later advance on an older
  // invoice without a customer is judged elsewhere and stays payable.
  const onCredit = type === 'facture' && status === 'en_attente' && computed.paymentMethod === 'credit';
  const owedBy = onCredit ? 'credit' : advance ? 'advance' : null;
  const customer = type === 'facture' ? customerOfSale(given.customerId, owedBy) : null;
  const clientName = given.clientName ?? customer?.name;
  const clientPhone = given.clientPhone ?? customer?.phone;
  const userId = actingUserId(ctx);
  const db = getDb();

  const written = withNumberRetry(prefix, (number) =>
    db.transaction(() => {
      const now = nowStored();
      const { lastInsertRowid: id } = db
        .prepare(
          `INSERT INTO invoices
             (number, type, status, client_name, client_phone, client_address, subtotal, tax_rate, tax_amount,
              discount, total, paid_amount, payment_method, note, user_id, paid_at, created_at, updated_at,
              payment_operator, payment_reference, payer_phone, customer_id, stock_taken, paid_before_rows,
              ${NEW_ROW_IDENTITY_COLUMNS})
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_IDENTITY_VALUES})`,
        )
        .run(
          number,
          type,
          status,
          storedText(clientName, 120),
          storedText(clientPhone, 40),
          storedText(given.clientAddress, 200),
          computed.subtotal,
          computed.taxRate,
          computed.taxAmount,
          computed.discount,
          computed.total,
          sale ? computed.total : 0,
          computed.paymentMethod,
          storedText(given.note, 1000),
          userId,
          sale ? now : null,
          now,
          now,
          mobileMoney?.operator ?? null,
          mobileMoney?.reference ?? null,
          mobileMoney?.payerPhone ?? null,
          customer?.id ?? null,
          sale || onCredit ? 1 : 0,
          0,
        );
      insertLines(id, computed.lines);
      if (onCredit) takeOutOfStock(number, computed.lines, userId);

      const details: Record<string, unknown> = {
        ...creationDetails(type, status, computed),
        ...mobileMoneyDetails(mobileMoney),
      };
      const tail = `${money(computed.total)}${clientSuffix(clientName)}${approvalSuffix(approver)}`;
      if (customer) details.customerId = customer.id;
      if (sale) {
        const cashSessionOpen = postSale(
          { number, total: computed.total, payment_method: computed.paymentMethod, mobileMoney },
          computed.lines,
          userId,
        );
        // The invoice went in paid in full (paid amount = total, nothing paid before the rows).
        recordPaymentOfPaidSale({
          invoiceId: id,
          amount: computed.total,
          method: computed.paymentMethod,
          proof: mobileMoney,
          userId,
        });
        if (!cashSessionOpen) details.noCashSession = true;
        if (approver) details.approvedBy = approverDetail(approver);
        log(ctx, 'invoice.sold', {
          entity: 'invoice',
          ref: number,
          summary: `Vente encaissée ${number} · ${tail}`,
          details,
        });
      } else {
        if (approver) details.approvedBy = approverDetail(approver);
        log(ctx, 'invoice.created', {
          entity: 'invoice',
          ref: number,
          summary: `${typeLabel(type)} créé${feminineEnding(type)} ${number} · ${tail}`,
          details,
        });
      }
      if (approver) {
        log(ctx, 'price.approval', {
          entity: 'invoice',
          ref: number,
          summary: `Remise de ${computed.effectiveDiscount} % autorisée par ${approverName(approver)} sur ${number}`,
          details: {
            effectiveDiscount: computed.effectiveDiscount,
            max: maxCashierDiscount(),
            approvedBy: approverDetail(approver),
          },
        });
      }
      if (advance) {
        writeAdvance(
          { id, number, total: computed.total, paid_amount: 0 },
          advance,
          computed.paymentMethod,
          ctx,
          proof,
        );
      }
      return { id, number };
    })(),
  );

  return {
    id: written.id,
    number: written.number,
    total: computed.total,
    approvedBy: approver?.username ?? null,
    sale,
    advanced: advance !== null,
    type,
  };
}
