/*
 * Binds the reorder channels to their functions, which check for a manager themselves, and wraps
 * the results in success envelopes.
 */
import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import type { ReorderChannels } from './channels.ts';
import { reorderList, setReorderTarget } from './reorder.ts';

export const handlers: HandlerTable<keyof ReorderChannels> = {
  'reorder:list': () => ({ success: true as const, groups: reorderList(getDb(), requestContext()) }),
  'reorder:set-target': (_context, arg) => {
    // A refusal throws, so success is answered only once the target is stored.
    setReorderTarget(getDb(), fields(arg), requestContext());
    return { success: true as const };
  },
};
