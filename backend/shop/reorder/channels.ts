/*
 * Types the reorder requests and answers; the values themselves are still checked at run time by
 * setReorderTarget.
 */
import type { Envelope } from '../../kernel/envelope.ts';
import type { ReorderGroup } from './reorder.ts';

type Value = string | number | null;

export interface ReorderChannels {
  'reorder:list': { arg?: Record<string, never>; result: Envelope<{ groups: ReorderGroup[] }> };
  'reorder:set-target': { arg?: { productId?: Value; target?: Value }; result: Envelope };
}
