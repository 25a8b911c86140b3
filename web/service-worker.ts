import { isHashedAsset } from './hashed-assets.ts';
import { planRequest, takesWaitingVersion } from './offline-routes.ts';

// The phone keeps selling without a network: at install this worker stores every file of its
// build in a cache named after the build's version, and from then on answers the app's own
// files from that cache.
//
// Updates: a new build's worker installs in the background (the old page goes on with the
// files it started with) and waits. It is taken at the next start of the app: when every
// window of the app has closed the browser activates it by itself, and when the app is
// reloaded in its only window the old worker hands over on that page load (see
// takesWaitingVersion) and answers with a page that loads again under the new worker. It
// never takes over a running page, whose next screen would ask for files of its own version
// that the new cache does not hold. On activation the caches of other versions are removed
// and the worker claims the open pages, so that a first visit is served offline at once.

declare const __TOBREL_SHELL__: { version: string; files: string[] };

/** The message by which the old worker tells the waiting one to take over. */
const TAKE_OVER = 'tobrel:take-over';
const CACHE_PREFIX = 'tobrel-shell-';

const worker = self as unknown as ServiceWorkerGlobalScope;
const shell = __TOBREL_SHELL__;
const cacheName = CACHE_PREFIX + shell.version;
const scope = worker.registration.scope;
const fileUrls = shell.files.map((file) => new URL(file, scope).href);
const precached = new Set(fileUrls);
const startPage = new URL('index.html', scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(shell.files.map(installRequest))));
});

/**
 * The page's first load has just fetched its scripts, styles and SQLite's engine into the
 * browser's cache: a content-hashed file is taken from there as it is (its name cannot stand
 * for another content), the others are checked with the server first, which answers "not
 * modified" for the copy the page holds. Never a stale copy under this version, and never
 * the same bytes downloaded twice.
 */
function installRequest(file: string): Request {
  return new Request(new URL(file, scope).href, { cache: isHashedAsset(file) ? 'default' : 'no-cache' });
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_OVER) void worker.skipWaiting();
});

worker.addEventListener('fetch', (event) => {
  const plan = planRequest(event.request, scope, precached);
  if (plan.kind === 'network') return;
  if (plan.kind === 'file') event.respondWith(fromCache(plan.url, event.request));
  else event.respondWith(openPage(event.request, plan.kind === 'shell'));
});

async function fromCache(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const stored = await cache.match(url);
  if (stored) return stored;
  // Evicted under storage pressure: fetch it again and keep it for the next time offline.
  const response = await fetch(request);
  if (response.ok) await cache.put(url, response.clone());
  return response;
}

/** The worker this one has told to take over, until it is in charge or given up. */
let handedTo: ServiceWorker | null = null;

async function openPage(request: Request, start: boolean): Promise<Response> {
  // Handed over: the page loads again, as often as it takes the new worker to be in charge.
  // Nothing is awaited here: a page load waiting on this worker (its caches, its clients)
  // while the new one activates could hold both, and the page would never load.
  if (handedTo && handedTo.state !== 'redundant') return loadAgain();
  const waiting = worker.registration.waiting;
  if (waiting && takesWaitingVersion(true, (await worker.clients.matchAll({ type: 'window' })).length)) {
    handedTo = waiting;
    waiting.postMessage({ type: TAKE_OVER });
    return loadAgain();
  }
  const cached = await (await caches.open(cacheName)).match(startPage);
  if (start && cached) return cached;
  try {
    return await fetch(request);
  } catch (error) {
    if (cached) return cached;
    throw error;
  }
}

/** A blank page that loads the same address again, then served by the worker that took over. */
function loadAgain(): Response {
  return new Response(
    '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0"><title>Tobrel</title>',
    {
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    },
  );
}
