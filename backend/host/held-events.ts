import type { EventName } from '../kernel/broadcast.ts';

// The "reload" events a request announces go out just after its answer, not before: on a
// slow phone the page and this worker share one small share of a CPU, and a sale's three
// events, posted first, had the page reloading and re-rendering its screens while the
// cashier still waited for « Encaisser » to show the sale. Progress events are what a
// screen shows during a long request: they always go at once. An event no request is
// answering (a background sync run) goes at once too, and one held by a request that takes
// long goes out after a bound, so that another screen never waits for a slow request.

const HELD: ReadonlySet<string> = new Set<EventName>(['stock:updated', 'invoices:updated', 'cash:updated']);

/** The longest an event waits for the answer of the request that announced it. */
export const LONGEST_HOLD_MS = 1_000;

export interface EventOutbox {
  /** A request is being answered: its reload events wait for its answer. */
  requestStarted(): void;
  /** A request's answer has been posted: what was held goes out after it. */
  requestAnswered(): void;
  announce(event: string, data: unknown): void;
}

export function createEventOutbox(post: (message: unknown) => void, longestHoldMs = LONGEST_HOLD_MS): EventOutbox {
  let answering = 0;
  let held: unknown[] = [];
  let bound: ReturnType<typeof setTimeout> | null = null;

  function release(): void {
    if (bound !== null) clearTimeout(bound);
    bound = null;
    const leaving = held;
    held = [];
    for (const message of leaving) post(message);
  }

  return {
    requestStarted() {
      answering++;
    },
    requestAnswered() {
      answering = Math.max(0, answering - 1);
      // Requests answered concurrently: the first answer releases every held event. Holding
      // them for the slowest would delay a sale's events behind a long sync request.
      if (held.length > 0) release();
    },
    announce(event, data) {
      const message = { type: 'event', event, data: data === undefined ? null : data };
      if (answering === 0 || !HELD.has(event)) {
        post(message);
        return;
      }
      held.push(message);
      if (bound === null) {
        bound = setTimeout(release, longestHoldMs);
        // a Node process (test run, tool) never stays alive for a held event alone
        (bound as unknown as { unref?: () => void }).unref?.();
      }
    },
  };
}
