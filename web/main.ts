import { defaultCloudBaseUrl } from '../common/deployment.ts';
import { askPersistentStorage } from '../client/storage-status.ts';
import { installNativeBridge } from './native-bridge.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { showFatal, showReady, showStarting, showStatusAgain } from './status-view.ts';
import { connectBackend, type BackendLink } from './worker-link.ts';
import { dropEarlyLogin, earlyLoginShown } from '../screens/login/early-login.ts';

// The page that plays the phone host: it starts the back end in its worker, installs the
// native bridge, and mounts the front end without waiting for the back end: a phone whose
// shop was set up has its login screen painted by the page's first script (web/early-login.ts)
// while React's code loads and the worker opens the shop, and every request made meanwhile
// waits in the worker for the start-up.

declare global {
  interface Window {
    /** The page's link to its back end, for diagnostics and browser tests. */
    __tobrelHost?: BackendLink;
  }
}

const root = document.getElementById('app') ?? document.body;
// the painted login screen stands for the start-up status, which stays in the page hidden
const early = earlyLoginShown();
showStarting(root, { hidden: early });

// The worker is started once the front end's first frame is painted: at a phone's speed its
// code and SQLite's wasm would otherwise share the CPU with that frame. Requests made
// meanwhile wait in the link, then in the worker for the start-up.
let started = false;
let startWorker!: () => void;
const worker = new Promise<Worker>((resolve, reject) => {
  startWorker = () => {
    if (started) return;
    started = true;
    try {
      resolve(new Worker(new URL('../backend/host/worker-browser.ts', import.meta.url), { type: 'module' }));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
});
const link = connectBackend(worker, { syncUrl: defaultCloudBaseUrl() });
window.__tobrelHost = link;
installNativeBridge(link);

/** What the first frame need not wait for, done once it is painted. */
function afterFirstPaint(): void {
  // Only a window may ask; without it the browser may evict the shop's database. A refusal
  // leaves ordinary storage, and the menu says so.
  void askPersistentStorage();
  registerServiceWorker();
}

let failed = false;
link.ready.then(
  (storage) => showReady(root, storage),
  (error: Error) => {
    // nothing works without the back end: its reason replaces whatever was painted
    failed = true;
    dropEarlyLogin();
    showFatal(root, error.message);
    showStatusAgain(root);
  },
);

/** After the next frame is painted; at once in a hidden page, which paints no frames. */
function afterNextPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') return run();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run();
    channel.port2.postMessage(null);
  });
}

// The bridge is installed above, so the front end decides its mode (phone) at once.
function loadFrontEnd(): void {
  import('./mount-front-end.tsx').then(
    ({ mountFrontEnd }) => {
      if (!failed) mountFrontEnd(root);
      afterNextPaint(startWorker);
    },
    () => {
      // a front end that cannot load leaves the start-up status in view, the back end starting
      dropEarlyLogin();
      showStatusAgain(root);
      startWorker();
    },
  );
}

// With the login screen already painted, the back end and React's code start together after
// that frame (React's would otherwise be evaluated before it, and the worker's wasm compiled
// beside it); on a first visit React paints the loading screen first, then the worker starts.
if (early) {
  afterNextPaint(() => {
    startWorker();
    loadFrontEnd();
  });
} else loadFrontEnd();
afterNextPaint(afterFirstPaint);
