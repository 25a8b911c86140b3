// What the rest of the back end may read of the sync engine's state. Until the engine runs
// here, no run has finished: there is no last result.

export interface SyncRunResult {
  ok: boolean;
  /** Completion time of the run. */
  at: string;
  pushed?: number;
  applied?: number;
  reason?: string;
  error?: string;
}

export interface SyncStatus {
  lastResult: SyncRunResult | null;
}

export function syncStatus(): SyncStatus {
  return { lastResult: null };
}
