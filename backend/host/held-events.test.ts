/*
 * Replays short scripts of request starts, events, answers and waits against an event outbox, then
 * compares the exact order in which things leave. Answers and events land in one array, so their
 * relative order is what each case asserts. Fake timers make the longest hold exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventOutbox, LONGEST_HOLD_MS } from './held-events.ts';

// What leaves the worker, in order, around the requests that announce events.

type Step = ['start'] | ['answer'] | ['event', string] | ['wait', number];

/**
 * Plays the host's part: an answer is recorded first and the outbox told afterwards, because
 * requestAnswered() posts the held events synchronously. Swapping the two would put the events
 * ahead of their answer.
 */
function run(steps: Step[]): string[] {
  const sent: string[] = [];
  const outbox = createEventOutbox((message) => sent.push((message as { event: string }).event));
  for (const step of steps) {
    if (step[0] === 'start') outbox.requestStarted();
    else if (step[0] === 'answer') {
      sent.push('answer');
      outbox.requestAnswered();
    } else if (step[0] === 'event') outbox.announce(step[1], null);
    else vi.advanceTimersByTime(step[1]);
  }
  return sent;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the events a request announces', () => {
  // In the slow request case, the first event sets the timer at 0 ms and the second, at 999 ms,
  // does not restart it, so both leave at 1000 ms. The third event sets a new timer, but the
  // answer releases it first.
  it.each<[string, Step[], string[]]>([
    [
      "a sale's reload events follow its answer, in their order",
      [['start'], ['event', 'invoices:updated'], ['event', 'stock:updated'], ['event', 'cash:updated'], ['answer']],
      ['answer', 'invoices:updated', 'stock:updated', 'cash:updated'],
    ],
    [
      'progress goes at once, during the request',
      [['start'], ['event', 'import:progress'], ['event', 'stock:updated'], ['event', 'sync:progress'], ['answer']],
      ['import:progress', 'sync:progress', 'answer', 'stock:updated'],
    ],
    [
      'an event no request is answering (a background run) goes at once',
      [['event', 'stock:updated'], ['start'], ['answer'], ['event', 'cash:updated']],
      ['stock:updated', 'answer', 'cash:updated'],
    ],
    [
      "two requests at once: the first answer releases both one's events",
      [['start'], ['start'], ['event', 'stock:updated'], ['answer'], ['event', 'cash:updated'], ['answer']],
      ['answer', 'stock:updated', 'answer', 'cash:updated'],
    ],
    [
      'a request slower than the bound lets its events go at the bound, and the next ones wait again',
      [
        ['start'],
        ['event', 'stock:updated'],
        ['wait', LONGEST_HOLD_MS - 1],
        ['event', 'invoices:updated'],
        ['wait', 1],
        ['event', 'cash:updated'],
        ['answer'],
      ],
      ['stock:updated', 'invoices:updated', 'answer', 'cash:updated'],
    ],
    [
      'an answer with nothing held sends nothing more, and no timer releases an event twice',
      [['start'], ['event', 'stock:updated'], ['answer'], ['start'], ['answer'], ['wait', LONGEST_HOLD_MS * 2]],
      ['answer', 'stock:updated', 'answer'],
    ],
  ])('%s', (_name, steps, expected) => {
    // Must come before run(): the hold timer has to be created on the fake clock for the wait
    // steps to move it.
    vi.useFakeTimers();
    expect(run(steps)).toEqual(expected);
  });
});
