/// <reference lib="webworker" />
import { setEngine } from '../db/engine.ts';
import { createOpfsEngine } from './engine-opfs.ts';
import { createHost } from './host.ts';

// The back end in the phone's module Web Worker. The page sends init, then requests.

const scope = self as unknown as DedicatedWorkerGlobalScope;

const host = createHost({
  post: (message) => scope.postMessage(message),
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
