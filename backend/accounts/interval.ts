// Purge timers of the accounts area. They run on the back end's thread between messages
// and never keep a Node process (test run, tool) alive on their own.

export interface Repeating {
  stop(): void;
}

export function repeatEvery(ms: number, task: () => void): Repeating {
  const handle = setInterval(() => {
    try {
      task();
    } catch {
      // a purge that fails is retried at the next tick
    }
  }, ms) as unknown as { unref?: () => void };
  handle.unref?.();
  return { stop: () => clearInterval(handle as unknown as ReturnType<typeof setInterval>) };
}
