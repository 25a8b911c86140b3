import { memo, useEffect, useRef } from 'react';
import type { OnDetected } from './code-handler.ts';
import { KEEP_INSIDE_PROPS, OverlayLayer } from './overlay-layer.tsx';
import { ScannerHeader } from './scanner-header.tsx';
import { ScannerPanel } from './scanner-panel.tsx';
import { LiveView, PhotoView } from './scanner-views.tsx';
import { DEFAULT_TITLE } from './texts.ts';
import { useScannerSession } from './use-scanner-session.ts';

export interface ScannerOverlayProps {
  open: boolean;
  onClose: () => void;
  onDetected: OnDetected;
  continuous?: boolean;
  title?: string;
}

/**
 * The full-screen scanner every screen reads codes with: camera, photo or typing. The screen
 * beneath re-rendering (a cart row added by the last code) leaves it alone.
 */
export const ScannerOverlay = memo(function ScannerOverlay({
  open,
  onClose,
  onDetected,
  continuous = false,
  title = DEFAULT_TITLE,
}: ScannerOverlayProps) {
  if (!open) return null;
  // mounted per opening: each opening starts clean, and closing stops the camera
  return (
    <OverlayLayer>
      <ScannerScreen onClose={onClose} onDetected={onDetected} continuous={continuous} title={title} />
    </OverlayLayer>
  );
});

function ScannerScreen({ onClose, onDetected, continuous, title }: Required<Omit<ScannerOverlayProps, 'open'>>) {
  const session = useScannerSession({ onClose, onDetected, continuous });
  const rootRef = useRef<HTMLDivElement>(null);

  // keys must not keep going to a field of the screen beneath
  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div
      ref={rootRef}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      className="fixed inset-0 z-[1000] flex flex-col bg-black outline-none"
      {...KEEP_INSIDE_PROPS}
    >
      <ScannerHeader
        title={title}
        count={continuous && session.count > 0 ? session.count : null}
        torchAvailable={session.torchAvailable}
        torchOn={session.torchOn}
        onTorch={() => void session.toggleTorch()}
        onClose={onClose}
      />
      {session.mode === 'live' ? (
        <LiveView videoRef={session.videoRef} status={session.status} />
      ) : (
        <PhotoView
          status={session.status}
          busy={session.photoBusy}
          onPhoto={(input) => void session.readPhotoFile(input)}
        />
      )}
      <ScannerPanel
        feedback={session.feedback}
        manual={session.manual}
        onManual={session.typeManual}
        onSubmit={session.submitManual}
        continuous={continuous}
        onDone={onClose}
      />
    </div>
  );
}
