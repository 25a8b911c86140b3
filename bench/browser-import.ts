// Bench only: places a database file built elsewhere in this origin's pool, where the app's
// worker opens its database, before the app is started. `?file=/…` is the file's address.

declare global {
  interface Window {
    __benchImported?: { ok: boolean; bytes?: number; error?: string };
  }
}

const worker = new Worker(new URL('./browser-import-worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent) => {
  window.__benchImported = event.data;
  worker.terminate();
};
worker.onerror = (event) => {
  window.__benchImported = { ok: false, error: event.message };
};
worker.postMessage({ file: new URLSearchParams(location.search).get('file') });
