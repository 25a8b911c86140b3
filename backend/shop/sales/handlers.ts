/*
 * Connects the sales channels to the operations of this module. An untyped argument is opened by
 * `fields`, the operation does the work with the caller's context, and the handler then broadcasts
 * what changed and shapes the answer. Broadcasts come after the operation has returned, so a
 * refusal that throws announces nothing. Stock and cash events follow the flags the operation
 * hands back, not the requested status.
 */
import { requestContext, type RequestContext } from '../../accounts/current-user.ts';
import { nextNumber } from '../../db/numbering.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import { DomainError, refuse } from '../../kernel/envelope.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { cancelInvoice } from './cancel.ts';
import type { SalesChannels } from './channels.ts';
import { createInvoice, type DocumentHeader } from './create-invoice.ts';
import { prefixFor } from './numbers.ts';
import { convertQuote, deleteQuote } from './quotes.ts';
import { getDocument, listInvoices, listQuotes } from './read.ts';
import { changeStatus } from './status.ts';
import { updateInvoice } from './update-invoice.ts';

/**
 * A missing or primitive argument becomes an empty object, so destructuring it cannot throw and
 * the operation receives undefined values to judge.
 */
function fields(arg: unknown): Record<string, unknown> {
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
}

// A database failure inside a write (such as a number still taken after the last attempt)
// comes back as the envelope's error, as a refusal does; nothing was written.
export const databaseFailuresRefused: readonly (keyof SalesChannels)[] = [
  'invoices:create',
  'quotes:create',
  'invoices:update',
  'invoices:update-status',
  'invoices:delete',
  'quotes:convert',
  'quotes:delete',
];

/** The channels that a logged-in user alone may call. */
function loggedIn(extra: Record<string, unknown> = {}): RequestContext {
  // What is passed in `extra`, such as a manager's approval, travels with the context into the
  // operation.
  const ctx = requestContext(extra);
  if (!ctx.user) throw new DomainError('Non connecté');
  return ctx;
}

/** Quotes and order forms take no advance. */
function create(arg: unknown, takesAdvance: boolean) {
  const { invoice, items, approval, advance } = fields(arg);
  const ctx = loggedIn({ approval });
  // An advance sent with a quote or order form is dropped here, whatever its value.
  const created = createInvoice(invoice as DocumentHeader | undefined, items, ctx, takesAdvance ? advance : undefined);
  broadcast('invoices:updated', { action: 'created', invoiceId: created.id, type: created.type });
  // An invoice created with an advance gives two events, 'created' and then 'status', as if the
  // advance had been recorded afterwards.
  if (created.advanced) broadcast('invoices:updated', { action: 'status', invoiceId: created.id, status: 'avancee' });
  if (created.sale) {
    broadcast('stock:updated', { action: 'sale' });
    broadcast('cash:updated', { action: 'transaction' });
  }
  return {
    success: true as const,
    id: created.id,
    number: created.number,
    total: created.total,
    approvedBy: created.approvedBy,
  };
}

/**
 * Stock and cash screens are told only when the cancelled document was a sale; a cancelled unpaid
 * invoice gives the single 'deleted' event.
 */
function announceCancellation(invoiceId: number, cancelledSale: boolean): void {
  broadcast('invoices:updated', { action: 'deleted', invoiceId });
  if (cancelledSale) {
    broadcast('stock:updated', { action: 'cancel' });
    broadcast('cash:updated', { action: 'transaction' });
  }
}

export const handlers: HandlerTable<keyof SalesChannels> = {
  'invoices:create': (_context, arg) => create(arg, true),
  'quotes:create': (_context, arg) => create(arg, false),

  'invoices:next-number': (_context, arg) => ({ number: nextNumber(prefixFor(String(fields(arg).type ?? 'facture'))) }),

  'invoices:list': (_context, arg) => ({ success: true, ...listInvoices(fields(arg)) }),

  'invoices:get': (_context, arg) => {
    // Without a logged-in user the comparison is false, so the lines are answered as for a
    // cashier.
    const found = getDocument(fields(arg).id, requestContext().user?.role === 'gerant');
    return found ? { success: true, invoice: found.document, items: found.items } : refuse('Introuvable');
  },

  'invoices:update': (_context, arg) => {
    const { id, invoice, items, approval } = fields(arg);
    const ctx = loggedIn({ approval });
    const edited = updateInvoice(id, invoice as DocumentHeader | undefined, items, ctx);
    broadcast('invoices:updated', { action: 'edited', invoiceId: edited.id });
    return { success: true as const };
  },

  'invoices:update-status': (_context, arg) => {
    const { id, status, paidAmount, paymentMethod, paymentOperator, paymentReference, payerPhone } = fields(arg);
    // The mobile money fields travel as one group, still unread, next to the payment method.
    const change = changeStatus(id, status, paidAmount, loggedIn(), paymentMethod, {
      paymentOperator,
      paymentReference,
      payerPhone,
    });
    broadcast('invoices:updated', { action: 'status', invoiceId: change.id, status: change.status });
    // An advance sets neither flag, so it refreshes the invoice lists alone. A payment reports
    // 'sale', the cancellation of a paid invoice 'cancel'.
    if (change.sale || change.cancelledSale) {
      broadcast('stock:updated', { action: change.sale ? 'sale' : 'cancel' });
      broadcast('cash:updated', { action: 'transaction' });
    }
    return { success: true as const };
  },

  'invoices:delete': (_context, arg) => {
    // The role rule is applied by `cancelInvoice`, which refuses a cashier; the context is handed
    // over as it is. Cancelling an already cancelled invoice also succeeds, so 'deleted' can be
    // broadcast more than once for one id.
    const { id, cancelledSale } = cancelInvoice(fields(arg).id, requestContext());
    announceCancellation(id, cancelledSale);
    return { success: true as const };
  },

  'quotes:list': (_context, arg) => ({ success: true, quotes: listQuotes(fields(arg).limit) }),

  'quotes:get': (_context, arg) => {
    // Same lookup as 'invoices:get', but an unknown id answers with a null quote and no lines
    // instead of an error text.
    const found = getDocument(fields(arg).id, requestContext().user?.role === 'gerant');
    return found
      ? { success: true, quote: found.document, items: found.items }
      : { success: false, quote: null, items: [] };
  },

  'quotes:convert': (_context, arg) => {
    const converted = convertQuote(fields(arg).id, loggedIn());
    // The id announced is the one `convertQuote` returns, not the one the caller sent.
    broadcast('invoices:updated', { action: 'converted', invoiceId: converted.id });
    return { success: true as const, number: converted.number };
  },

  'quotes:delete': (_context, arg) => {
    const { id } = deleteQuote(fields(arg).id, requestContext());
    broadcast('invoices:updated', { action: 'deleted', invoiceId: id });
    return { success: true as const };
  },
};
