/*
 * Drives a scan handler through an injected clock and recording callbacks, so that repeat timing,
 * overlapping codes and screen effects can be checked without a camera. By default a code that was
 * asked for stays unanswered in pending until the test settles or fails it, which is how a code is
 * held in progress. Tests that pass their own answer function skip that step and only await each
 * sighting.
 */
import { describe, expect, it } from 'vitest';
import { createCodeHandler, type Answer, type Feedback, type OnDetected } from './code-handler.ts';
import { counterText } from './texts.ts';

interface Deferred {
  code: string;
  settle(answer?: Answer | void): void;
  fail(error: unknown): void;
}

/** A handler on an injected clock, recording everything it asks of the screen. */
function setup({ continuous = false, answer }: { continuous?: boolean; answer?: OnDetected } = {}) {
  // Moved only by seen; typed codes passed to deliberate leave the clock where it was.
  let time = 0;
  const asked: string[] = [];
  const pending: Deferred[] = [];
  const beeps: string[] = [];
  const feedback: Feedback[] = [];
  const counts: number[] = [];
  let closes = 0;
  const onDetected: OnDetected =
    answer ??
    ((code) =>
      new Promise((resolve, reject) => {
        pending.push({ code, settle: resolve, fail: reject });
      }));
  const handler = createCodeHandler({
    // Recorded before the call is passed on, so asked also lists codes whose answer is pending or
    // fails.
    onDetected: (code) => {
      asked.push(code);
      return onDetected(code);
    },
    continuous: () => continuous,
    now: () => time,
    beep: (kind) => beeps.push(kind),
    showFeedback: (value) => feedback.push(value),
    showCount: (count) => counts.push(count),
    close: () => (closes += 1),
  });
  return {
    handler,
    asked,
    pending,
    beeps,
    feedback,
    counts,
    // A function because closes is a number: a plain property would keep the value from when setup
    // returned, while the arrays can be shared directly.
    closes: () => closes,
    /** the camera seeing `code` at time `at` */
    seen: (code: string, at: number) => {
      time = at;
      return handler.handle(code);
    },
  };
}

/**
 * splice(0) empties the list before anything is settled, so codes asked for as a result wait for a
 * later call. The two awaits give the code waiting on those answers a chance to run.
 */
const settleAll = async (pending: Deferred[], answer?: Answer) => {
  for (const item of pending.splice(0)) item.settle(answer);
  await Promise.resolve();
  await Promise.resolve();
};

describe('repeat window', () => {
  it('handles a code held in view for three seconds once, and again after it was away more than a second', async () => {
    const scan = setup({ continuous: true, answer: async () => undefined });
    // Sightings fall at 0, 700, 1400, 2100 and 2800. The last is far more than a second after the
    // code was handled, yet it is ignored, because the window runs from the latest sighting.
    for (let at = 0; at <= 3000; at += 700) await scan.seen('3017620422003', at);
    expect(scan.asked).toEqual(['3017620422003']);
    // last sighting at 2800; away until 3900 (1,100 ms)
    await scan.seen('3017620422003', 3900);
    expect(scan.asked).toEqual(['3017620422003', '3017620422003']);
    expect(scan.counts).toEqual([1, 2]);
  });

  it.each([
    ['just inside the window', 999, 1],
    ['exactly at the window', 1000, 2],
  ])('a second sighting %s', async (_label, at, handled) => {
    const scan = setup({ continuous: true, answer: async () => undefined });
    await scan.seen('ABC', 0);
    await scan.seen('ABC', at);
    // The limit itself is outside the window: 999 ms is a repeat, 1,000 ms a new read.
    expect(scan.asked).toHaveLength(handled);
  });

  it('keeps the window open with sightings made while the code is being handled', async () => {
    const scan = setup({ continuous: true });
    // Left unawaited so that the code is still being handled at the next sighting.
    void scan.seen('ABC', 0);
    await scan.seen('ABC', 900);
    await settleAll(scan.pending);
    // 1500 is 600 ms after the sighting at 900 but 1,500 ms after the first, so ignoring it shows
    // that the one made during handling counted.
    await scan.seen('ABC', 1500);
    expect(scan.asked).toEqual(['ABC']);
    void scan.seen('ABC', 2600);
    expect(scan.asked).toEqual(['ABC', 'ABC']);
  });

  it('lets a forgotten code (typed, or read from a photo) be handled again at once', async () => {
    const scan = setup({ continuous: true, answer: async () => undefined });
    await scan.seen('12345', 0);
    scan.handler.forget();
    await scan.seen('12345', 10);
    expect(scan.asked).toEqual(['12345', '12345']);
  });

  it('treats a different code as a new label at once', async () => {
    const scan = setup({ continuous: true, answer: async () => undefined });
    await scan.seen('A1', 0);
    await scan.seen('B2', 100);
    // Only 200 ms after its first sighting A1 is asked again, since B2 came in between.
    await scan.seen('A1', 200);
    expect(scan.asked).toEqual(['A1', 'B2', 'A1']);
  });
});

describe('single flight', () => {
  it('drops codes that arrive while the caller still handles one, without queueing them', async () => {
    const scan = setup({ continuous: true });
    void scan.seen('A1', 0);
    await scan.seen('B2', 100);
    await scan.seen('C3', 200);
    expect(scan.asked).toEqual(['A1']);
    await settleAll(scan.pending);
    expect(scan.asked).toEqual(['A1']);
    // B2 was seen and dropped 200 ms earlier; being dropped does not count as having been read.
    void scan.seen('B2', 300);
    expect(scan.asked).toEqual(['A1', 'B2']);
  });

  it('keeps typed codes that come while one is answered, and handles them after it, in order, repeats included', async () => {
    const scan = setup({ continuous: true });
    void scan.seen('A1', 0);
    // Typed codes are deliberate, so neither the busy handler nor the repeat window may remove the
    // second B2.
    const typed = [scan.handler.deliberate('B2'), scan.handler.deliberate('B2'), scan.handler.deliberate('C3')];
    // A camera code arriving during the same wait is still dropped: D4 never reaches asked.
    void scan.seen('D4', 5);
    expect(scan.asked).toEqual(['A1']);
    // One turn for each of the four codes: settle the one in hand, then let a zero-delay timer
    // drain the microtasks so that the next typed code reaches pending.
    for (let turn = 0; turn < 4; turn++) {
      await settleAll(scan.pending);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(typed);
    expect(scan.asked).toEqual(['A1', 'B2', 'B2', 'C3']);
    expect(scan.counts).toEqual([1, 2, 3, 4]);
  });

  it('clears the handling mark when the caller fails, and shows the failure as a refused read', async () => {
    const scan = setup({ continuous: true });
    const first = scan.seen('A1', 0);
    scan.pending.shift()!.fail(new Error('Connexion perdue'));
    await first;
    expect(scan.beeps).toEqual(['bad']);
    expect(scan.feedback).toEqual([{ ok: false, message: 'Connexion perdue' }]);
    void scan.seen('B2', 10);
    expect(scan.asked).toEqual(['A1', 'B2']);
  });

  it('changes nothing on screen when the answer comes after closing', async () => {
    // In single mode an unanswered-for good read would beep, show its message and ask to close, so
    // the three empty results show that stop holds back each effect.
    const scan = setup();
    const first = scan.seen('A1', 0);
    scan.handler.stop();
    await settleAll(scan.pending);
    await first;
    expect({ beeps: scan.beeps, feedback: scan.feedback, closes: scan.closes() }).toEqual({
      beeps: [],
      feedback: [],
      closes: 0,
    });
  });
});

describe('answers', () => {
  interface Case {
    answer: Answer | void;
    beep: string;
    feedback: Feedback;
  }
  // No answer or an empty one is a good read; only ok: false makes it bad. A missing or empty
  // message is replaced by a default text holding the code.
  const cases: Case[] = [
    { answer: undefined, beep: 'good', feedback: { ok: true, message: 'Code lu\u202f: 125' } },
    { answer: {}, beep: 'good', feedback: { ok: true, message: 'Code lu\u202f: 125' } },
    {
      answer: { ok: true, message: 'Marteau ajouté' },
      beep: 'good',
      feedback: { ok: true, message: 'Marteau ajouté' },
    },
    { answer: { ok: false }, beep: 'bad', feedback: { ok: false, message: 'Code inconnu\u202f: 125' } },
    { answer: { ok: false, message: '' }, beep: 'bad', feedback: { ok: false, message: 'Code inconnu\u202f: 125' } },
    {
      answer: { ok: false, message: 'Article retiré' },
      beep: 'bad',
      feedback: { ok: false, message: 'Article retiré' },
    },
  ];

  it.each(cases)('answer $answer → $feedback.message', async ({ answer, beep, feedback }) => {
    const scan = setup({ continuous: true, answer: async () => answer });
    // a keyboard-like scanner on another layout types "&é(" and a carriage return for 125
    await scan.seen('&é(\r', 0);
    // On a French AZERTY keyboard the unshifted 1, 2 and 5 keys give &, é and (, hence 125 once
    // the carriage return is removed.
    expect(scan.asked).toEqual(['125']);
    expect(scan.beeps).toEqual([beep]);
    expect(scan.feedback).toEqual([feedback]);
  });

  it('ignores a code with nothing left after normalisation', async () => {
    const scan = setup({ answer: async () => undefined });
    await scan.seen(' \t\r\n', 0);
    expect({ asked: scan.asked, beeps: scan.beeps }).toEqual({ asked: [], beeps: [] });
  });

  it('in single mode keeps the overlay open after a bad read and asks to close after a good one', async () => {
    const answers: Answer[] = [{ ok: false }, { ok: true }];
    const scan = setup({ answer: async () => answers.shift() });
    await scan.seen('A1', 0);
    expect(scan.closes()).toBe(0);
    await scan.seen('B2', 10);
    expect(scan.closes()).toBe(1);
    // The refused A1 reports no count, and B2 reports 1 even though the mode is single.
    expect(scan.counts).toEqual([1]);
  });

  it('in continuous mode counts good reads only and never asks to close', async () => {
    const answers: Answer[] = [{}, { ok: false }, { ok: true }];
    const scan = setup({ continuous: true, answer: async () => answers.shift() });
    for (const [code, at] of [
      ['A1', 0],
      ['B2', 10],
      ['C3', 20],
    ] as const)
      await scan.seen(code, at);
    // A1's empty answer gives 1, the refused B2 reports nothing, and C3 gives 2.
    expect(scan.counts).toEqual([1, 2]);
    expect(scan.closes()).toBe(0);
  });
});

// One read takes the singular; the plural starts at 2.
it.each([
  [1, '1 lu'],
  [2, '2 lus'],
  [15, '15 lus'],
])('counter for %i good reads: %s', (count, text) => {
  expect(counterText(count)).toBe(text);
});
