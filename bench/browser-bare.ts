import { defaultCloudBaseUrl } from '../common/deployment.ts';
import { showFatal, showReady, showStarting } from '../web/status-view.ts';
import { connectBackend } from '../web/worker-link.ts';

// The baseline of the start-up figures: the host page without the front end. It starts the
// app's own built worker (its address comes in the query, `?worker=/assets/…`), which opens
// the same database, and notes the time of the first frame painted once the back end is
// ready, counted from the start of the navigation.

declare global {
  interface Window {
    __benchStarted?: number;
    __benchError?: string;
  }
}

const root = document.getElementById('app') ?? document.body;
showStarting(root);
const address = new URLSearchParams(location.search).get('worker') ?? '';
const link = connectBackend(new Worker(address, { type: 'module' }), { syncUrl: defaultCloudBaseUrl() });

link.ready.then(
  (storage) => {
    showReady(root, storage);
    requestAnimationFrame(() => {
      // the message runs once the frame drawn after this callback has been handed over
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__benchStarted = performance.now());
      channel.port2.postMessage(null);
    });
  },
  (error: Error) => {
    showFatal(root, error.message);
    window.__benchError = error.message;
  },
);
