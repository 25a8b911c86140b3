/*
 * Connects the register's channels to the session and transaction functions. Handlers that write
 * pull their fields from the untyped argument, call the function, then broadcast the change; a
 * thrown error skips the broadcast, so other screens hear only of completed writes.
 */
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import type { CashChannels } from './channels.ts';
import { closeSession, currentSession, openSession } from './session.ts';
import { addTransaction, currentTransactions, journal, type TransactionRequest } from './transactions.ts';

/**
 * A missing or non-object argument becomes an empty object, so reading a field gives undefined and
 * the called function decides on a default or a refusal.
 */
function fields(arg: unknown): Record<string, unknown> {
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
}

export const handlers: HandlerTable<keyof CashChannels> = {
  'cash:session-current': () => ({ success: true, session: currentSession() }),

  'cash:session-open': (_context, arg) => {
    const { id } = openSession(fields(arg).openingAmount, requestContext());
    broadcast('cash:updated', { action: 'session_opened' });
    return { success: true as const, id };
  },

  'cash:session-close': (_context, arg) => {
    const { closingAmount, note } = fields(arg);
    const { expected, difference } = closeSession(closingAmount, note, requestContext());
    broadcast('cash:updated', { action: 'session_closed' });
    return { success: true as const, expected, difference };
  },

  'cash:add-transaction': (_context, arg) => {
    // The cast checks nothing: every field of TransactionRequest is unknown, and addTransaction
    // validates them.
    const { id, type, amount } = addTransaction(fields(arg) as TransactionRequest, requestContext());
    broadcast('cash:updated', { action: 'transaction', type, amount });
    return { success: true as const, id };
  },

  'cash:transactions-today': () => ({ success: true, ...currentTransactions() }),

  'cash:journal': () => ({ success: true as const, ...journal(requestContext()) }),
};
