/*
 * Draws the two faces of the scanner: a live video area, and a photo screen for when live capture
 * cannot be used. Neither component reads a barcode. The live view attaches the caller's ref to
 * its video element, so the camera code can work on that element, and the photo view passes its
 * file input up through a callback. Both take a status sentence from the caller, and an empty
 * string means there is nothing to report.
 */
import { Camera } from 'lucide-react';
import { useRef, type RefObject } from 'react';

/** The rear camera's picture with the framing rectangle and its red reading line. */
export function LiveView({ videoRef, status }: { videoRef: RefObject<HTMLVideoElement | null>; status: string }) {
  // The huge spread shadow of the frame darkens the picture around it, and the overflow clipping
  // keeps that shade inside this area. Muted and inline playback matter on phones, where browsers
  // may otherwise refuse to autoplay or go full screen.
  return (
    <div className="relative min-h-0 flex-1 overflow-hidden bg-black">
      <video ref={videoRef} className="absolute inset-0 h-full w-full object-cover" muted playsInline autoPlay />
      <div className="pointer-events-none absolute inset-0 flex items-center justify-center overflow-hidden">
        <div
          data-role="cadre"
          className="relative aspect-video w-4/5 rounded-lg border-2 border-white/90 shadow-[0_0_0_100vmax_rgba(0,0,0,0.5)]"
        >
          <div className="absolute inset-x-2 top-1/2 h-0.5 -translate-y-1/2 animate-pulse rounded bg-red-500 shadow-[0_0_8px_rgba(239,68,68,0.9)]" />
        </div>
      </div>
      {status ? (
        <p className="absolute inset-x-0 bottom-0 bg-black/60 px-3 py-2 text-center text-sm text-white" role="status">
          {status}
        </p>
      ) : null}
    </div>
  );
}

interface PhotoProps {
  status: string;
  busy: boolean;
  /**
   * Receives the input element rather than the file, so the receiver can also reset its value;
   * readPhotoFile in use-scanner-session.ts does both.
   */
  onPhoto: (input: HTMLInputElement) => void;
}

/** Without live capture: one picture from the system camera, read at once. */
export function PhotoView({ status, busy, onPhoto }: PhotoProps) {
  // The file input is hidden, so the visible button forwards its tap through this ref. The click
  // stays inside the tap's own handler because browsers open a file chooser only in response to a
  // user gesture.
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-4 overflow-y-auto bg-slate-900 px-5 py-6 text-center text-white">
      <Camera size={48} aria-hidden="true" className="text-slate-300" />
      {status ? (
        <p className="max-w-sm text-amber-300" role="status">
          {status}
        </p>
      ) : (
        <p className="max-w-sm text-slate-100">
          {"Sur le Wi-Fi de la boutique, le navigateur n'autorise pas la caméra en direct. Prenez une "}
          <strong>photo du code-barres</strong>
          {'\u202f: il est lu aussitôt.'}
        </p>
      )}
      <button
        type="button"
        disabled={busy}
        onClick={() => inputRef.current?.click()}
        className="min-h-12 rounded-xl bg-blue-700 px-5 text-base font-semibold text-white active:bg-blue-800 disabled:opacity-60"
      >
        {busy ? 'Lecture…' : 'Photographier le code-barres'}
      </button>
      <input
        ref={inputRef}
        type="file"
        accept="image/*"
        capture="environment"
        className="hidden"
        data-role="photo"
        onChange={(event) => onPhoto(event.currentTarget)}
      />
      <p className="max-w-sm text-xs text-slate-300">
        Astuce{'\u202f'}: avec le lien Internet (https), la lecture se fait en direct.
      </p>
    </div>
  );
}
