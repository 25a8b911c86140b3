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
