/*
 * Draws the scanner's top bar: title, count of good reads, lamp button and close button. It holds
 * no state; the overlay passes in the values and receives the presses through the two callbacks.
 * The counter and the lamp button are left out entirely when they do not apply.
 */
import { ScanBarcode, X, Zap, ZapOff } from 'lucide-react';
import { counterText } from './texts.ts';

interface Props {
  title: string;
  /** shown in continuous mode from the first good read */
  count: number | null;
  torchAvailable: boolean;
  /**
   * Sets aria-pressed and the icon, which shows what a press will do: while the lamp is on, the
   * crossed-out one appears.
   */
  torchOn: boolean;
  onTorch: () => void;
  onClose: () => void;
}

/**
 * Shared by both buttons; shrink-0 keeps them full size, so a long title is truncated instead.
 */
const ICON_BUTTON = 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full active:bg-white/15';

export function ScannerHeader({ title, count, torchAvailable, torchOn, onTorch, onClose }: Props) {
  return (
    <div className="flex items-center gap-2 bg-slate-900 py-1.5 pl-3 pr-1 pt-[max(0.375rem,env(safe-area-inset-top))] text-white">
      <ScanBarcode size={22} aria-hidden="true" className="shrink-0 text-blue-300" />
      <h2 className="min-w-0 flex-1 truncate text-base font-semibold">{title}</h2>
      {count ? (
        <span className="shrink-0 rounded-full bg-green-700 px-2.5 py-0.5 text-sm font-semibold" aria-live="polite">
          {counterText(count)}
        </span>
      ) : null}
      {torchAvailable ? (
        <button
          type="button"
          aria-label="Lampe"
          title="Lampe"
          aria-pressed={torchOn}
          onClick={onTorch}
          className={ICON_BUTTON}
        >
          {torchOn ? <ZapOff size={22} /> : <Zap size={22} />}
        </button>
      ) : null}
      <button type="button" aria-label="Fermer" title="Fermer" onClick={onClose} className={ICON_BUTTON}>
        <X size={24} />
      </button>
    </div>
  );
}
