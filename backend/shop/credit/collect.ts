/*
 * Takes one payment from a customer and spreads it over the open invoices in the order
 * `unpaidInvoices` gives them. The request is read and checked in full before the transaction
 * opens, so its refusals come before any write. Inside, each invoice's share becomes a payment
 * row, a stock exit if one is still due, and a cash receipt if a session is open. The balance
 * returned is read again once all of this is done.
 */
import { DomainError } from '../../kernel/envelope.ts';
import { getDb } from '../../db/connection.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { readCashAmount } from '../cash/cash-amount.ts';
import { currentSession } from '../cash/session.ts';
import { insertCashTransaction } from '../cash/transactions.ts';
import { round2 } from '../../../common/round2.ts';
import { mobileMoneyDetails, readMobileMoney, type MobileMoneyInput } from '../mobile-money/read-mobile-money.ts';
import { currentItems, saleLines } from '../sales/documents.ts';
import { takeOutOfStock } from '../sales/post-sale.ts';
import { isPaymentMethod, type PaymentMethod } from '../sales/vocabulary.ts';
import { findCustomer } from './customer-ref.ts';
import { customerPage, unpaidInvoices } from './ledger.ts';
import { recordPayment } from './payment-rows.ts';

// "Encaisser un paiement" on a customer's page: one amount, applied to the oldest unpaid
// invoices first, each part recorded as that invoice's payment with its receipt in the
// register, all in one transaction.

export interface CollectRequest extends MobileMoneyInput {
  /**
   * The three fields are unknown because they come straight from the channel; `collectPayment`
   * checks each one before using it.
   */
  customerId?: unknown;
  amount?: unknown;
  paymentMethod?: unknown;
}

export interface Application {
  /** The invoice's id, for its ticket. */
  id: number;
  number: string;
  amount: number;
  /**
   * Paid in full or in part: an invoice that received money is no longer "en_attente".
   */
  status: 'avancee' | 'payee';
}

/** How the customer paid, as stored: what the tickets of the payment print. */
export interface CollectedPayment {
  method: Exclude<PaymentMethod, 'credit'>;
  operator: string | null;
  /** Upper case, as stored. */
  reference: string | null;
  payerPhone: string | null;
}

/**
 * An absent or empty method means cash. "credit" is a known payment method, so it has to be
 * refused by name here.
 */
function methodOf(value: unknown): Exclude<PaymentMethod, 'credit'> {
  if (value === undefined || value === null || value === '') return 'especes';
  if (!isPaymentMethod(value) || value === 'credit')
    throw new DomainError('Moyen de paiement invalide : espèces, Mobile Money, chèque ou virement.');
  return value;
}

/** As the register reads amounts, and without exponents: "1e3" typed on a phone is a slip, not 1,000. */
function readPaymentAmount(value: unknown): number {
  if (typeof value === 'string' && /e/i.test(value))
    throw new DomainError('Montant invalide (nombre strictement positif attendu).');
  return readCashAmount(value, 'Montant', false);
}

/**
 * Zero and one stay singular, as in French: "1 facture", "3 factures".
 */
const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;

export function collectPayment(
  request: CollectRequest,
  ctx: RequestContext,
): { applied: Application[]; balance: number; payment: CollectedPayment } {
  const user = ctx.user;
  if (!user) throw new DomainError('Non connecté');
  const customer = findCustomer(request.customerId);
  if (!customer) throw new DomainError('Client introuvable.');
  const amount = readPaymentAmount(request.amount);
  const method = methodOf(request.paymentMethod);
  // Only mobile money carries a proof; for the other methods it is null, and so are the operator,
  // reference and phone stored below.
  const proof = method === 'mobile_money' ? readMobileMoney(request) : null;
  const open = unpaidInvoices(customer.id);
  // Rounded after the sum, so that floating-point residue can't make a settled customer look in
  // debt.
  const owed = round2(open.reduce((sum, invoice) => sum + invoice.remaining, 0));
  if (owed <= 0) throw new DomainError(`${customer.name} ne doit rien.`);
  // The 0.005 absorbs rounding differences below half a hundredth; with 12,000 owed, 12,001 is
  // refused.
  if (amount > owed + 0.005) throw new DomainError(`Le paiement dépasse le solde du client (${money(owed)}).`);

  const db = getDb();
  const applied = db.transaction(() => {
    // May be empty: the payment is then recorded without register rows, and the log entry notes it
    // as `noCashSession`.
    const session = currentSession();
    const parts: Application[] = [];
    let left = amount;
    // For 9,500 against invoices of 3,000, 5,000 and 4,000, the parts are 3,000, 5,000 and 1,500,
    // and `left` goes 6,500, 1,500, 0.
    for (const invoice of open) {
      // The same half-hundredth margin stops the loop before a rounding remainder creates a
      // payment of nothing.
      if (left <= 0.005) break;
      const part = round2(Math.min(left, invoice.remaining));
      left = round2(left - part);
      recordPayment({ invoiceId: invoice.id, amount: part, method, proof, userId: user.id });
      // Read after `recordPayment`, which is what moves the status; read earlier, it would miss an
      // invoice this part has just settled.
      const now = db.prepare('SELECT status, stock_taken FROM invoices WHERE id = ?').get(invoice.id) as {
        status: 'avancee' | 'payee';
        stock_taken: number | null;
      };
      // an invoice left pending before sales on credit took their stock leaves it once paid
      if (now.status === 'payee' && now.stock_taken !== 1) {
        takeOutOfStock(invoice.number, saleLines(currentItems(invoice.id)), user.id);
        // Marked in the same transaction as the exit, so that the stock is taken once only. A
        // part-paid invoice keeps its articles in stock until a later payment settles it.
        db.prepare('UPDATE invoices SET stock_taken = 1 WHERE id = ?').run(invoice.id);
      }
      // One receipt per invoice, each with that invoice's number, so the receipts add up to the
      // amount collected.
      if (session) {
        insertCashTransaction({
          sessionId: session.id,
          type: 'recette',
          amount: part,
          category: 'Règlement client',
          description: `Règlement facture ${invoice.number}`,
          paymentMethod: method,
          reference: invoice.number,
          userId: user.id,
          paymentOperator: proof?.operator ?? null,
          paymentReference: proof?.reference ?? null,
          payerPhone: proof?.payerPhone ?? null,
        });
      }
      parts.push({ id: invoice.id, number: invoice.number, amount: part, status: now.status });
    }
    log(ctx, 'customer.payment', {
      entity: 'customer',
      ref: customer.id,
      summary: `Règlement de ${customer.name} · ${money(amount)} · ${plural(parts.length, 'facture')}`,
      details: {
        amount,
        paymentMethod: method,
        ...mobileMoneyDetails(proof),
        invoices: parts,
        noCashSession: session ? undefined : true,
      },
    });
    return parts;
  })();
  return {
    applied,
    balance: customerPage(customer.id)?.balance ?? 0,
    payment: {
      method,
      operator: proof?.operator ?? null,
      reference: proof?.reference ?? null,
      payerPhone: proof?.payerPhone ?? null,
    },
  };
}
