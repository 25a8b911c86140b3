import type { BrowserContext, Page } from '@playwright/test';

// Stands in for a worker that has not yet let go of the pool: a page of the same origin
// whose worker keeps one of the pool's free slots open. The back end's set-up then fails
// part-way, the case in which the pool would delete the files it could reach.

const HOLDER_PATH = '/pool-holder';

const HOLDER_WORKER = `
onmessage = async () => {
  const root = await navigator.storage.getDirectory();
  const slots = await (await root.getDirectoryHandle('.tobrel')).getDirectoryHandle('.opaque');
  for (;;) {
    for await (const [name, handle] of slots.entries()) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 1).arrayBuffer());
      if (head[0] !== 0) continue;
      try {
        self.held = await handle.createSyncAccessHandle();
        postMessage(name);
        return;
      } catch {
        // still held by a back end that is going away
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};
`;

export interface PoolHolder {
  release(): Promise<void>;
}

declare global {
  interface Window {
    __poolHolder?: Worker;
  }
}

export async function holdFreeSlot(context: BrowserContext): Promise<PoolHolder> {
  const page: Page = await context.newPage();
  await page.route(`**${HOLDER_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>pool</title>' }),
  );
  await page.goto(HOLDER_PATH);
  await page.evaluate(
    (code) =>
      new Promise<string>((resolve) => {
        const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        window.__poolHolder = worker;
        worker.onmessage = (event) => resolve(String(event.data));
        worker.postMessage('hold');
      }),
    HOLDER_WORKER,
  );
  return {
    async release() {
      await page.close();
    },
  };
}
