import { broadcast, type EventName } from './broadcast.ts';
import { log } from '../platform/log.ts';

// Rows written by a background sync run change what the screens show, but no handler
// announced them: every few seconds the host looks at the last finished run and, once per
// run that applied something, tells the screens to reload.

export const REEMIT_INTERVAL_MS = 3_000;

const RELOAD_EVENTS: readonly EventName[] = ['stock:updated', 'invoices:updated', 'cash:updated'];

export interface SyncResultView {
  at?: unknown;
  ok?: unknown;
  applied?: unknown;
}

/** Only `lastResult` is read; the sync engine's status carries much more. */
export interface SyncStatusView {
  lastResult?: object | null;
}

const NONE = Symbol('no run seen');

/** One tick per call; remembers the `at` of the last result it saw. */
export function createReemitter(readStatus: () => SyncStatusView | null | undefined): () => void {
  let seenAt: unknown = NONE;
  return () => {
    let last: SyncResultView | null | undefined;
    try {
      last = readStatus()?.lastResult as SyncResultView | null | undefined;
    } catch (error) {
      log.warn('[hôte]', 'état de synchronisation illisible', error);
      return;
    }
    if (!last || last.at === seenAt) return;
    seenAt = last.at;
    if (last.ok === true && typeof last.applied === 'number' && last.applied > 0) {
      for (const event of RELOAD_EVENTS) broadcast(event, null);
    }
  };
}

/** Starts the timer; the returned function stops it. */
export function startReemitTimer(readStatus: () => SyncStatusView | null | undefined): () => void {
  const tick = createReemitter(readStatus);
  const handle = setInterval(tick, REEMIT_INTERVAL_MS) as unknown as { unref?: () => void };
  // Never the reason a Node process (test run, tool) stays alive.
  handle.unref?.();
  return () => clearInterval(handle as unknown as ReturnType<typeof setInterval>);
}
