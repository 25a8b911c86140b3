import { requestContext, type RequestContext } from '../../accounts/current-user.ts';
import { nextNumber } from '../../db/numbering.ts';
import { broadcast } from '../../host/broadcast.ts';
import { refuse, type AreaError, type Refusal } from '../../host/envelope.ts';
import type { HandlerTable } from '../../host/registry.ts';
import { log as diagnostics } from '../../platform/log.ts';
import { cancelInvoice } from './cancel.ts';
import type { SalesChannels } from './channels.ts';
import { createInvoice, type DocumentHeader } from './create-invoice.ts';
import { InvoiceError } from './invoice-error.ts';
import { prefixFor } from './numbers.ts';
import { convertQuote, deleteQuote } from './quotes.ts';
import { getDocument, listInvoices, listQuotes } from './read.ts';
import { changeStatus } from './status.ts';
import { updateInvoice } from './update-invoice.ts';

function fields(arg: unknown): Record<string, unknown> {
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
}

// Refusals of the module and of the stock check, and a database failure inside a write
// (such as a number still taken after the last attempt), come back as the envelope's error;
// nothing was written. Anything else is a fault and reaches the host.
const ANSWERED = new Set(['InvoiceError', 'StockError', 'ProductError', 'CashError', 'CreditError', 'SqliteError']);

function answered<T extends object>(operation: () => T): T | Refusal {
  try {
    return operation();
  } catch (error) {
    if (error instanceof Error && ANSWERED.has(error.name)) {
      if (error.name === 'SqliteError') diagnostics.warn('[factures]', error.message);
      return refuse(error.message, error.name === 'InvoiceError' ? (error as AreaError).code : undefined);
    }
    throw error;
  }
}

/** The channels that a logged-in user alone may call. */
function loggedIn(extra: Record<string, unknown> = {}): RequestContext {
  const ctx = requestContext(extra);
  if (!ctx.user) throw new InvoiceError('Non connecté');
  return ctx;
}

function create(arg: unknown) {
  return answered(() => {
    const { invoice, items, approval } = fields(arg);
    const ctx = loggedIn({ approval });
    const created = createInvoice(invoice as DocumentHeader | undefined, items, ctx);
    broadcast('invoices:updated', { action: 'created', invoiceId: created.id, type: created.type });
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
  });
}

function announceCancellation(invoiceId: number, cancelledSale: boolean): void {
  broadcast('invoices:updated', { action: 'deleted', invoiceId });
  if (cancelledSale) {
    broadcast('stock:updated', { action: 'cancel' });
    broadcast('cash:updated', { action: 'transaction' });
  }
}

export const handlers: HandlerTable<keyof SalesChannels> = {
  'invoices:create': (_context, arg) => create(arg),
  'quotes:create': (_context, arg) => create(arg),

  'invoices:next-number': (_context, arg) => ({ number: nextNumber(prefixFor(String(fields(arg).type ?? 'facture'))) }),

  'invoices:list': (_context, arg) => ({ success: true, ...listInvoices(fields(arg)) }),

  'invoices:get': (_context, arg) => {
    const found = getDocument(fields(arg).id, requestContext().user?.role === 'gerant');
    return found ? { success: true, invoice: found.document, items: found.items } : refuse('Introuvable');
  },

  'invoices:update': (_context, arg) =>
    answered(() => {
      const { id, invoice, items, approval } = fields(arg);
      const ctx = loggedIn({ approval });
      const edited = updateInvoice(id, invoice as DocumentHeader | undefined, items, ctx);
      broadcast('invoices:updated', { action: 'edited', invoiceId: edited.id });
      return { success: true as const };
    }),

  'invoices:update-status': (_context, arg) =>
    answered(() => {
      const { id, status, paidAmount, paymentMethod, paymentOperator, paymentReference, payerPhone } = fields(arg);
      const change = changeStatus(id, status, paidAmount, loggedIn(), paymentMethod, {
        paymentOperator,
        paymentReference,
        payerPhone,
      });
      broadcast('invoices:updated', { action: 'status', invoiceId: change.id, status: change.status });
      if (change.sale || change.cancelledSale) {
        broadcast('stock:updated', { action: change.sale ? 'sale' : 'cancel' });
        broadcast('cash:updated', { action: 'transaction' });
      }
      return { success: true as const };
    }),

  'invoices:delete': (_context, arg) =>
    answered(() => {
      const { id, cancelledSale } = cancelInvoice(fields(arg).id, requestContext());
      announceCancellation(id, cancelledSale);
      return { success: true as const };
    }),

  'quotes:list': (_context, arg) => ({ success: true, quotes: listQuotes(fields(arg).limit) }),

  'quotes:get': (_context, arg) => {
    const found = getDocument(fields(arg).id, requestContext().user?.role === 'gerant');
    return found
      ? { success: true, quote: found.document, items: found.items }
      : { success: false, quote: null, items: [] };
  },

  'quotes:convert': (_context, arg) =>
    answered(() => {
      const converted = convertQuote(fields(arg).id, loggedIn());
      broadcast('invoices:updated', { action: 'converted', invoiceId: converted.id });
      return { success: true as const, number: converted.number };
    }),

  'quotes:delete': (_context, arg) =>
    answered(() => {
      const { id } = deleteQuote(fields(arg).id, requestContext());
      broadcast('invoices:updated', { action: 'deleted', invoiceId: id });
      return { success: true as const };
    }),
};
