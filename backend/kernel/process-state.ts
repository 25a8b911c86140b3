// State a back end keeps outside its database (current user, attempt counters, caches,
// timers). On the phone a back end lives as long as its thread and is never reset; the
// in-process test fixture starts many back ends in one process and resets this state
// between them, so a module that keeps such state registers how to forget it.

type Reset = () => void;

const resets: Reset[] = [];

/** Registered once, when the module loads; run before every in-process back end starts. */
export function onBackendReset(reset: Reset): void {
  resets.push(reset);
}

export function resetBackendState(): void {
  for (const reset of resets) reset();
}
