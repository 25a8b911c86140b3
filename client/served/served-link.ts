import { EventStreamParser, type Deliver } from './event-stream.ts';

export const FIRST_DELAY_MS = 1_000;
export const MAX_DELAY_MS = 30_000;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface Link {
  close(): void;
}

/** The delays between attempts: 1 s, 2 s, 4 s … up to 30 s; back to 1 s after a success. */
export function nextDelay(delay: number): number {
  return Math.min(delay * 2, MAX_DELAY_MS);
}

/**
 * Keeps the PC's event stream open for one session token, reconnecting after any loss.
 * `onDisconnect` is told each time the stream fails.
 */
export function openServedLink(
  token: string,
  deliver: Deliver,
  onDisconnect: () => void,
  options: { base?: string; fetch?: Fetch } = {},
): Link {
  const fetchImpl: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  let closed = false;
  let delay = FIRST_DELAY_MS;
  let controller: AbortController | null = null;
  let wait: ReturnType<typeof setTimeout> | null = null;

  async function attempt(): Promise<void> {
    if (closed) return;
    controller = new AbortController();
    try {
      const response = await fetchImpl(`${options.base ?? ''}/api/events`, {
        headers: { 'x-session-token': token },
        signal: controller.signal,
      });
      if (!response.ok || !response.body) throw new Error('stream refused');
      delay = FIRST_DELAY_MS;
      const parser = new EventStreamParser(deliver);
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value) parser.push(value);
      }
    } catch {
      // every failure, the end of the stream included, leads to a new attempt
    }
    if (closed) return;
    onDisconnect();
    wait = setTimeout(() => {
      wait = null;
      void attempt();
    }, delay);
    delay = nextDelay(delay);
  }

  void attempt();
  return {
    close() {
      closed = true;
      if (wait) clearTimeout(wait);
      wait = null;
      controller?.abort();
    },
  };
}
