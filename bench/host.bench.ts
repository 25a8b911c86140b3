// Request round trip through the Node worker harness: 10,000 sequential requests of a
// trivial channel, against a bare worker_threads message ping-pong measured in the same run.
// Target: ratio at most 2.
// Run: npx tsx bench/host.bench.ts
import { Worker } from 'node:worker_threads';
import { startDevice } from '../backend/host/node-device.ts';

const COUNT = 10_000;
const ROUNDS = 5;

/**
 * Source text run by the worker through eval, as CommonJS, hence require. It sends back the id it
 * was given with a null result.
 */
const ECHO = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (message) => parentPort.postMessage({ id: message.id, result: null }));
`;

/**
 * The baseline's client: ping files its resolver under the request's id, and the message handler
 * finds it there when the echo comes back.
 */
function bareWorker(): { ping(id: number): Promise<unknown>; close(): Promise<number> } {
  const worker = new Worker(ECHO, { eval: true });
  const waiting = new Map<number, (value: unknown) => void>();
  worker.on('message', (message: { id: number; result: unknown }) => {
    waiting.get(message.id)?.(message.result);
    // Removed once answered, so the map does not grow and the next round can use the same ids
    // again.
    waiting.delete(message.id);
  });
  return {
    ping: (id) =>
      new Promise((resolve) => {
        waiting.set(id, resolve);
        // The echo reads the id alone; the channel is sent along but has no effect there.
        worker.postMessage({ id, channel: 'auth:current-user', arg: undefined });
      }),
    close: () => worker.terminate(),
  };
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const device = await startDevice();
const bare = bareWorker();
const harness: number[] = [];
const baseline: number[] = [];
let sink = 0;

// Runs ROUNDS + 1 times, 0 to 5, and keeps five figures for each side.
for (let round = 0; round <= ROUNDS; round++) {
  const viaHarness = await timed(async () => {
    // Each request is awaited before the next is sent, so one is in flight at a time and the time
    // is the sum of 10,000 round trips.
    for (let i = 0; i < COUNT; i++) if ((await device.request('auth:current-user')) === null) sink++;
  });
  const viaBare = await timed(async () => {
    for (let i = 0; i < COUNT; i++) if ((await bare.ping(i)) === null) sink++;
  });
  // The first round warms both up.
  if (round > 0) {
    harness.push(viaHarness);
    baseline.push(viaBare);
  }
}
// Both are shut down before the report; a worker still running would keep the process alive.
await device.close();
await bare.close();

const best = (values: number[]) => Math.min(...values);
console.log('Request round trip, %d sequential requests (best of %d runs)', COUNT, ROUNDS);
console.log(`  through the worker harness ("auth:current-user"): ${best(harness).toFixed(0)} ms`);
console.log(`  bare worker_threads ping-pong: ${best(baseline).toFixed(0)} ms`);
// Best against best, which need not come from the same round: 300 ms over 200 ms gives 1.50.
console.log(`  ratio ${(best(harness) / best(baseline)).toFixed(2)} (target ≤ 2.00)`);
// A count of null answers cannot be negative, so this prints nothing; it only makes use of the
// count.
if (sink < 0) console.log(sink);
