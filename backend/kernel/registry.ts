import type { ChannelName, ChannelResult } from '../app/channels.ts';

/** On this back end the call context carries nothing: who calls is the current user. */
export interface CallContext {
  sender: null;
}

export const EMPTY_CONTEXT: CallContext = Object.freeze({ sender: null });

/** Input comes from outside: handlers read and check it themselves. */
export type Handler<C extends ChannelName = ChannelName> = (
  context: CallContext,
  arg: unknown,
) => ChannelResult<C> | Promise<ChannelResult<C>>;

/** A table of handlers for some channels of the map; the compiler checks names and results. */
export type HandlerTable<C extends ChannelName> = { [K in C]: Handler<K> };

type AnyHandler = (context: CallContext, arg: unknown) => unknown;

const registry = new Map<string, AnyHandler>();

// Channels whose writes answer a database failure (a document number still taken after the
// last attempt, a constraint the checks did not foresee) as a refusal carrying SQLite's
// message; elsewhere such a failure is a fault.
const databaseFailuresRefused = new Set<string>();

export interface RegisterOptions<C extends ChannelName> {
  databaseFailuresRefused?: readonly C[];
}

export function registerHandler<C extends ChannelName>(channel: C, handler: Handler<C>): void {
  registry.set(channel, handler as AnyHandler);
}

export function registerHandlers<C extends ChannelName>(
  table: HandlerTable<C>,
  options: RegisterOptions<C> = {},
): void {
  for (const channel of Object.keys(table) as C[]) registerHandler(channel, table[channel]);
  for (const channel of options.databaseFailuresRefused ?? []) databaseFailuresRefused.add(channel);
}

export function removeHandler(channel: string): void {
  registry.delete(channel);
  databaseFailuresRefused.delete(channel);
}

export function refusesDatabaseFailures(channel: string): boolean {
  return databaseFailuresRefused.has(channel);
}

export function registeredHandler(channel: string): AnyHandler | undefined {
  return registry.get(channel);
}

export function registeredChannels(): string[] {
  return [...registry.keys()];
}
