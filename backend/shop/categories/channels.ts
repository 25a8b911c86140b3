/*
 * Types the argument and result of each category channel; argument fields are loose because
 * `categories.ts` reads and checks them itself.
 */
import type { Envelope } from '../../kernel/envelope.ts';
import type { CategoryRow } from './categories.ts';

type Value = string | number | null;

export interface CategoryChannels {
  'categories:list': { arg?: Record<string, never>; result: Envelope<{ categories: CategoryRow[] }> };
  'categories:create': { arg?: { name?: Value }; result: Envelope<{ id: number }> };
  'categories:rename': { arg?: { id?: Value; name?: Value }; result: Envelope };
  'categories:retire': { arg?: { id?: Value }; result: Envelope<{ moved: number }> };
}
