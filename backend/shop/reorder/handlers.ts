import { getDb } from '../../db/connection.ts';
import { requestContext } from '../../accounts/current-user.ts';
import { guarded } from '../../host/envelope.ts';
import type { HandlerTable } from '../../host/registry.ts';
import { fields } from '../catalogue/read-input.ts';
import type { ReorderChannels } from './channels.ts';
import { reorderList, setReorderTarget } from './reorder.ts';

export const handlers: HandlerTable<keyof ReorderChannels> = {
  'reorder:list': () => guarded('ReorderError', () => ({ success: true as const, groups: reorderList(getDb(), requestContext()) })),
  'reorder:set-target': (_context, arg) =>
    guarded('ReorderError', () => (setReorderTarget(getDb(), fields(arg), requestContext()), { success: true as const })),
};
