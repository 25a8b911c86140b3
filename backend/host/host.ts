import { noteCounterRequest } from '../kernel/background-turn.ts';
import { installEmit } from '../kernel/broadcast.ts';
import { invoke } from './dispatch.ts';
import { createEventOutbox } from './held-events.ts';
import { loadMain } from './main.ts';
import { log } from '../../common/log.ts';

// The back end's outer shell: one init message starts it, requests wait for the start-up
// and are answered one by one, events go out as they are announced. The runtime (browser
// worker, Node worker) gives the way to post messages and to bind the SQLite engine.

export interface HostRuntime {
  post(message: unknown): void;
  /** Starts SQLite on the runtime's storage and binds the database layer; returns the storage's name. */
  bindEngine(): Promise<string>;
  /** Asks for storage that is not evicted under pressure; a refusal is ignored. */
  keepStoragePersistent?(): Promise<unknown>;
}

export interface Host {
  receive(message: unknown): void;
}

export const NOT_STARTED = "Le back-end n'est pas démarré : le message init n'a pas été reçu.";
export const MISSING_ID = 'Requête invalide : identifiant manquant.';
export const MISSING_CHANNEL = 'Requête invalide : le canal doit être un texte.';
export const NOT_A_MESSAGE = 'Message invalide : un objet est attendu.';

export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  return String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createHost(runtime: HostRuntime): Host {
  let startup: Promise<void> | null = null;
  let failure: string | null = null;
  const outbox = createEventOutbox((message) => post(message));

  function post(message: unknown): void {
    try {
      runtime.post(message);
    } catch (error) {
      // A result the thread boundary cannot carry (a function, a class instance…).
      const id = isRecord(message) ? message.id : null;
      if (isRecord(message) && 'result' in message) runtime.post({ id, error: errorText(error) });
      else throw error;
    }
  }

  async function start(config: unknown): Promise<void> {
    try {
      const syncUrl = isRecord(config) ? config.syncUrl : undefined;
      if (typeof syncUrl === 'string' && syncUrl.trim() !== '') {
        (globalThis as { __TOBREL_SYNC_URL?: string }).__TOBREL_SYNC_URL = syncUrl.trim();
      }
      installEmit((event, data) => outbox.announce(event, data));
      const storage = await runtime.bindEngine();
      try {
        await runtime.keepStoragePersistent?.();
      } catch {
        // eviction protection is a wish, not a condition
      }
      loadMain();
      post({ type: 'ready', storage });
    } catch (error) {
      failure = errorText(error);
      log.error('[hôte]', 'démarrage impossible :', failure);
      post({ type: 'fatal', error: failure });
    }
  }

  async function answer(id: unknown, channel: string, arg: unknown): Promise<void> {
    await startup;
    if (failure !== null) {
      post({ id, error: failure });
      return;
    }
    let result: unknown;
    try {
      result = await invoke(channel, arg);
    } catch (error) {
      post({ id, error: errorText(error) });
      return;
    }
    post({ id, result });
  }

  function receive(message: unknown): void {
    if (!isRecord(message)) {
      post({ id: null, error: NOT_A_MESSAGE });
      return;
    }
    if (message.type === 'init') {
      startup ??= start(message.config);
      return;
    }
    const id = message.id;
    if (id === undefined) {
      post({ id: null, error: MISSING_ID });
      return;
    }
    if (typeof message.channel !== 'string') {
      post({ id, error: MISSING_CHANNEL });
      return;
    }
    if (!startup) {
      post({ id, error: NOT_STARTED });
      return;
    }
    // the background builds stay away from the counter's requests and the frames after them
    noteCounterRequest();
    outbox.requestStarted();
    void answer(id, message.channel, message.arg).finally(() => {
      outbox.requestAnswered();
      noteCounterRequest();
    });
  }

  return { receive };
}
