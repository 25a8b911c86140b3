import { getDb } from '../../db/connection.ts';
import { nowDate, toStoredUtc } from '../../../common/clock.ts';
import { readSetting } from '../../settings/read.ts';
import { parsePhone } from '../../../common/phone-number.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { mobileMoneyOperators } from './operators.ts';

// A mobile money payment is proved by the confirmation SMS the customer shows: the cashier
// notes its operator and transaction reference. The same SMS shown twice is the fraud to
// stop, so a reference already taken by the same operator within a month is refused.

function refuseMobileMoney(message: string): never {
  throw new DomainError(message);
}

export interface MobileMoneyInput {
  paymentOperator?: unknown;
  paymentReference?: unknown;
  payerPhone?: unknown;
}

export interface MobileMoneyDetails {
  operator: string;
  /** Upper case, as every device compares it. */
  reference: string;
  /** International form ("+2250712345678"), or null when not given. */
  payerPhone: string | null;
}

const REFERENCE = /^[A-Za-z0-9-]{4,40}$/;
const REUSE_WINDOW_DAYS = 30;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The sale number that already took this reference with this operator within the window, or null. */
export function saleUsingReference(operator: string, reference: string): string | null {
  const since = toStoredUtc(new Date(nowDate().getTime() - REUSE_WINDOW_DAYS * 86_400_000));
  const db = getDb();
  const invoice = db
    .prepare(
      `SELECT number FROM invoices
        WHERE payment_reference = ? AND payment_operator = ? AND COALESCE(deleted, 0) = 0
          AND COALESCE(paid_at, updated_at, created_at) >= ?
        ORDER BY id LIMIT 1`,
    )
    .get(reference, operator, since) as { number: string } | undefined;
  if (invoice) return invoice.number;
  const payment = db
    .prepare(
      `SELECT i.number FROM payments p JOIN invoices i ON i.id = p.invoice_id
        WHERE p.payment_reference = ? AND p.payment_operator = ? AND COALESCE(p.deleted, 0) = 0 AND p.created_at >= ?
        ORDER BY p.id LIMIT 1`,
    )
    .get(reference, operator, since) as { number: string } | undefined;
  if (payment) return payment.number;
  const entry = db
    .prepare(
      `SELECT COALESCE(reference, description) AS number FROM cash_transactions
        WHERE payment_reference = ? AND payment_operator = ? AND COALESCE(deleted, 0) = 0 AND created_at >= ?
        ORDER BY id LIMIT 1`,
    )
    .get(reference, operator, since) as { number: string } | undefined;
  return entry ? entry.number : null;
}

/** Operator, reference and payer's phone of a mobile money payment, read strictly and checked. */
export function readMobileMoney(input: MobileMoneyInput): MobileMoneyDetails {
  const operators = mobileMoneyOperators();
  if (isBlank(input.paymentOperator)) refuseMobileMoney('Opérateur Mobile Money requis.');
  const operator = typeof input.paymentOperator === 'string' ? input.paymentOperator.trim() : '';
  if (!operators.includes(operator))
    refuseMobileMoney(`Opérateur Mobile Money inconnu : ${String(input.paymentOperator).slice(0, 40)}.`);

  if (isBlank(input.paymentReference)) refuseMobileMoney('Référence de transaction requise.');
  const typed = typeof input.paymentReference === 'string' ? input.paymentReference.trim() : '';
  if (!REFERENCE.test(typed)) {
    refuseMobileMoney('Référence de transaction invalide (4 à 40 caractères : lettres, chiffres et tirets).');
  }
  const reference = typed.toUpperCase();

  let payerPhone: string | null = null;
  if (!isBlank(input.payerPhone)) {
    const phone = parsePhone(input.payerPhone, readSetting('phone_country_code') ?? '');
    if (!phone) refuseMobileMoney('Téléphone du payeur invalide.');
    payerPhone = phone.international;
  }

  const used = saleUsingReference(operator, reference);
  if (used) refuseMobileMoney(`Référence déjà utilisée pour la vente ${used}.`);
  return { operator, reference, payerPhone };
}

/** What the activity entry of a payment says about its proof; nothing for other methods. */
export function mobileMoneyDetails(proof: MobileMoneyDetails | null): Record<string, string> {
  if (!proof) return {};
  const details: Record<string, string> = { paymentOperator: proof.operator, paymentReference: proof.reference };
  if (proof.payerPhone) details.payerPhone = proof.payerPhone;
  return details;
}
