/*
 * Maps every supplier and supplier-order channel to the function that does its work. A handler
 * reads the raw argument through fields, hands on the database and, where needed, the caller's
 * request context, then wraps the result in a success envelope. Rules such as the manager check or
 * a missing order are left to the called functions, which throw, so the lines after such a call
 * run only once the work has succeeded. Receiving and deleting an order also broadcast a stock
 * change.
 */
import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import { refuse } from '../../kernel/envelope.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import type { SupplierChannels } from './channels.ts';
import { cancelOrder, deleteOrder, payOrder, receiveOrder } from './order-lifecycle.ts';
import { createOrder, getOrder, listOrders } from './orders.ts';
import { create, get, list, remove, update } from './suppliers.ts';

// Their writes answer a database failure as a refusal carrying its message, as they always
// have; nothing is written by then.
export const databaseFailuresRefused: readonly (keyof SupplierChannels)[] = [
  'suppliers:create',
  'suppliers:update',
  'suppliers:delete',
  'suppliers:orders-list',
  'suppliers:orders-get',
  'suppliers:orders-create',
  'suppliers:orders-receive',
  'suppliers:orders-pay',
  'suppliers:orders-cancel',
  'suppliers:orders-delete',
];

export const handlers: HandlerTable<keyof SupplierChannels> = {
  'suppliers:list': () => ({ success: true, suppliers: list(getDb()) }),
  'suppliers:get': (_context, arg) => {
    const supplier = get(getDb(), fields(arg).id);
    // A supplier that is not found comes back as an empty result, not as an error, so the refusal
    // is made here; for orders, findOrder throws it.
    return supplier ? { success: true, supplier: supplier } : refuse('Introuvable');
  },
  'suppliers:create': (_context, arg) => ({
    success: true as const,
    id: create(getDb(), fields(arg), requestContext()),
  }),
  'suppliers:update': (_context, arg) => {
    const input = fields(arg);
    // The one input object supplies both the id and the new texts.
    update(getDb(), input.id, input, requestContext());
    return { success: true as const, ok: true as const };
  },
  'suppliers:delete': (_context, arg) => {
    remove(getDb(), fields(arg).id, requestContext());
    return { success: true as const, ok: true as const };
  },

  'suppliers:orders-list': (_context, arg) => {
    const { supplierId, status } = fields(arg);
    return { success: true as const, orders: listOrders(getDb(), { supplierId, status }, requestContext()) };
  },
  'suppliers:orders-get': (_context, arg) => {
    const { order, items } = getOrder(getDb(), fields(arg).id, requestContext());
    return { success: true as const, order, items };
  },
  'suppliers:orders-create': (_context, arg) => ({
    success: true as const,
    ...createOrder(getDb(), fields(arg), requestContext()),
  }),
  'suppliers:orders-receive': (_context, arg) => {
    const orderId = receiveOrder(getDb(), fields(arg).id, requestContext());
    // Sent once receiveOrder has returned, so its transaction is over and a refused reception
    // announces nothing.
    broadcast('stock:updated', { action: 'supplier_receive', orderId });
    return { success: true as const };
  },
  'suppliers:orders-pay': (_context, arg) => {
    const { id, amount } = fields(arg);
    // The amount goes on unread: payOrder parses it and cuts it to what remains.
    payOrder(getDb(), id, amount, requestContext());
    return { success: true as const };
  },
  'suppliers:orders-cancel': (_context, arg) => {
    cancelOrder(getDb(), fields(arg).id, requestContext());
    return { success: true as const };
  },
  'suppliers:orders-delete': (_context, arg) => {
    deleteOrder(getDb(), fields(arg).id, requestContext());
    // Sent for every successful deletion, even of an order that was never received and so moved no
    // stock.
    broadcast('stock:updated', { action: 'order-deleted' });
    return { success: true as const };
  },
};
