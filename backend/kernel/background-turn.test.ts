/*
 * Checks on fake time when a background slice may run: after QUIET_MS without a request, or after
 * LONGEST_WAIT_MS at the latest. The time of the last request is module state that outlives a
 * test, so each test notes a request before its first turn reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundTurn, LONGEST_WAIT_MS, noteCounterRequest, QUIET_MS } from './background-turn.ts';

/** Whether the turn has come after `ms` more of fake time. */
async function cameAfter(turn: Promise<void>, ms: number): Promise<boolean> {
  let came = false;
  void turn.then(() => (came = true));
  await vi.advanceTimersByTimeAsync(ms);
  return came;
}

describe('backgroundTurn', () => {
  beforeEach(() => {
    // The turn pauses with setImmediate, sleeps with setTimeout and measures with performance, so
    // all three must follow the same fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  it('waits for a quiet counter after a request, and comes at once when it has been quiet', async () => {
    noteCounterRequest();
    const turn = backgroundTurn();
    // 230 ms of quiet is too short; 40 ms more makes 270, past the 250 needed.
    expect(await cameAfter(turn, QUIET_MS - 20)).toBe(false);
    expect(await cameAfter(turn, 40)).toBe(true);
    expect(await cameAfter(backgroundTurn(), 1)).toBe(true);
  });

  it('a request meanwhile starts the quiet over', async () => {
    noteCounterRequest();
    const turn = backgroundTurn();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 50);
    noteCounterRequest();
    // The second request came at 200 ms, so at 300 ms the quiet has lasted only 100.
    expect(await cameAfter(turn, 100)).toBe(false);
    expect(await cameAfter(turn, QUIET_MS)).toBe(true);
  });

  it('a counter that never stops still leaves a slice now and then', async () => {
    const turn = backgroundTurn();
    let came = false;
    void turn.then(() => (came = true));
    // 38 steps of 50 ms reach 1,900 ms, just under the bound; the next four reach 2,100 and pass
    // it.
    for (let elapsed = 0; elapsed < LONGEST_WAIT_MS - 100; elapsed += 50) {
      noteCounterRequest();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(came).toBe(false);
    for (let elapsed = 0; elapsed < 200; elapsed += 50) {
      noteCounterRequest();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(came).toBe(true);
  });
});
