import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { broadcast } from '../../host/broadcast.ts';
import { guarded } from '../../host/envelope.ts';
import type { HandlerTable } from '../../host/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import { createCategory, listCategories, renameCategory, retireCategory } from './categories.ts';
import type { CategoryChannels } from './channels.ts';

const written = <T extends object>(action: string, operation: () => T) =>
  guarded('CategoryError', () => {
    const result = operation();
    broadcast('stock:updated', { action });
    return { success: true as const, ...result };
  });

export const handlers: HandlerTable<keyof CategoryChannels> = {
  'categories:list': () => ({ success: true, categories: listCategories(getDb()) }),
  'categories:create': (_context, arg) =>
    written('category', () => ({ id: createCategory(getDb(), fields(arg), requestContext()) })),
  'categories:rename': (_context, arg) => written('category', () => (renameCategory(getDb(), fields(arg), requestContext()), {})),
  'categories:retire': (_context, arg) =>
    written('category', () => ({ moved: retireCategory(getDb(), fields(arg), requestContext()) })),
};
