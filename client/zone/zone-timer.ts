// Inactivity lock of an open protected zone: five minutes without a touch or a key.

export const INACTIVITY_MS = 300_000;

export const ACTIVITY_EVENTS = ['pointermove', 'pointerdown', 'keydown', 'touchstart', 'scroll', 'wheel'] as const;

/**
 * Starts the inactivity timer; any activity in the window restarts it. Listeners are
 * passive and on the capture phase: seen before any other handler, never blocking it.
 */
export function watchInactivity(target: EventTarget, onIdle: () => void, delay = INACTIVITY_MS): () => void {
  let timer = setTimeout(onIdle, delay);
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(onIdle, delay);
  };
  const options = { capture: true, passive: true } as AddEventListenerOptions;
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, restart, options);
  return () => {
    clearTimeout(timer);
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, restart, options);
  };
}
