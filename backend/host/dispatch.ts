import { passwordGate } from '../accounts/password-gate.ts';
import { accessRefusal } from './access.ts';
import { INVALID_REQUEST, jsonCarriable } from './request-shape.ts';
import type { ChannelArg, ChannelName, ChannelResult } from '../app/channels.ts';
import { log } from '../../common/log.ts';
import { isStorageFailure, storageFailureText } from '../db/database.ts';
import { isDomainError, refusalOf, refuse } from '../kernel/envelope.ts';
import { EMPTY_CONTEXT, refusesDatabaseFailures, registeredHandler } from '../kernel/registry.ts';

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
 * The dispatcher: an argument JSON cannot carry is refused; then the native table first,
 * then the registry behind the forced password change gate, each behind the channel's
 * access rule (access.ts). What the handler returns is passed on untouched. What it raises is judged here, in
 * the one place: a domain error becomes its refusal envelope; a database failure becomes a
 * refusal on the channels that declare so; anything else (a programming error above all)
 * is a fault, logged and raised on to the host, which answers it as a failed request.
 */
export async function invoke(channel: string, arg?: unknown): Promise<unknown> {
  try {
    if (!jsonCarriable(arg)) return refuse(INVALID_REQUEST);
    const native = nativeTable.get(channel);
    if (native) return accessRefusal(channel) ?? (await native(arg));
    const handler = registeredHandler(channel);
    if (!handler) return refuse(`Fonction indisponible sur mobile : ${channel}`);
    const refusal = passwordGate(channel) ?? accessRefusal(channel);
    if (refusal) return refusal;
    return await handler(EMPTY_CONTEXT, arg);
  } catch (error) {
    if (isDomainError(error)) return refusalOf(error);
    const storage = storageRefusal(channel, error);
    if (storage) {
      log.warn('[canaux]', `${channel} : stockage :`, (error as Error).message);
      return storage;
    }
    if (isDatabaseFailure(error) && refusesDatabaseFailures(channel)) {
      log.warn('[canaux]', `${channel} :`, error.message);
      return refuse(error.message);
    }
    log.error('[canaux]', `${channel} : défaillance :`, error instanceof Error ? error.message : String(error));
    throw error;
  }
}

// The storage itself failing (full, unreadable for a moment, locked) is no fault of the
// request: every write runs in one transaction, so nothing was kept, and the user may try
// again once the phone has room. Any channel answers it as a refusal.
export const SALE_STORAGE_FULL = "Mémoire du téléphone pleine : la vente n'a pas été enregistrée.";

function storageRefusal(channel: string, error: unknown): ReturnType<typeof refuse> | null {
  if (!isStorageFailure(error)) return null;
  if (error.code === 'SQLITE_FULL' && channel === 'invoices:create') return refuse(SALE_STORAGE_FULL);
  return refuse(storageFailureText(error));
}

/** SQLite's own failures, as the database layer raises them. */
function isDatabaseFailure(error: unknown): error is Error {
  return error instanceof Error && error.name === 'SqliteError';
}
