/*
 * Connects the category channels to the functions that do the work, fetching the database and the
 * request context anew for each call. Writes pass through `written`, which announces the change
 * before answering.
 */
import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../kernel/broadcast.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import { createCategory, listCategories, renameCategory, retireCategory } from './categories.ts';
import type { CategoryChannels } from './channels.ts';

/**
 * The result is computed before this function is entered, so a refusal thrown by the write reaches
 * no broadcast.
 */
function written<T extends object>(action: string, result: T) {
  broadcast('stock:updated', { action });
  return { success: true as const, ...result };
}

export const handlers: HandlerTable<keyof CategoryChannels> = {
  'categories:list': () => ({ success: true, categories: listCategories(getDb()) }),
  'categories:create': (_context, arg) =>
    written('category', { id: createCategory(getDb(), fields(arg), requestContext()) }),
  'categories:rename': (_context, arg) => {
    // Renaming returns nothing to send back, hence the separate call first.
    renameCategory(getDb(), fields(arg), requestContext());
    return written('category', {});
  },
  'categories:retire': (_context, arg) =>
    written('category', { moved: retireCategory(getDb(), fields(arg), requestContext()) }),
};
