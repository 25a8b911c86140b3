import { onBackendReset } from '../kernel/process-state.ts';
import { log } from '../../common/log.ts';
import { runSync } from './run.ts';

// First run 5 s after start, then one every 30 s. Runs never overlap: a tick that finds a run
// under way gets "busy" and simply waits for the next one.

export const FIRST_RUN_DELAY_MS = 5_000;
export const RUN_INTERVAL_MS = 30_000;

type Handle = ReturnType<typeof setTimeout>;

let wanted = false;
let firstRun: Handle | null = null;
let repeating: Handle | null = null;

function quiet(handle: Handle): Handle {
  // A Node process (test run, tool) never stays alive for the schedule alone.
  (handle as unknown as { unref?: () => void }).unref?.();
  return handle;
}

async function tick(): Promise<void> {
  try {
    await runSync();
  } catch (error) {
    // Failures of scheduled runs are in the last result; this is the database gone away.
    log.warn(
      '[sync]',
      'synchronisation planifiée impossible :',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/** start: the schedule; nothing when it already runs. */
export function start(): void {
  if (wanted) return;
  wanted = true;
  if (firstRun || repeating) return;
  firstRun = quiet(
    setTimeout(() => {
      firstRun = null;
      void tick();
      if (wanted && !repeating) repeating = quiet(setInterval(() => void tick(), RUN_INTERVAL_MS));
    }, FIRST_RUN_DELAY_MS),
  );
}

/** stop: no more repeating runs; a first run already scheduled still happens. */
export function stop(): void {
  wanted = false;
  if (repeating) clearInterval(repeating);
  repeating = null;
}

export function scheduleStarted(): boolean {
  return wanted;
}

onBackendReset(() => {
  stop();
  if (firstRun) clearTimeout(firstRun);
  firstRun = null;
});
