import { getDb } from '../../db/connection.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import { findCustomer, type CustomerRow } from './customer-ref.ts';
import { creditFromSummary } from '../summaries/credit-reader.ts';

// What customers owe: the remainders of their sale invoices, paid or not (an invoice paid
// beyond its total gives the customer a credit, "Avoir", which lowers the balance), with
// the age of each unpaid one in days.

export interface OpenInvoice {
  id: number;
  number: string;
  created_at: string;
  total: number;
  paid_amount: number;
  status: string;
  /** What remains to pay; negative for an invoice paid beyond its total. */
  remaining: number;
  /** Whole days since it was made. */
  age: number;
}

export interface CustomerPage {
  customer: CustomerRow;
  /** Sum of the remainders; negative when the customer has paid more than they owe. */
  balance: number;
  /** Unpaid or overpaid invoices, oldest first. */
  invoices: OpenInvoice[];
}

export interface Ageing {
  upTo30: number;
  from31To60: number;
  over60: number;
}

export interface Debtor {
  id: number;
  name: string;
  phone: string | null;
  balance: number;
  oldest_at: string;
}

export interface DebtorsList {
  debtors: Debtor[];
  outstanding: number;
  ageing: Ageing;
}

/** The invoices that count in a balance: sales neither cancelled nor deleted, remainder not nil. */
const COUNTED = `i.type = 'facture' AND i.status IN ('en_attente', 'avancee', 'payee') AND COALESCE(i.deleted, 0) = 0
  AND ABS(i.total - COALESCE(i.paid_amount, 0)) > 0.005`;

export function customerPage(id: unknown): CustomerPage | null {
  const customer = findCustomer(id);
  if (!customer) return null;
  const invoices = getDb()
    .prepare(
      `SELECT i.id, i.number, i.created_at, i.total, COALESCE(i.paid_amount, 0) AS paid_amount, i.status,
              ROUND(i.total - COALESCE(i.paid_amount, 0), 2) AS remaining,
              CAST(julianday(?) - julianday(i.created_at) AS INTEGER) AS age
         FROM invoices i
        WHERE i.customer_id = ? AND ${COUNTED}
        ORDER BY i.created_at, i.id`,
    )
    .all(nowStored(), customer.id) as unknown as OpenInvoice[];
  const balance = round2(invoices.reduce((sum, invoice) => sum + invoice.remaining, 0));
  return { customer, balance, invoices };
}

/** The open invoices of a customer, oldest first: where a payment goes. */
export function unpaidInvoices(customerId: number): OpenInvoice[] {
  return (customerPage(customerId)?.invoices ?? []).filter(
    (invoice) => invoice.remaining > 0.005 && invoice.status !== 'payee',
  );
}

/** The customers who owe something, most owed first, with the shop's total and its ageing. */
export function debtorsList(): DebtorsList {
  const db = getDb();
  const debtors = db
    .prepare(
      `SELECT c.id, c.name, c.phone, ROUND(SUM(i.total - COALESCE(i.paid_amount, 0)), 2) AS balance,
              MIN(CASE WHEN i.total - COALESCE(i.paid_amount, 0) > 0.005 THEN i.created_at END) AS oldest_at
         FROM invoices i JOIN customers c ON c.id = i.customer_id
        WHERE ${COUNTED} AND COALESCE(c.deleted, 0) = 0
        GROUP BY c.id
       HAVING balance > 0.005
        ORDER BY balance DESC, c.name`,
    )
    .all() as unknown as Debtor[];
  return { debtors, ...outstandingCredit() };
}

/**
 * What every customer still owes, and how old it is: 0–30 days, 31–60, over 60. Any unpaid
 * sale invoice counts, whether it names a customer or is older than the credit book.
 */
export function outstandingCredit(): { outstanding: number; ageing: Ageing } {
  const now = nowStored();
  const row = creditFromSummary(getDb(), now) ?? outstandingFromRows(now);
  return {
    outstanding: round2(row.outstanding),
    ageing: { upTo30: round2(row.upTo30), from31To60: round2(row.from31To60), over60: round2(row.over60) },
  };
}

/** The same from the unpaid invoices themselves: the reference the day rows are checked against. */
export function outstandingFromRows(now: string): {
  outstanding: number;
  upTo30: number;
  from31To60: number;
  over60: number;
} {
  return getDb()
    .prepare(
      `SELECT COALESCE(SUM(remaining), 0) AS outstanding,
              COALESCE(SUM(CASE WHEN age <= 30 THEN remaining END), 0) AS upTo30,
              COALESCE(SUM(CASE WHEN age > 30 AND age <= 60 THEN remaining END), 0) AS from31To60,
              COALESCE(SUM(CASE WHEN age > 60 THEN remaining END), 0) AS over60
         FROM (SELECT i.total - COALESCE(i.paid_amount, 0) AS remaining,
                      CAST(julianday(?) - julianday(i.created_at) AS INTEGER) AS age
                 FROM invoices i
                WHERE i.type = 'facture' AND i.status IN ('en_attente', 'avancee') AND COALESCE(i.deleted, 0) = 0
                  AND i.total - COALESCE(i.paid_amount, 0) > 0.005)`,
    )
    .get(now) as { outstanding: number; upTo30: number; from31To60: number; over60: number };
}
