// Work that should follow what the page has just rendered: after the next frame, then a pause
// that leaves a slow phone's CPU to the compositor still drawing it. Without frames at all (a
// test in Node) the work runs after the pause alone.

export interface AfterPaintOptions {
  /** How long the work waits once the frame is painted. */
  pauseMs?: number;
  /** A hidden page draws no frames: the longest the work waits for one, if it must run anyway. */
  longestWaitMs?: number;
}

/** Runs `run` once, after the next painted frame and the pause; returns what cancels it. */
export function afterNextPaint(run: () => void, { pauseMs = 0, longestWaitMs }: AfterPaintOptions = {}): () => void {
  let done = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
  const go = () => {
    if (done) return;
    done = true;
    clear();
    run();
  };
  if (typeof requestAnimationFrame !== 'function') timer = setTimeout(go, pauseMs);
  else {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(go, pauseMs);
    });
    if (longestWaitMs !== undefined) fallback = setTimeout(go, longestWaitMs);
  }
  return () => {
    done = true;
    clear();
  };
}
