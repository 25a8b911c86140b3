import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiProvider } from '../../client/api/api-context.tsx';
import type { Api } from '../../client/api/facade.ts';
import { BarcodeField } from '../../client/scanner/barcode-field.tsx';
import { ScannerOverlay } from '../../client/scanner/scanner-overlay.tsx';
import '../../web/styles.css';

// A page for the browser tests of the scanner: a screen beneath that listens to the keys and
// clicks it receives, the overlay in single or continuous mode, and the product form's field
// on a catalogue of one article. Query: ?mode=single|continuous|field, &refuse=CODE,CODE
// (answered as unknown), &nocamera (a platform without live capture), &hold (each code's
// answer waits until the test releases it, as a slow phone's back end).

export interface ScannerLog {
  /** detections and the fake camera's phases, in order: "code:…", "phase:code", "phase:blank" */
  events: string[];
  pageKeys: string[];
  pageClicks: number;
  formSubmits: number;
  liveTracks(): number;
  /** With &hold: answers the oldest code still waiting; false when none is. */
  release(): boolean;
}

declare global {
  interface Window {
    __scanner: ScannerLog;
  }
}

const query = new URLSearchParams(location.search);
const mode = query.get('mode') ?? 'single';
const refused = new Set((query.get('refuse') ?? '').split(',').filter(Boolean));
const streams: MediaStream[] = [];
const held: (() => void)[] = [];

const log: ScannerLog = {
  events: [],
  pageKeys: [],
  pageClicks: 0,
  formSubmits: 0,
  liveTracks: () =>
    streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
  release: () => {
    const next = held.shift();
    next?.();
    return next !== undefined;
  },
};
window.__scanner = log;

if (query.has('nocamera')) {
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
} else if (navigator.mediaDevices) {
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    streams.push(stream);
    return stream;
  };
}

document.addEventListener('keydown', (event) => log.pageKeys.push(event.key));
document.addEventListener('click', () => (log.pageClicks += 1));

// Watches the camera picture beside the scanner: dark bars across the middle mean the code is
// in view. The tests read these phases to check what was read while the code stayed in view;
// each detection looks at the picture first, so that it is never logged ahead of its phase.
function watchCameraPhases(): () => void {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  let phase = '';
  const look = () => {
    const video = document.querySelector('video');
    if (!video || video.readyState < 2 || !video.videoWidth) return;
    context.drawImage(video, 0, video.videoHeight / 2, video.videoWidth, 1, 0, 0, 64, 1);
    const pixels = context.getImageData(0, 0, 64, 1).data;
    let darkest = 255;
    for (let i = 0; i < pixels.length; i += 4) darkest = Math.min(darkest, pixels[i]);
    const seen = darkest < 100 ? 'code' : 'blank';
    if (seen !== phase) log.events.push(`phase:${(phase = seen)}`);
  };
  setInterval(look, 40);
  return look;
}
const lookAtCamera = watchCameraPhases();

function OverlayPage({ continuous }: { continuous: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <main className="space-y-3 p-4">
      <h1 className="text-lg font-semibold">Écran sous le scanner</h1>
      <input aria-label="Champ de l'écran" className="w-full rounded border p-2" />
      <button type="button" className="rounded bg-blue-700 px-4 py-2 text-white" onClick={() => setOpen(true)}>
        Ouvrir le scanner
      </button>
      <ScannerOverlay
        open={open}
        continuous={continuous}
        title={continuous ? 'Vente : scannez les articles' : undefined}
        onClose={() => setOpen(false)}
        onDetected={async (code) => {
          lookAtCamera();
          log.events.push(`code:${code}`);
          if (query.has('hold')) await new Promise<void>((resolve) => held.push(resolve));
          return refused.has(code) ? { ok: false } : undefined;
        }}
      />
    </main>
  );
}

const catalogue = new Map([['3017620422003', 'Pâte à tartiner 400 g']]);
const api = {
  products_barcode: async (arg?: { barcode?: string | number | null }) => {
    const name = catalogue.get(String(arg?.barcode ?? ''));
    return name ? { success: true, product: { name } } : { success: false, product: null };
  },
} as unknown as Api;

function FieldPage() {
  const [barcode, setBarcode] = useState('');
  return (
    <ApiProvider api={api} mode="phone">
      <form
        className="space-y-3 p-4"
        onSubmit={(event) => {
          event.preventDefault();
          log.formSubmits += 1;
        }}
      >
        <label className="block text-sm font-medium">Code-barres</label>
        <BarcodeField value={barcode} onChange={setBarcode} name="barcode" />
        <output data-role="valeur">{barcode}</output>
      </form>
    </ApiProvider>
  );
}

createRoot(document.getElementById('app')!).render(
  mode === 'field' ? <FieldPage /> : <OverlayPage continuous={mode === 'continuous'} />,
);
