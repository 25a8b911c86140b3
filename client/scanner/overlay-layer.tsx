import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// The scanner lies above every screen. Its layer hangs from the page's body, and the events
// born inside it stop at the layer: a screen listening on the document (a keyboard-like
// scanner's keys, a sheet closing on outside clicks) never hears what is typed or touched
// in the scanner. React still sees them, as it listens on the layer itself.
const KEPT_INSIDE = [
  'keydown',
  'keyup',
  'keypress',
  'beforeinput',
  'input',
  'change',
  'paste',
  'submit',
  'click',
  'dblclick',
  'contextmenu',
  'pointerdown',
  'pointerup',
  'pointermove',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchmove',
  'touchend',
  'wheel',
  'focusin',
  'focusout',
] as const;

const stop = (event: Event) => event.stopPropagation();

export function OverlayLayer({ children }: { children: ReactNode }) {
  const [layer] = useState(() => document.createElement('div'));
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.append(layer);
    for (const type of KEPT_INSIDE) layer.addEventListener(type, stop);
    return () => {
      for (const type of KEPT_INSIDE) layer.removeEventListener(type, stop);
      layer.remove();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [layer]);
  return createPortal(children, layer);
}

/** React handlers of the scanner's ancestors (a form around the barcode field) stay out too. */
const stopSynthetic = (event: { stopPropagation(): void }) => event.stopPropagation();

export const KEEP_INSIDE_PROPS = {
  onClick: stopSynthetic,
  onKeyDown: stopSynthetic,
  onKeyUp: stopSynthetic,
  onKeyPress: stopSynthetic,
  onInput: stopSynthetic,
  onChange: stopSynthetic,
  onSubmit: stopSynthetic,
  onPointerDown: stopSynthetic,
  onPointerUp: stopSynthetic,
  onMouseDown: stopSynthetic,
  onMouseUp: stopSynthetic,
  onTouchStart: stopSynthetic,
  onTouchEnd: stopSynthetic,
  onFocus: stopSynthetic,
  onBlur: stopSynthetic,
};
