import type { ChannelName } from '../../backend/app/channels.ts';

type KebabToCamel<S extends string> = S extends `${infer Head}-${infer Tail}`
  ? `${Head}${Capitalize<KebabToCamel<Tail>>}`
  : S;

/** "products:stock-movement" → "products_stockMovement". */
export type MethodOf<C extends string> = C extends `${infer Area}:${infer Action}`
  ? `${Area}_${KebabToCamel<Action>}`
  : never;

export type MethodName = MethodOf<ChannelName>;

/** The channel of a facade method: underscore to colon, each capital to hyphen + lower case. */
export function channelOf(method: string): string {
  return method.replace('_', ':').replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
