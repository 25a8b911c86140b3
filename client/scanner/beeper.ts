import { afterNextPaint } from '../ui/after-paint.ts';
import type { BeepKind } from './code-handler.ts';

// The good-read and bad-read signals. One sound output serves the whole life of the front end
// (browsers limit how many may exist); a phone without sound or vibration just stays quiet.
// A running sound output keeps the browser's audio threads mixing silence all day long, a
// share of a slow phone's CPU taken from every tap at the counter: it is suspended once the
// last tone has played, and resumed by the next (its clock waits, so the tone still plays).
// A tone starts once the frame showing the read is painted.

/**
 * How long the output stays on after a tone ends. Waking it costs little (measured in
 * Chromium, a tone every 0.7 s: 150–160 ms of the audio process's CPU per 12 s with 300 ms,
 * 240–290 ms with 1.5 s), while a longer window kept it mixing silence through the next
 * taps of a sale (the checkout, its confirmation).
 */
export const SOUND_IDLE_MS = 300;

interface Tone {
  type: OscillatorType;
  frequency: number;
  seconds: number;
  volume: number;
  vibration: number | number[];
}

export const TONES: Record<BeepKind, Tone> = {
  good: { type: 'sine', frequency: 1250, seconds: 0.09, volume: 0.06, vibration: 40 },
  bad: { type: 'square', frequency: 220, seconds: 0.25, volume: 0.06, vibration: [80, 60, 80] },
};

export interface SoundPlatform {
  createContext(): AudioContext;
  vibrate(pattern: number | number[]): void;
  /** Runs `play` once the screen showing the read is painted; at once when absent. */
  afterPaint?(play: () => void): void;
}

export function createBeeper(platform: SoundPlatform): (kind: BeepKind) => void {
  let context: AudioContext | null = null;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const play = (kind: BeepKind) => {
    const tone = TONES[kind];
    try {
      context ??= platform.createContext();
      const output = context;
      clearTimeout(idle);
      idle = setTimeout(
        () => {
          if (output.state === 'running') void output.suspend().catch(() => undefined);
        },
        tone.seconds * 1000 + SOUND_IDLE_MS,
      );
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = tone.type;
      oscillator.frequency.value = tone.frequency;
      gain.gain.value = tone.volume;
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(context.currentTime);
      oscillator.stop(context.currentTime + tone.seconds);
    } catch {
      // no sound on this device: the coloured message still tells the result
    }
    try {
      platform.vibrate(tone.vibration);
    } catch {
      // vibration refused or absent
    }
  };
  return (kind) => {
    if (platform.afterPaint) platform.afterPaint(() => play(kind));
    else play(kind);
  };
}

/** How long a tone waits for a frame that never comes (a hidden page draws none). */
const LONGEST_PAINT_WAIT_MS = 250;

/**
 * How long after the page has painted the frame the tone waits. The page's paint is not the
 * screen's: the compositor still rasters and draws that frame, and a tone started at once
 * (the page's thread building the sound, the audio process waking) shared a slow phone's CPU
 * with it. Later than about 50 ms, a tone stops seeming to go with the
 * row it announces.
 */
export const TONE_AFTER_PAINT_MS = 40;

/**
 * After the next frame: waking the sound output costs the browser's audio process some
 * milliseconds, which on a slow phone would be taken from showing the cart row the read
 * added. The row comes first, its tone just after.
 */
const afterTheRow = (play: () => void) =>
  afterNextPaint(play, { pauseMs: TONE_AFTER_PAINT_MS, longestWaitMs: LONGEST_PAINT_WAIT_MS });

type AudioWindow = Window & { webkitAudioContext?: typeof AudioContext };

export const beep = createBeeper({
  createContext() {
    const Context = window.AudioContext ?? (window as AudioWindow).webkitAudioContext;
    if (!Context) throw new Error('Pas de sortie son');
    return new Context();
  },
  vibrate(pattern) {
    navigator.vibrate?.(pattern);
  },
  afterPaint: afterTheRow,
});
