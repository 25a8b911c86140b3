// The pages that explain the cold start (bench/browser-start.bench.ts): `?upto=nothing` only
// paints a line of text (what the browser costs for any page), `?upto=wasm` starts a worker
// that only compiles and starts SQLite's wasm, `?upto=all` one that goes through the back
// end's start step by step, `?upto=schema` the same and then the schema's reading by trigger
// group (bench/schema-parse.ts). Each notes the first frame painted once it is done, and the
// worker's stages on the page's clock.

import type { SchemaVariant } from './schema-parse.ts';

declare global {
  interface Window {
    __benchStarted?: number;
    __benchError?: string;
    __benchStages?: [string, number][];
    __benchSql?: [string, number][];
    __benchSchema?: SchemaVariant[];
  }
}

const root = document.getElementById('app') ?? document.body;
const upto = new URLSearchParams(location.search).get('upto') ?? 'nothing';

function painted(text: string): void {
  root.textContent = text;
  requestAnimationFrame(() => {
    // the message runs once the frame drawn after this callback has been handed over
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.__benchStarted = performance.now());
    channel.port2.postMessage(null);
  });
}

if (upto === 'nothing') painted('Prêt');
else {
  // two workers, so that the wasm's own cost is not hidden behind the back end's bundle
  const worker =
    upto === 'wasm'
      ? new Worker(new URL('./browser-wasm-worker.ts', import.meta.url), { type: 'module' })
      : new Worker(new URL('./browser-stages-worker.ts', import.meta.url), { type: 'module' });
  const created = performance.now();
  type Done = { stages?: [string, number][]; sql?: [string, number][]; schema?: SchemaVariant[]; error?: string };
  worker.addEventListener('message', (event: MessageEvent<Done>) => {
    if (event.data.error !== undefined) {
      window.__benchError = event.data.error;
      return;
    }
    if (upto === 'wasm') {
      painted('Prêt');
      return;
    }
    window.__benchSql = event.data.sql;
    window.__benchSchema = event.data.schema;
    window.__benchStages = [
      ['worker created', created],
      ...(event.data.stages ?? []).map(([name, at]): [string, number] => [name, at - performance.timeOrigin]),
    ];
    painted('Prêt');
  });
  worker.addEventListener('error', (event) => (window.__benchError = event.message || 'worker'));
  worker.postMessage({ schema: upto === 'schema' });
}
