import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import { refuse, type Refusal } from '../../kernel/envelope.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import type { CatalogueChannels, Product, ProductRecord, StockMovement } from './channels.ts';
import { history, movement } from './movements.ts';
import { create, remove, update } from './product-writes.ts';
import { byBarcode, get, list, lowStock, search } from './products.ts';
import { fields } from './read-input.ts';
import { receipt } from './receipt.ts';

/**
 * A write channel answers every failure, a refusal or a database error alike, as an
 * envelope carrying its message; nothing has been written by then.
 */
function written<T extends object>(operation: () => T): T | Refusal {
  try {
    return operation();
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
}

function found(product: Record<string, unknown> | null) {
  return product ? { success: true as const, product: product as unknown as Product } : { success: false as const, product: null };
}

export const handlers: HandlerTable<keyof CatalogueChannels> = {
  'products:list': (_context, arg) => {
    const { categoryId, active } = fields(arg);
    return { success: true, products: list(getDb(), { categoryId, active }) as unknown as Product[] };
  },
  'products:search': (_context, arg) => ({
    success: true,
    products: search(getDb(), fields(arg).query) as unknown as Product[],
  }),
  'products:barcode': (_context, arg) => found(byBarcode(getDb(), fields(arg).barcode)),
  'products:get': (_context, arg) => found(get(getDb(), fields(arg).id)),
  'products:low-stock': () => ({ success: true, products: lowStock(getDb()) as unknown as ProductRecord[] }),

  'products:create': (_context, arg) =>
    written(() => {
      const id = create(getDb(), fields(arg), requestContext());
      broadcast('stock:updated', { action: 'created', productId: id });
      return { success: true as const, id };
    }),
  'products:update': (_context, arg) =>
    written(() => {
      const input = fields(arg);
      update(getDb(), input.id, input, requestContext());
      broadcast('stock:updated', { action: 'updated', productId: input.id });
      return { success: true as const };
    }),
  'products:delete': (_context, arg) =>
    written(() => {
      const { id } = fields(arg);
      remove(getDb(), id, requestContext());
      broadcast('stock:updated', { action: 'deleted', productId: id });
      return { success: true as const };
    }),

  'products:stock-movement': (_context, arg) =>
    written(() => {
      const input = fields(arg);
      const newQuantity = movement(getDb(), input, requestContext());
      broadcast('stock:updated', { action: 'movement', productId: input.productId, newQuantity });
      return { success: true as const, newQuantity };
    }),
  'products:receipt': (_context, arg) =>
    written(() => {
      const count = receipt(getDb(), fields(arg), requestContext());
      broadcast('stock:updated', { action: 'receipt', count });
      return { success: true as const, count };
    }),
  'products:stock-history': (_context, arg) => {
    const { productId, limit } = fields(arg);
    return { success: true, movements: history(getDb(), productId, limit) as unknown as StockMovement[] };
  },
};
