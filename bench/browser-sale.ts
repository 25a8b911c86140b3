import { connectBackend, type BackendLink } from '../web/worker-link.ts';

// The page of bench/browser-sale.bench.ts: the back end in a worker of its own
// (bench/browser-sale-worker.ts, the app's host with its file and SQL work timed), its link
// and the worker itself left on the window for the bench to drive. `?pragmas=` adds settings
// after the shop's own at the opening, to try them without a rebuild.

declare global {
  interface Window {
    __benchLink?: BackendLink;
    __benchWorker?: Worker;
    __benchError?: string;
  }
}

const pragmas = (new URLSearchParams(location.search).get('pragmas') ?? '').split(';').filter(Boolean);
const worker = new Worker(new URL('./browser-sale-worker.ts', import.meta.url), { type: 'module' });
worker.postMessage({ benchPragmas: pragmas });
window.__benchWorker = worker;
window.__benchLink = connectBackend(worker, {});
window.__benchLink.ready.catch((error: Error) => (window.__benchError = error.message));
