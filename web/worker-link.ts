// The page's side of the back end's message protocol: one module worker, requests matched
// to their answers by id, events handed to subscribers.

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

export function connectBackend(worker: Worker, config: { syncUrl?: string }): BackendLink {
  const messages: unknown[] = [];
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Set<EventListener>();
  let nextId = 0;
  let settle!: { resolve(storage: string): void; reject(error: Error): void };
  const ready = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  ready.catch(() => {});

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

  worker.postMessage({ type: 'init', config });

  return {
    ready,
    messages,
    request(channel, arg) {
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, channel, arg });
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
