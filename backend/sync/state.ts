import { onBackendReset } from '../kernel/process-state.ts';
import type { RefusedRecord } from './refused.ts';

// The sync engine's memory: lost at restart, like the rest of the back end's run state.
// A test process starts many back ends; each gets a fresh state object, and a run still
// under way for an earlier one writes only into the object it started with.

export interface SyncSuccess {
  ok: true;
  pushed: number;
  applied: number;
  mode: 'v2' | 'legacy';
  pending: number;
  clockSkewMs: number | null;
  at: string;
}

export interface SyncFailure {
  ok: false;
  error: string;
  pending: number;
  clockSkewMs: number | null;
  at: string;
}

export type SyncRefusal = { ok: false; reason: 'busy' } | { ok: false; reason: 'disabled' };

/** What one run reports; the two refusals never become the last result. */
export type SyncRunResult = SyncSuccess | SyncFailure;

export interface SyncState {
  busy: boolean;
  lastResult: SyncRunResult | null;
  /** Runs since start that wrote rows from the cloud; only grows. */
  appliedRuns: number;
  /** Clock time before which runs pull the legacy way without trying v2. */
  v2PauseEnd: number;
  /** Clock time before which runs pull table by table, the service having no one-request answer (404). */
  changesPauseEnd: number;
  /** Clock time before which the activity log is neither pushed nor pulled. */
  activityPauseEnd: number;
  /** A join's download so far (backend/sync/progress.ts); null outside a join. */
  receiving: { received: number; total: number | null } | null;
  /** This device's clock minus the service's, at the last reply that told its time. */
  clockSkewMs: number | null;
  /** Per table, the records the service refused at its last push. */
  refused: Partial<Record<string, RefusedRecord[]>>;
}

function freshState(): SyncState {
  return {
    busy: false,
    lastResult: null,
    appliedRuns: 0,
    v2PauseEnd: 0,
    changesPauseEnd: 0,
    activityPauseEnd: 0,
    clockSkewMs: null,
    receiving: null,
    refused: {},
  };
}

let state = freshState();

export function syncState(): SyncState {
  return state;
}

onBackendReset(() => {
  state = freshState();
});
