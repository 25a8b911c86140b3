import { normalizeBarcode } from '../format/barcode.ts';
import { badReadText, goodReadText } from './texts.ts';

// What happens to a code, whether it came from the camera, a photo or the keyboard. The camera
// sees the same label ten times a second: a code seen again within the repeat window is the
// same label still in view, and each sighting keeps the window open.

export const REPEAT_WINDOW_MS = 1000;

/** The calling screen's answer: `ok` false refuses the code; `message` is shown as it is. */
export interface Answer {
  ok?: boolean;
  message?: string;
}

export type OnDetected = (code: string) => Promise<Answer | void>;

export interface Feedback {
  ok: boolean;
  message: string;
}

export type BeepKind = 'good' | 'bad';

export interface HandlerOptions {
  onDetected: OnDetected;
  /** read at each code, so a change while the overlay is open is followed */
  continuous: () => boolean;
  now: () => number;
  beep: (kind: BeepKind) => void;
  showFeedback: (feedback: Feedback) => void;
  showCount: (count: number) => void;
  close: () => void;
}

export interface CodeHandler {
  handle(raw: string): Promise<void>;
  /**
   * A typed code or a photo's: deliberate, so never dropped — handled once the code in flight
   * is answered, in the order given, and the same code may follow at once.
   */
  deliberate(raw: string): Promise<void>;
  /** Typed codes and photos are deliberate: the same code may follow at once. */
  forget(): void;
  /** After closing, a late answer of the caller changes nothing on screen. */
  stop(): void;
}

export function createCodeHandler(options: HandlerOptions): CodeHandler {
  let lastCode = '';
  let lastSeen = 0;
  let flight: Promise<void> | null = null;
  let deliberateChain: Promise<void> = Promise.resolve();
  let count = 0;
  let stopped = false;

  function handle(raw: string): Promise<void> {
    const code = normalizeBarcode(raw);
    if (!code || stopped) return Promise.resolve();
    const time = options.now();
    if (code === lastCode && time - lastSeen < REPEAT_WINDOW_MS) {
      lastSeen = time;
      return Promise.resolve();
    }
    // single flight: a camera's code arriving meanwhile is dropped, never queued behind the first
    if (flight) return Promise.resolve();
    lastCode = code;
    lastSeen = time;
    flight = answerCode(code).finally(() => {
      flight = null;
    });
    return flight;
  }

  function deliberate(raw: string): Promise<void> {
    const turn = deliberateChain.then(async () => {
      while (flight) await flight;
      lastCode = '';
      lastSeen = 0;
      await handle(raw);
    });
    deliberateChain = turn.catch(() => undefined);
    return turn;
  }

  async function answerCode(code: string): Promise<void> {
    const answer = await ask(code);
    if (stopped) return;
    const good = answer?.ok !== false;
    options.beep(good ? 'good' : 'bad');
    options.showFeedback({ ok: good, message: answer?.message || (good ? goodReadText(code) : badReadText(code)) });
    if (good) {
      count += 1;
      options.showCount(count);
      if (!options.continuous()) options.close();
    }
  }

  async function ask(code: string): Promise<Answer | void> {
    try {
      return await options.onDetected(code);
    } catch (error) {
      // a failing caller is a refused read the user can see, not silence
      return { ok: false, message: error instanceof Error ? error.message : undefined };
    }
  }

  return {
    handle,
    deliberate,
    forget() {
      lastCode = '';
      lastSeen = 0;
    },
    stop() {
      stopped = true;
    },
  };
}
