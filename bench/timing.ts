import { invoke } from '../backend/host/dispatch.ts';

// What the in-process benchmarks time with: a median over rounds after one warm-up run, and
// a channel call that stops the benchmark when the back end refuses it.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of `rounds` runs, after one run that warms the caches. */
export async function measure(rounds: number, run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function answered(channel: string, arg?: unknown): Promise<void> {
  const result = (await invoke(channel, arg)) as { success?: boolean; error?: string };
  if (!result?.success) throw new Error(`${channel} : ${result?.error ?? 'échec'}`);
}

/**
 * A counter search every 2 ms until stopped; the longest wait and how many were made. A
 * request is due when its timer is: a slice running then delays the timer itself, so the wait
 * counts from there, not from when the timer finally fires.
 */
export function counterProbe(query = 'Article 12'): { stop(): Promise<{ waitMs: number; probes: number }> } {
  let running = true;
  let waitMs = 0;
  let probes = 0;
  const loop = (async () => {
    while (running) {
      const due = performance.now() + 2;
      await new Promise((resolve) => setTimeout(resolve, 2));
      await invoke('products:search', { query });
      waitMs = Math.max(waitMs, performance.now() - due);
      probes++;
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { waitMs, probes };
    },
  };
}
