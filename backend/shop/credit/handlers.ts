/*
 * Answers the credit book's channels by passing each request to the customer, ledger or payment
 * functions and wrapping the result as a success. The two handlers that write broadcast
 * afterwards, so screens reload data that is already saved; a refusal thrown by the called
 * function skips the broadcasts.
 */
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import { refuse } from '../../kernel/envelope.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import type { CreditChannels } from './channels.ts';
import { collectPayment, type CollectRequest } from './collect.ts';
import { createCustomer, searchCustomers, type CustomerInput } from './customers.ts';
import { customerPage, debtorsList } from './ledger.ts';

/**
 * typeof null is 'object', hence the separate test. Anything without fields becomes {}, and the
 * functions called then see missing values.
 */
function fields(arg: unknown): Record<string, unknown> {
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
}

export const handlers: HandlerTable<keyof CreditChannels> = {
  'customers:search': (_context, arg) => ({ success: true, customers: searchCustomers(fields(arg).query) }),

  'customers:create': (_context, arg) => {
    const customer = createCustomer(fields(arg) as CustomerInput, requestContext());
    // the credit book's screens follow the invoices' event: a customer is a party to them
    broadcast('invoices:updated', { action: 'customer', customerId: customer.id });
    return { success: true as const, customer };
  },

  'customers:get': (_context, arg) => {
    // Null for an unknown, deleted or malformed id, answered as a refusal instead of a throw.
    const page = customerPage(fields(arg).id);
    return page ? { success: true as const, ...page } : refuse('Client introuvable.');
  },

  'customers:debtors': () => ({ success: true, ...debtorsList() }),

  'customers:collect': (_context, arg) => {
    const request = fields(arg) as CollectRequest;
    const result = collectPayment(request, requestContext());
    // The request is only cast, not converted, so an id sent as text is made a number for
    // listeners.
    broadcast('invoices:updated', { action: 'payment', customerId: Number(request.customerId) });
    broadcast('cash:updated', { action: 'transaction' });
    broadcast('stock:updated', { action: 'sale' });
    return { success: true as const, ...result };
  },
};
