// What the service worker does with one request. Only the app's own files are answered from
// the cache: the shop PC's /api, the cloud service, other origins and every write go to the
// network untouched and are never stored, so a sale or a sync answer can never be replayed
// from a stale copy.

export type RequestPlan =
  /** One of the build's precached files: from the cache, the network only if it went missing. */
  | { kind: 'file'; url: string }
  /** The app's start page: the cached index.html, even with the network there (app shell). */
  | { kind: 'shell' }
  /** Another page of the app's origin: the network, the cached index.html when it fails. */
  | { kind: 'page' }
  /** Not ours: the worker stays out of the way. */
  | { kind: 'network' };

export interface RequestFacts {
  method: string;
  url: string;
  /** The request's mode; "navigate" for a page load. */
  mode: string;
}

// Below the app's scope, the served mode's HTTP routes and the cloud endpoints: whatever the
// request, the worker never answers them.
const NEVER_SERVED = [/^api(\/|$)/, /^tobrel[A-Z]/];

export function planRequest(request: RequestFacts, scope: string, precached: ReadonlySet<string>): RequestPlan {
  if (request.method !== 'GET') return { kind: 'network' };
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return { kind: 'network' };
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'network' };
  const path = url.pathname.slice(base.pathname.length);
  if (NEVER_SERVED.some((pattern) => pattern.test(path))) return { kind: 'network' };

  const navigation = request.mode === 'navigate';
  if (navigation && (path === '' || path === 'index.html')) return { kind: 'shell' };
  // The build's files carry their content hash in their name: a query never names another version.
  const file = url.origin + url.pathname;
  if (url.search === '' && precached.has(file)) return { kind: 'file', url: file };
  if (navigation) return { kind: 'page' };
  return { kind: 'network' };
}

/**
 * A new version waiting to be taken is taken when the app starts: a page load with no other
 * window of the app open (the one being reloaded counts). With another window still running
 * the old files, both keep the old version until the last one closes.
 */
export function takesWaitingVersion(waiting: boolean, openWindows: number): boolean {
  return waiting && openWindows <= 1;
}
