/*
 * Feeds the re-announcement logic scripted sync results and checks which reload events come out. A
 * test installs a recording emitter, builds a tick from a status reader it controls, then changes
 * what that reader returns between ticks. The recorder has to be in place before the first tick,
 * and afterEach swaps it for a no-op.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installEmit } from '../kernel/broadcast.ts';
import { createReemitter, REEMIT_INTERVAL_MS, startReemitTimer } from './reemit.ts';

/**
 * Written out in sending order: toEqual compares sequences, so dropping or reordering an event in
 * reemit.ts fails here.
 */
const RELOAD = ['stock:updated', 'invoices:updated', 'cash:updated'];

function capture(): { event: string; data: unknown }[] {
  const seen: { event: string; data: unknown }[] = [];
  installEmit((event, data) => seen.push({ event, data }));
  return seen;
}

interface Case {
  name: string;
  /** The sync engine's last result at each tick. */
  ticks: (object | null)[];
  /** How many times the three reload events go out. */
  announced: number;
}

/**
 * Two calls with the same `at` give distinct objects that count as one run, since runs are told
 * apart by `at` and not by identity.
 */
const applied = (at: string, count: number): object => ({ ok: true, at, applied: count, pushed: 0 });

/**
 * None of these carries appliedRuns, so the tick falls back to comparing `at`. In the last case t1
 * announces, t2 is remembered but silent, t3 announces: 2 rounds, 6 events.
 */
const cases: Case[] = [
  { name: 'no run has finished yet', ticks: [null, null], announced: 0 },
  { name: 'a run that applied rows, seen once', ticks: [applied('t1', 4)], announced: 1 },
  { name: 'the same result at two ticks', ticks: [applied('t1', 4), applied('t1', 4)], announced: 1 },
  { name: 'a run that only pushed', ticks: [{ ok: true, at: 't1', applied: 0, pushed: 7 }], announced: 0 },
  { name: 'a failed run', ticks: [{ ok: false, at: 't1', error: 'Cloud injoignable (500).' }], announced: 0 },
  { name: 'two runs that applied rows', ticks: [applied('t1', 1), applied('t1', 1), applied('t2', 2)], announced: 2 },
  {
    name: 'a push-only run between two applying runs',
    ticks: [applied('t1', 1), { ok: true, at: 't2', applied: 0 }, applied('t3', 3)],
    announced: 2,
  },
];

describe('re-announcement of synchronised rows', () => {
  afterEach(() => {
    installEmit(() => {});
    vi.useRealTimers();
  });

  it.each(cases)('$name', ({ ticks, announced }) => {
    const seen = capture();
    // Declared outside the loop because the reader closes over it.
    let index = 0;
    const tick = createReemitter(() => ({ lastResult: ticks[index] }));
    for (index = 0; index < ticks.length; index++) tick();
    expect(seen).toEqual(
      Array.from({ length: announced }, () => RELOAD.map((event) => ({ event, data: null }))).flat(),
    );
  });

  // The count decides here: 1 > 0 announces although the latest result applied nothing, 1 again is
  // silent, 2 announces.
  it('announces an applying run followed by a push-only run before the next tick', () => {
    const seen = capture();
    let status = { lastResult: applied('t1', 4), appliedRuns: 1 };
    const tick = createReemitter(() => status);
    status = { lastResult: { ok: true, at: 't2', applied: 0 }, appliedRuns: 1 };
    tick();
    tick();
    expect(seen.map((entry) => entry.event)).toEqual(RELOAD);
    status = { lastResult: applied('t3', 2), appliedRuns: 2 };
    tick();
    expect(seen).toHaveLength(RELOAD.length * 2);
  });

  // A failed read remembers nothing, so t1 is still new at the second tick.
  it('keeps ticking when the status cannot be read', () => {
    const seen = capture();
    let broken = true;
    const tick = createReemitter(() => {
      if (broken) throw new Error('état indisponible');
      return { lastResult: applied('t1', 2) };
    });
    tick();
    broken = false;
    tick();
    expect(seen.map((entry) => entry.event)).toEqual(RELOAD);
  });

  // Starting the timer runs no tick. After stop(), t2 would be announced by any further tick, so a
  // length still at 3 shows the interval was cleared.
  it('looks at the status every three seconds until stopped', () => {
    vi.useFakeTimers();
    const seen = capture();
    let last: object | null = null;
    const stop = startReemitTimer(() => ({ lastResult: last }));
    last = applied('t1', 5);
    vi.advanceTimersByTime(REEMIT_INTERVAL_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toHaveLength(3);
    last = applied('t2', 1);
    stop();
    vi.advanceTimersByTime(REEMIT_INTERVAL_MS * 3);
    expect(seen).toHaveLength(3);
  });
});
