import { expect, type BrowserContext, type Page } from '@playwright/test';

// The back end reads the time through its one clock, but in the browser nothing can move
// that clock from outside the worker. These tests need sales dated yesterday and a zone
// that has run out, so the worker script is served with a small prelude that offsets the
// worker's Date by a value the page sends over a BroadcastChannel. Only the back end's
// time moves: the screens keep the real time, as a phone whose back end has aged would.

const CHANNEL = 'tobrel-e2e-worker-clock';

const PRELUDE = `;(() => {
  const RealDate = Date;
  let offset = 0;
  const channel = new BroadcastChannel(${JSON.stringify(CHANNEL)});
  channel.onmessage = (event) => {
    if (!event.data || event.data.set === undefined) return;
    offset = Number(event.data.set) || 0;
    channel.postMessage({ ack: offset });
  };
  class WorkerDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = WorkerDate;
})();
`;

/** Serves every back-end worker of the context with the movable clock; call before the first page load. */
export async function installWorkerClock(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/worker-browser-[^/]+\.js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: PRELUDE + (await response.text()) });
  });
}

/** Moves the back end's clock to real time plus `ms`, and waits until the worker has taken it. */
export async function setWorkerClock(page: Page, ms: number): Promise<void> {
  const offset = Math.trunc(ms) || 0;
  const taken = await page.evaluate(
    ([name, offset]) =>
      new Promise<number>((resolve, reject) => {
        const channel = new BroadcastChannel(name as string);
        const timer = setTimeout(() => reject(new Error('Horloge du back-end injoignable.')), 5_000);
        channel.onmessage = (event) => {
          if (event.data?.ack !== offset) return;
          clearTimeout(timer);
          channel.close();
          resolve(event.data.ack as number);
        };
        channel.postMessage({ set: offset });
      }),
    [CHANNEL, offset] as const,
  );
  expect(taken).toBe(offset);
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;
