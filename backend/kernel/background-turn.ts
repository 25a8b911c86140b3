import { pause } from './pause.ts';

// When the background builds (the summaries, the search's blocks) may take their next slice.
// A pause alone lets a waiting request go first, but on a slow phone the page and the worker
// share the same little CPU: a slice taken just after an answer delays the frame that shows
// it. So a slice waits until the counter has been quiet for a moment, and never longer than
// a bound, so that a shop that never stops selling still gets its summaries.

/** Quiet needed after the last request before a slice: a frame painted after the answer at a sixth of a CPU. */
export const QUIET_MS = 250;
/** The longest a slice waits for quiet. */
export const LONGEST_WAIT_MS = 2_000;

let lastRequest = Number.NEGATIVE_INFINITY;

/** Noted by the host when a request arrives and when its answer leaves. */
export function noteCounterRequest(at: number = performance.now()): void {
  lastRequest = at;
}

const sleep = (duration: number) => new Promise<void>((resolve) => setTimeout(resolve, duration));

/** Resolves when a background slice may run: after the waiting requests, once the counter is quiet or the wait is long enough. */
export async function backgroundTurn(): Promise<void> {
  const started = performance.now();
  for (;;) {
    await pause();
    const now = performance.now();
    const quietFor = now - lastRequest;
    const waited = now - started;
    if (quietFor >= QUIET_MS || waited >= LONGEST_WAIT_MS) return;
    await sleep(Math.min(QUIET_MS - quietFor, LONGEST_WAIT_MS - waited));
  }
}
