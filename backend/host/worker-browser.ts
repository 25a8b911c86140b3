/// <reference lib="webworker" />
import { setEngine } from '../db/engine.ts';
import { createOpfsEngine } from './engine-opfs.ts';
import { createHost } from './host.ts';
import { preloadLazyAreas } from '../app/areas.ts';

// The back end in the phone's module Web Worker. The page sends init, then requests.

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * The areas the login does not need are fetched and run once the page has had time to paint
 * the login screen: at a phone's speed their code would otherwise delay its first answers.
 */
const PRELOAD_AFTER_READY_MS = 1_500;

const host = createHost({
  post: (message) => {
    scope.postMessage(message);
    if ((message as { type?: unknown } | null)?.type === 'ready')
      setTimeout(() => void preloadLazyAreas(), PRELOAD_AFTER_READY_MS);
  },
  async bindEngine() {
    const engine = await createOpfsEngine();
    setEngine(engine);
    return engine.storage;
  },
  // Workers have no navigator.storage.persist(); the page asks for it. Kept for hosts that do.
  keepStoragePersistent: async () =>
    (navigator.storage as { persist?: () => Promise<boolean> } | undefined)?.persist?.(),
});

scope.addEventListener('message', (event: MessageEvent) => host.receive(event.data));
