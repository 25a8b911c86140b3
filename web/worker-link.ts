// The page's side of the back end's message protocol: one module worker, requests matched
// to their answers by id, events handed to subscribers. The worker may come later than the
// link (the page paints first): what is sent meanwhile waits, in order, and goes out then.

export type EventListener = (event: string, data: unknown) => void;

export interface BackendLink {
  /** Resolves with the storage kind once the back end is ready; rejects with the fatal text. */
  readonly ready: Promise<string>;
  request(channel: string, arg?: unknown): Promise<unknown>;
  subscribe(listener: EventListener): () => void;
  /** Every message the back end has posted, in order. */
  readonly messages: unknown[];
}

interface Answer {
  id?: unknown;
  type?: unknown;
  result?: unknown;
  error?: unknown;
  event?: unknown;
  data?: unknown;
  storage?: unknown;
}

export function connectBackend(started: Worker | Promise<Worker>, config: { syncUrl?: string }): BackendLink {
  const messages: unknown[] = [];
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Set<EventListener>();
  let nextId = 0;
  let settle!: { resolve(storage: string): void; reject(error: Error): void };
  const ready = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  ready.catch(() => {});

  const outbox: unknown[] = [];
  let worker: Worker | null = null;
  const send = (message: unknown) => (worker ? worker.postMessage(message) : outbox.push(message));

  function attach(started: Worker): void {
    listen(started);
    worker = started;
    for (const message of outbox.splice(0)) started.postMessage(message);
  }

  function listen(worker: Worker): void {
    worker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as Answer;
      messages.push(message);
      if (message?.type === 'ready') settle.resolve(String(message.storage ?? ''));
      else if (message?.type === 'fatal') settle.reject(new Error(String(message.error)));
      else if (message?.type === 'event') {
        for (const listener of listeners) listener(String(message.event), message.data);
      } else if (typeof message?.id === 'number') {
        const waiting = pending.get(message.id);
        if (!waiting) return;
        pending.delete(message.id);
        if ('error' in message) waiting.reject(new Error(String(message.error)));
        else waiting.resolve(message.result);
      }
    });
    worker.addEventListener('error', (event) => {
      settle.reject(new Error(event.message || 'Le back-end ne démarre pas.'));
    });
  }

  let lost: Error | null = null;
  send({ type: 'init', config });
  Promise.resolve(started).then(attach, (error: unknown) => {
    // no worker at all: every request waiting, and every later one, gets the same reason
    lost = new Error((error as Error | null)?.message || 'Le back-end ne démarre pas.');
    settle.reject(lost);
    for (const waiting of pending.values()) waiting.reject(lost);
    pending.clear();
  });

  return {
    ready,
    messages,
    request(channel, arg) {
      const id = ++nextId;
      if (lost) return Promise.reject(lost);
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ id, channel, arg });
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
