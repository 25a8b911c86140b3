import { broadcast, type EventName } from '../kernel/broadcast.ts';
import { log } from '../../common/log.ts';

// Rows written by a background sync run change what the screens show, but no handler
// announced them: every few seconds the host looks at the sync status and, once per run
// that applied something, tells the screens to reload. Two runs can finish between ticks
// (a scheduled run right after a requested one): the count of applying runs catches the
// first even when the last result applied nothing.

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
  appliedRuns?: number;
}

const NONE = Symbol('no run seen');

/** One tick per call; remembers the `at` of the last result it saw. */
export function createReemitter(readStatus: () => SyncStatusView | null | undefined): () => void {
  let seenAt: unknown = NONE;
  let seenRuns = 0;
  const announce = () => {
    for (const event of RELOAD_EVENTS) broadcast(event, null);
  };
  return () => {
    let status: SyncStatusView | null | undefined;
    try {
      status = readStatus();
    } catch (error) {
      log.warn('[hôte]', 'état de synchronisation illisible', error);
      return;
    }
    const last = status?.lastResult as SyncResultView | null | undefined;
    const runs = status?.appliedRuns;
    if (typeof runs === 'number') {
      if (last) seenAt = last.at;
      if (runs > seenRuns) {
        seenRuns = runs;
        announce();
      }
      return;
    }
    if (!last || last.at === seenAt) return;
    seenAt = last.at;
    if (last.ok === true && typeof last.applied === 'number' && last.applied > 0) announce();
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
