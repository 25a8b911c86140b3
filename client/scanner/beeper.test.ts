/*
 * Drives createBeeper with a hand-made audio context and recorded vibrations, so that tones can be
 * compared as plain data. The fake adds a tone to its list when stop is called, the beeper's last
 * call on an oscillator, by which time type, frequency and volume are set. The tests cover reuse
 * of one context, suspension after the idle delay, playing deferred to a paint callback, and
 * failing sound or vibration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBeeper, SOUND_IDLE_MS } from './beeper.ts';

/** Just enough of an AudioContext to see what is played. */
function fakeContext(state: AudioContextState = 'running') {
  const played: Array<{ type: string; frequency: number; volume: number; length: number }> = [];
  let resumed = 0;
  const context = {
    state,
    currentTime: 10,
    destination: {},
    // The state changes before the promise is returned, so a second tone played right after the
    // first finds the output running and doesn't resume it again.
    resume: async () => {
      resumed += 1;
      context.state = 'running';
    },
    suspend: async () => {
      context.state = 'suspended';
    },
    createGain: () => ({ gain: { value: 1 }, connect: () => undefined }),
    createOscillator() {
      const tone = { type: '', frequency: 0, volume: 0, length: 0 };
      let gainNode: { gain: { value: number } } | null = null;
      return {
        set type(value: string) {
          tone.type = value;
        },
        frequency: {
          set value(value: number) {
            tone.frequency = value;
          },
        },
        // Keeps the gain node so that stop can read the volume, which the beeper sets on the gain
        // and not on the oscillator.
        connect: (node: { gain: { value: number } }) => (gainNode = node),
        start: () => undefined,
        stop: (at: number) => {
          tone.volume = gainNode!.gain.value;
          // The clock stays at 10, so a good tone stopped at 10.09 gives 0.09; rounding to the
          // millisecond removes the floating-point remainder that would fail an exact comparison.
          tone.length = Math.round((at - 10) * 1000) / 1000;
          played.push(tone);
        },
      };
    },
  };
  return { context: context as unknown as AudioContext, played, resumed: () => resumed };
}

describe('beeps', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays the good and bad tones through one reused sound output, with their vibrations', () => {
    const fake = fakeContext('suspended');
    let created = 0;
    const vibrations: Array<number | number[]> = [];
    const beep = createBeeper({
      createContext: () => {
        created += 1;
        return fake.context;
      },
      vibrate: (pattern) => vibrations.push(pattern),
    });
    beep('good');
    beep('bad');
    expect(created).toBe(1);
    expect(fake.resumed()).toBe(1);
    expect(fake.played).toEqual([
      { type: 'sine', frequency: 1250, volume: 0.06, length: 0.09 },
      { type: 'square', frequency: 220, volume: 0.06, length: 0.25 },
    ]);
    expect(vibrations).toEqual([40, [80, 60, 80]]);
  });

  it('suspends the sound output once the last tone of a series has played, and resumes it for the next', async () => {
    vi.useFakeTimers();
    const fake = fakeContext('suspended');
    const beep = createBeeper({ createContext: () => fake.context, vibrate: () => undefined });
    const state = () => (fake.context as { state: AudioContextState }).state;
    beep('good');
    // The good tone sets its timer to 90 + 300 = 390 ms, so at 290 ms the output is still on.
    await vi.advanceTimersByTimeAsync(90 + SOUND_IDLE_MS - 100);
    expect(state()).toBe('running');
    // a read within the window keeps the output on until its own tone has ended
    beep('bad');
    // At 490 ms the first timer would already have fired if the second tone had not cleared it;
    // the new one is due at 290 + 250 + 300 = 840 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(state()).toBe('running');
    // Reaches 1,040 ms, past the 840 ms deadline.
    await vi.advanceTimersByTimeAsync(250 + SOUND_IDLE_MS);
    expect(state()).toBe('suspended');
    beep('good');
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe('running');
    // One resume comes from the suspended start and one from the idle suspension; the bad tone
    // found the output running.
    expect(fake.resumed()).toBe(2);
    expect(fake.played.map((tone) => tone.type)).toEqual(['sine', 'square', 'sine']);
  });

  it('plays a tone only once the screen showing the read is painted', () => {
    const fake = fakeContext('running');
    // Holds the callbacks instead of running them, so the test decides when the paint happens.
    const frames: Array<() => void> = [];
    const vibrations: Array<number | number[]> = [];
    const beep = createBeeper({
      createContext: () => fake.context,
      vibrate: (pattern) => vibrations.push(pattern),
      afterPaint: (play) => frames.push(play),
    });
    beep('good');
    beep('bad');
    expect(fake.played).toEqual([]);
    expect(vibrations).toEqual([]);
    for (const play of frames) play();
    expect(fake.played.map((tone) => tone.type)).toEqual(['sine', 'square']);
    expect(vibrations).toEqual([40, [80, 60, 80]]);
  });

  it('stays quiet without failing when the phone has no sound output nor vibration', () => {
    const beep = createBeeper({
      createContext: () => {
        throw new Error('NotSupportedError');
      },
      vibrate: () => {
        throw new Error('vibration refusée');
      },
    });
    expect(() => beep('good')).not.toThrow();
    expect(() => beep('bad')).not.toThrow();
  });

  it('still vibrates when the sound fails', () => {
    const vibrations: Array<number | number[]> = [];
    const beep = createBeeper({
      createContext: () =>
        ({
          state: 'running',
          // The fake needs no createGain: creating the oscillator throws first, and the vibration
          // has its own try block.
          createOscillator: () => {
            throw new Error('closed');
          },
        }) as unknown as AudioContext,
      vibrate: (pattern) => vibrations.push(pattern),
    });
    beep('bad');
    expect(vibrations).toEqual([[80, 60, 80]]);
  });
});
