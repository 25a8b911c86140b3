/*
 * Runs one scanner session and returns the state and callbacks its views need. Codes arrive from
 * the live frame loop, a photo or the typed field, and all three go to a single code handler,
 * which reports back through the feedback, count and close callbacks. The handler effect comes
 * before the camera effect, so the handler is in place before a frame can be read. Work that
 * finishes after unmounting is ignored through the alive and cancelled flags.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { normalizeBarcode } from '../format/barcode.ts';
import { beep } from './beeper.ts';
import { cameraMessage } from './camera-messages.ts';
import { frameGrabber, liveCameraPossible, openCamera, type Camera } from './camera.ts';
import { createCodeHandler, type CodeHandler, type Feedback, type OnDetected } from './code-handler.ts';
import { loadDecoder } from './decoder-browser.ts';
import { startFrameLoop } from './frame-loop.ts';
import { loadPicture } from './photo-browser.ts';
import { readPhoto } from './photo-reader.ts';
import { OPENING_CAMERA, PHOTO_NOT_READ } from './texts.ts';
import { createTypedEntry } from './typed-entry.ts';
import { useLatest } from '../state/use-latest.ts';

export type ScanMode = 'live' | 'photo';

export interface SessionProps {
  onClose: () => void;
  onDetected: OnDetected;
  continuous: boolean;
}

/**
 * One opening of the scanner, from a clean state: the component holding it is mounted when
 * the overlay opens and unmounted when it closes, which also stops the camera.
 */
export function useScannerSession(props: SessionProps) {
  const latest = useLatest(props);

  const [mode, setMode] = useState<ScanMode>(() => (liveCameraPossible() ? 'live' : 'photo'));
  // Starts empty in photo mode, which lets PhotoView show its own explanation instead of a status.
  const [status, setStatus] = useState(() => (liveCameraPossible() ? OPENING_CAMERA : ''));
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [manual, setManual] = useState('');
  const [photoBusy, setPhotoBusy] = useState(false);
  const [count, setCount] = useState(0);

  const videoRef = useRef<HTMLVideoElement>(null);
  const cameraRef = useRef<Camera | null>(null);
  // Checked after each await outside the camera effect, which has its own cancelled flag.
  const aliveRef = useRef(true);
  const handlerRef = useRef<CodeHandler | null>(null);

  useEffect(() => {
    // Set again here because React may clean up and rerun effects on the same refs, as Strict Mode
    // does in development; otherwise the flag would stay false.
    aliveRef.current = true;
    const handler = createCodeHandler({
      // Props are read through the ref at call time, so a new callback from the parent takes
      // effect without rebuilding the handler.
      onDetected: (code) => latest.current.onDetected(code),
      continuous: () => latest.current.continuous,
      now: () => performance.now(),
      beep,
      showFeedback: setFeedback,
      showCount: setCount,
      close: () => latest.current.onClose(),
    });
    handlerRef.current = handler;
    return () => {
      // a late answer must not beep, nor close a later opening
      aliveRef.current = false;
      handler.stop();
      handlerRef.current = null;
    };
  }, [latest]);

  // live camera, when the platform allows it
  useEffect(() => {
    const video = videoRef.current;
    // The ref is null when no video element was rendered, and then the decoder is not loaded here.
    if (!video || !liveCameraPossible()) return;
    let cancelled = false;
    let stopLoop: (() => void) | null = null;
    (async () => {
      try {
        const decoder = await loadDecoder();
        if (cancelled) return;
        // The callback lets the opening code find out, while it is still waiting, that the scanner
        // has closed.
        const camera = await openCamera(video, () => !cancelled);
        if (!camera) return;
        cameraRef.current = camera;
        setTorchAvailable(camera.torchAvailable);
        setStatus('');
        stopLoop = startFrameLoop({
          grab: frameGrabber(video),
          read: decoder.read,
          // The handler is looked up for each text, so a read arriving after cleanup finds null
          // and is dropped.
          onText: (text) => void handlerRef.current?.handle(text),
        });
      } catch (error) {
        if (cancelled) return;
        setStatus(cameraMessage(error));
        // Any failure, from loading the decoder to starting the loop, leaves the user with photo
        // capture and the reason as status.
        setMode('photo');
      }
    })();
    return () => {
      cancelled = true;
      // Frame reading stops before the camera that feeds it.
      stopLoop?.();
      cameraRef.current?.stop();
      cameraRef.current = null;
    };
  }, []);

  // Escape closes the scanner and nothing beneath it
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      latest.current.onClose();
    };
    // Capturing on window runs ahead of listeners on elements in the page. The removal must pass
    // the same true, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [latest]);

  const toggleTorch = useCallback(async () => {
    const camera = cameraRef.current;
    if (!camera) return;
    try {
      await camera.setTorch(!torchOn);
      // The state flips only once the camera has accepted the change. Two quick taps while it is
      // off therefore both ask for on.
      if (aliveRef.current) setTorchOn(!torchOn);
    } catch {
      if (aliveRef.current) setTorchAvailable(false);
    }
  }, [torchOn]);

  const entryRef = useRef(createTypedEntry());
  const typeManual = useCallback((text: string) => {
    entryRef.current.edited();
    setManual(text);
  }, []);
  const submitManual = useCallback(() => {
    const code = normalizeBarcode(manual);
    const handler = handlerRef.current;
    // Tested before the tap is noted: an empty code must not use up the edit, or the next tap
    // would be held back.
    if (!code || !handler) return;
    // With three keystrokes the tap notes 3, and a second tap still at 3 is refused. A fourth
    // keystroke before the answer makes answered() false, so the text stays.
    const tap = entryRef.current.tap();
    if (!tap) return;
    // the code goes out at once, the field is cleared with its answer (typed-entry.ts)
    void handler.deliberate(code).finally(() => {
      if (aliveRef.current && tap.answered()) setManual('');
    });
  }, [manual]);

  const readPhotoFile = useCallback(async (input: HTMLInputElement) => {
    // Taken out before the reset below, which empties the input's file list.
    const file = input.files?.[0];
    // the same picture may be chosen again
    input.value = '';
    if (!file) return;
    setPhotoBusy(true);
    setFeedback(null);
    try {
      const decoder = await loadDecoder();
      const text = await readPhoto(file, { load: loadPicture, read: decoder.read });
      const handler = handlerRef.current;
      if (!aliveRef.current || !handler) return;
      if (text) {
        // Awaited so that the photo button stays busy until the code has been answered.
        await handler.deliberate(text);
      } else {
        beep('bad');
        setFeedback({ ok: false, message: PHOTO_NOT_READ });
      }
    } catch (error) {
      if (aliveRef.current) setFeedback({ ok: false, message: error instanceof Error ? error.message : String(error) });
    } finally {
      if (aliveRef.current) setPhotoBusy(false);
    }
  }, []);

  return {
    mode,
    status,
    feedback,
    torchAvailable: mode === 'live' && torchAvailable,
    torchOn,
    toggleTorch,
    manual,
    typeManual,
    submitManual,
    photoBusy,
    readPhotoFile,
    count,
    videoRef,
  };
}
