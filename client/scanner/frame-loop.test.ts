/*
 * Checks when the live loop takes frames and which texts it passes on, using a fake clock and no
 * camera or decoder. The run helper feeds the loop scripted answers and records grab times and
 * texts. The last test builds its own loop, because it needs a decode that stays pending until the
 * loop has been stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFrameLoop } from './frame-loop.ts';

const FRAME = { width: 1, height: 1, data: new Uint8ClampedArray(4) };

describe('live decoding cadence', () => {
  beforeEach(() => {
    // Starting the clock at 0 makes each recorded Date.now() the milliseconds since the test
    // began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A loop whose decoder answers from a script; records when frames were taken and texts passed on. */
  function run(script: Array<string | null | Error>, grab: () => typeof FRAME | null = () => FRAME) {
    const grabbed: number[] = [];
    const texts: string[] = [];
    const stop = startFrameLoop({
      grab: () => {
        grabbed.push(Date.now());
        return grab();
      },
      read: async () => {
        // One entry is used per decode; once the script runs out, every further decode finds
        // nothing.
        const next = script.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      onText: (text) => texts.push(text),
    });
    return { grabbed, texts, stop };
  }

  it('takes a frame every 100 ms and pauses 600 ms after a read', async () => {
    const loop = run([null, 'A1', null, 'A1', null]);
    await vi.advanceTimersByTimeAsync(1700);
    // The read at 200 delays the next frame by 600 ms to 800, and the read at 900 delays it to
    // 1500; empty decodes keep the 100 ms step.
    expect(loop.grabbed).toEqual([100, 200, 800, 900, 1500, 1600, 1700]);
    expect(loop.texts).toEqual(['A1', 'A1']);
    loop.stop();
  });

  it('skips frames the decoder fails on, and frames the video does not have yet', async () => {
    let ready = false;
    const loop = run([new Error('memory'), 'B2'], () => (ready ? FRAME : null));
    await vi.advanceTimersByTimeAsync(200);
    ready = true;
    await vi.advanceTimersByTimeAsync(200);
    // At 100 and 200 there is no frame, so read is not called and the script stays whole. The
    // error is then used at 300 and B2 at 400.
    expect(loop.grabbed).toEqual([100, 200, 300, 400]);
    expect(loop.texts).toEqual(['B2']);
    loop.stop();
  });

  it('takes no frame and passes no text once stopped, even from a decode in progress', async () => {
    let finish: (text: string) => void = () => undefined;
    const texts: string[] = [];
    let grabs = 0;
    const stop = startFrameLoop({
      grab: () => {
        grabs += 1;
        return FRAME;
      },
      read: () => new Promise((resolve) => (finish = resolve)),
      onText: (text) => texts.push(text),
    });
    await vi.advanceTimersByTimeAsync(100);
    stop();
    // The decode ends after stop: the loop must drop its text and must not schedule another frame.
    finish('A1');
    await vi.advanceTimersByTimeAsync(2000);
    expect({ grabs, texts }).toEqual({ grabs: 1, texts: [] });
  });
});
