/*
 * Answers the catalogue's channels: handlers read the raw argument through `fields`, pass it with
 * the database to this area's functions and wrap the result for the front end. Writes also pass
 * the request context, and announce 'stock:updated' once the write has returned. A write that
 * throws therefore announces nothing.
 */
import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import type { CatalogueChannels, Product } from './channels.ts';
import { history, movement } from './movements.ts';
import { create, remove, update } from './product-writes.ts';
import { byBarcode, get, list, lowStock, search } from './products.ts';
import { fields } from './read-input.ts';
import { receipt } from './receipt.ts';

// A write answers a database failure as a refusal carrying its message, as a refusal is;
// nothing has been written by then.
export const databaseFailuresRefused: readonly (keyof CatalogueChannels)[] = [
  'products:create',
  'products:update',
  'products:delete',
  'products:stock-movement',
  'products:receipt',
];

/**
 * An article that is not found is an answer without an error message, not an exception. The `as
 * const` marks keep `success` a literal, so that callers can tell the two shapes apart by it.
 */
function found(product: Product | null) {
  return product ? { success: true as const, product } : { success: false as const, product: null };
}

export const handlers: HandlerTable<keyof CatalogueChannels> = {
  'products:list': (_context, arg) => {
    const { categoryId, active } = fields(arg);
    return { success: true, products: list(getDb(), { categoryId, active }) };
  },
  'products:search': (_context, arg) => ({
    success: true,
    products: search(getDb(), fields(arg).query),
  }),
  'products:barcode': (_context, arg) => found(byBarcode(getDb(), fields(arg).barcode)),
  'products:get': (_context, arg) => found(get(getDb(), fields(arg).id)),
  'products:low-stock': () => ({ success: true, products: lowStock(getDb()) }),

  'products:create': (_context, arg) => {
    // The write must come before the broadcast: the event needs the new id, and a listener that
    // reloads at once has to find the article.
    const id = create(getDb(), fields(arg), requestContext());
    broadcast('stock:updated', { action: 'created', productId: id });
    return { success: true as const, id };
  },
  'products:update': (_context, arg) => {
    const input = fields(arg);
    // The id travels in the same object as the fields to change, so it is passed both apart and
    // within the input.
    update(getDb(), input.id, input, requestContext());
    broadcast('stock:updated', { action: 'updated', productId: input.id });
    return { success: true as const };
  },
  'products:delete': (_context, arg) => {
    const { id } = fields(arg);
    // A deleted article can still take stock movements, as movements.test.ts checks.
    remove(getDb(), id, requestContext());
    broadcast('stock:updated', { action: 'deleted', productId: id });
    return { success: true as const };
  },

  'products:stock-movement': (_context, arg) => {
    const input = fields(arg);
    const newQuantity = movement(getDb(), input, requestContext());
    broadcast('stock:updated', { action: 'movement', productId: input.productId, newQuantity });
    return { success: true as const, newQuantity };
  },
  'products:receipt': (_context, arg) => {
    // One event stands for the whole receipt and carries its count, with no product id or new
    // level as a single movement has.
    const count = receipt(getDb(), fields(arg), requestContext());
    broadcast('stock:updated', { action: 'receipt', count });
    return { success: true as const, count };
  },
  'products:stock-history': (_context, arg) => {
    // The limit goes on as received; movements.test.ts fixes how zero, text and large values are
    // treated.
    const { productId, limit } = fields(arg);
    return { success: true, movements: history(getDb(), productId, limit) };
  },
};
