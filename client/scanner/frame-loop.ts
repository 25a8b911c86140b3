import type { DecoderInput } from './decoder.ts';

// Live decoding: one camera frame every 100 ms, each decode finishing before the next frame is
// taken (a slow phone never piles decodes up), and a longer breath after a read.

export const FRAME_INTERVAL_MS = 100;
export const PAUSE_AFTER_READ_MS = 600;

export interface FrameLoop {
  /** The current frame, or null while the video has none yet. */
  grab(): DecoderInput | null;
  read(frame: DecoderInput): Promise<string | null>;
  onText(text: string): void;
}

/** Starts decoding; the returned function stops it. */
export function startFrameLoop(loop: FrameLoop): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (delay: number) => {
    if (!stopped) timer = setTimeout(tick, delay);
  };

  async function tick() {
    let found = false;
    try {
      const frame = loop.grab();
      const text = frame ? await loop.read(frame) : null;
      if (text && !stopped) {
        found = true;
        loop.onText(text);
      }
    } catch {
      // a frame the decoder chokes on is skipped; the next one is usually fine
    }
    schedule(found ? PAUSE_AFTER_READ_MS : FRAME_INTERVAL_MS);
  }

  schedule(FRAME_INTERVAL_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
