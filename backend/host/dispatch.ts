import { passwordGate } from '../accounts/password-gate.ts';
import type { ChannelArg, ChannelName, ChannelResult } from '../app/channels.ts';
import { refuse } from '../kernel/envelope.ts';
import { EMPTY_CONTEXT, registeredHandler } from '../kernel/registry.ts';

/** A native channel is called with the request's argument only. */
export type NativeHandler = (arg: unknown) => unknown;

let nativeTable: ReadonlyMap<string, NativeHandler> = new Map();

/** Installed once the areas are loaded; native channels are looked at before the registry. */
export function setNativeChannels(table: ReadonlyMap<string, NativeHandler>): void {
  nativeTable = table;
}

export function nativeChannels(): string[] {
  return [...nativeTable.keys()];
}

export function invoke<C extends ChannelName>(channel: C, arg?: ChannelArg<C>): Promise<ChannelResult<C>>;
export function invoke(channel: string, arg?: unknown): Promise<unknown>;
/**
 * The dispatcher: native table first, then the registry, behind the forced password change
 * gate. Whatever the handler returns is passed on untouched; what it raises propagates.
 */
export async function invoke(channel: string, arg?: unknown): Promise<unknown> {
  const native = nativeTable.get(channel);
  if (native) return native(arg);
  const handler = registeredHandler(channel);
  if (!handler) return refuse(`Fonction indisponible sur mobile : ${channel}`);
  const gate = passwordGate(channel);
  if (gate) return gate;
  return handler(EMPTY_CONTEXT, arg);
}
