import { defaultCloudBaseUrl } from '../common/deployment.ts';
import { askPersistentStorage } from '../client/storage-status.ts';
import { installNativeBridge } from './native-bridge.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { showFatal, showReady, showStarting } from './status-view.ts';
import { connectBackend, type BackendLink } from './worker-link.ts';
import './styles.css';

// The page that plays the phone host: it starts the back end in its worker, installs the
// native bridge, and only then lets the front end mount, which decides its mode once.

declare global {
  interface Window {
    /** The page's link to its back end, for diagnostics and browser tests. */
    __tobrelHost?: BackendLink;
  }
}

const root = document.getElementById('app') ?? document.body;
showStarting(root);

const worker = new Worker(new URL('../backend/host/worker-browser.ts', import.meta.url), { type: 'module' });
const link = connectBackend(worker, { syncUrl: defaultCloudBaseUrl() });
window.__tobrelHost = link;
installNativeBridge(link);
// Only a window may ask; without it the browser may evict the shop's database. A refusal
// leaves ordinary storage, and the menu says so.
void askPersistentStorage();
registerServiceWorker();

// The front end's code is fetched and compiled while the back end opens the shop, not after;
// it mounts once the back end is ready and decides its mode then, the bridge installed.
const frontEnd = import('./mount-front-end.tsx');
frontEnd.catch(() => {});

link.ready.then(
  async (storage) => {
    showReady(root, storage);
    const { mountFrontEnd } = await frontEnd;
    mountFrontEnd(root);
  },
  (error: Error) => showFatal(root, error.message),
);
