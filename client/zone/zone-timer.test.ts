/*
 * Checks the inactivity timer with fake timers and a bare EventTarget in place of the window, so
 * five minutes pass instantly.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { INACTIVITY_MS, watchInactivity } from './zone-timer.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('locks after five quiet minutes; a touch at 4 min 59 s gives five more', () => {
  const target = new EventTarget();
  const idle = vi.fn();
  const stop = watchInactivity(target, idle);
  // The touch comes at 299,000 ms; 299,999 quiet ms after it nothing has fired, and one more
  // completes the new 300,000.
  vi.advanceTimersByTime(INACTIVITY_MS - 1_000);
  target.dispatchEvent(new Event('touchstart'));
  vi.advanceTimersByTime(INACTIVITY_MS - 1);
  expect(idle).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(idle).toHaveBeenCalledOnce();
  stop();
});

it('stops listening once stopped', () => {
  const target = new EventTarget();
  const idle = vi.fn();
  // Calls the returned stop function immediately, which must clear the first timer as well as the
  // listeners.
  watchInactivity(target, idle)();
  target.dispatchEvent(new Event('keydown'));
  vi.advanceTimersByTime(INACTIVITY_MS * 2);
  expect(idle).not.toHaveBeenCalled();
});
