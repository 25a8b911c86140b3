import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import { refuse, type Refusal } from '../../kernel/envelope.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import type { Supplier, SupplierChannels, SupplierOrder, SupplierOrderItem } from './channels.ts';
import { cancelOrder, deleteOrder, payOrder, receiveOrder } from './order-lifecycle.ts';
import { createOrder, getOrder, listOrders } from './orders.ts';
import { create, get, list, remove, update } from './suppliers.ts';

/** Every failure comes back as an envelope with its message; nothing is written by then. */
function answered<T extends object>(operation: () => T): T | Refusal {
  try {
    return operation();
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
}

export const handlers: HandlerTable<keyof SupplierChannels> = {
  'suppliers:list': () => ({ success: true, suppliers: list(getDb()) as unknown as Supplier[] }),
  'suppliers:get': (_context, arg) => {
    const supplier = get(getDb(), fields(arg).id);
    return supplier ? { success: true, supplier: supplier as unknown as Supplier } : refuse('Introuvable');
  },
  'suppliers:create': (_context, arg) =>
    answered(() => ({ success: true as const, id: create(getDb(), fields(arg), requestContext()) })),
  'suppliers:update': (_context, arg) =>
    answered(() => {
      const input = fields(arg);
      update(getDb(), input.id, input, requestContext());
      return { success: true as const, ok: true as const };
    }),
  'suppliers:delete': (_context, arg) =>
    answered(() => {
      remove(getDb(), fields(arg).id, requestContext());
      return { success: true as const, ok: true as const };
    }),

  'suppliers:orders-list': (_context, arg) =>
    answered(() => {
      const { supplierId, status } = fields(arg);
      return { success: true as const, orders: listOrders(getDb(), { supplierId, status }, requestContext()) as unknown as SupplierOrder[] };
    }),
  'suppliers:orders-get': (_context, arg) =>
    answered(() => {
      const { order, items } = getOrder(getDb(), fields(arg).id, requestContext());
      return {
        success: true as const,
        order: order as unknown as SupplierOrder,
        items: items as unknown as SupplierOrderItem[],
      };
    }),
  'suppliers:orders-create': (_context, arg) =>
    answered(() => ({ success: true as const, ...createOrder(getDb(), fields(arg), requestContext()) })),
  'suppliers:orders-receive': (_context, arg) =>
    answered(() => {
      const orderId = receiveOrder(getDb(), fields(arg).id, requestContext());
      broadcast('stock:updated', { action: 'supplier_receive', orderId });
      return { success: true as const };
    }),
  'suppliers:orders-pay': (_context, arg) =>
    answered(() => {
      const { id, amount } = fields(arg);
      payOrder(getDb(), id, amount, requestContext());
      return { success: true as const };
    }),
  'suppliers:orders-cancel': (_context, arg) =>
    answered(() => {
      cancelOrder(getDb(), fields(arg).id, requestContext());
      return { success: true as const };
    }),
  'suppliers:orders-delete': (_context, arg) =>
    answered(() => {
      deleteOrder(getDb(), fields(arg).id, requestContext());
      broadcast('stock:updated', { action: 'order-deleted' });
      return { success: true as const };
    }),
};
