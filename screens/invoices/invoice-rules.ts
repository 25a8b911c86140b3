import { round2 } from '../../common/round2.ts';
import type { InvoiceStatus } from '../../backend/shop/sales/vocabulary.ts';

// What the invoice list and detail decide, apart from drawing it.

export interface InvoiceSummary {
  id: number;
  number: string;
  status: string;
  client_name: string | null;
  created_at: string;
  total: number;
  paid_amount?: number | null;
  payment_method?: string | null;
  payment_reference?: string | null;
}

export type Chip = 'all' | InvoiceStatus;

/** The list's chips, in this order; "Tout" is selected when the page opens. */
export const CHIPS: readonly { id: Chip; label: string }[] = [
  { id: 'all', label: 'Tout' },
  { id: 'en_attente', label: 'En attente' },
  { id: 'payee', label: 'Payées' },
  { id: 'avancee', label: 'Avances' },
  { id: 'annulee', label: 'Annulées' },
];

export const WALK_IN_CLIENT = 'Client de passage';

/**
 * Kept when the text is in the client name, the number or the mobile money reference (any
 * case) and the chip matches: a customer coming back with the SMS finds the sale by it.
 */
export function filterInvoices<T extends InvoiceSummary>(
  invoices: readonly T[],
  search: string,
  chip: Chip,
): readonly T[] {
  const text = search.toLowerCase();
  if (!text && chip === 'all') return invoices;
  return invoices.filter(
    (invoice) =>
      (chip === 'all' || invoice.status === chip) &&
      (!text ||
        (invoice.client_name ?? '').toLowerCase().includes(text) ||
        String(invoice.number ?? '')
          .toLowerCase()
          .includes(text) ||
        (invoice.payment_reference ?? '').toLowerCase().includes(text)),
  );
}

export function isOwed(invoice: Pick<InvoiceSummary, 'status'>): boolean {
  return invoice.status === 'en_attente' || invoice.status === 'avancee';
}

export function leftToPay(invoice: Pick<InvoiceSummary, 'total' | 'paid_amount'>): number {
  return round2(Number(invoice.total ?? 0) - Number(invoice.paid_amount ?? 0));
}

/** The list shows what was received on a part-paid invoice. */
export function shownPaid(invoice: InvoiceSummary): number | null {
  const paid = Number(invoice.paid_amount ?? 0);
  return invoice.status === 'avancee' && paid > 0 ? paid : null;
}

export function preselectedMethod(invoice: Pick<InvoiceSummary, 'payment_method'> | null): string {
  return invoice?.payment_method || 'especes';
}

export type PartialPayment =
  { ok: true; status: 'avancee' | 'payee'; paidAmount: number } | { ok: false; message: 'Montant invalide' };

/** A typed amount: decimal point or comma, nothing else around it. */
export function readAmount(typed: string): number {
  const text = typed.trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return Number.NaN;
  return Number(text);
}

/**
 * The amount typed is this instalment; the back end keeps the cumulative amount received,
 * so the new paid amount is what was already paid plus it.
 */
export function partialPayment(invoice: Pick<InvoiceSummary, 'total' | 'paid_amount'>, typed: string): PartialPayment {
  const amount = readAmount(typed);
  if (!(amount > 0)) return { ok: false, message: 'Montant invalide' };
  const paidAmount = round2(Number(invoice.paid_amount ?? 0) + amount);
  return { ok: true, status: paidAmount < Number(invoice.total ?? 0) ? 'avancee' : 'payee', paidAmount };
}
