import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';

// The app's own confirmation sheet and message banner, in place of the browser's alert() and
// confirm() boxes that look foreign on a phone. Screens call askConfirmation()/showMessage()
// from anywhere (event handlers, hooks); the one <DialogHost/> of the app shows them, one at a
// time, in the order asked. Focus stays inside while one is open; Escape and the phone's back
// gesture close it (as "Annuler" for a confirmation).

type Pending =
  | {
      kind: 'confirm';
      message: string;
      confirmLabel: string;
      cancelLabel: string;
      danger: boolean;
      settle: (yes: boolean) => void;
    }
  | { kind: 'message'; message: string; tone: MessageTone; settle: () => void };

export type MessageTone = 'error' | 'info';

let queue: Pending[] = [];
const listeners = new Set<() => void>();

function publish(next: Pending[]) {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks the user to confirm; resolves true on the confirm button, false on the other one, Escape or back. */
export function askConfirmation(
  message: string,
  options: { confirmLabel?: string; cancelLabel?: string; danger?: boolean } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    publish([
      ...queue,
      {
        kind: 'confirm',
        message,
        confirmLabel: options.confirmLabel ?? 'Confirmer',
        cancelLabel: options.cancelLabel ?? 'Annuler',
        danger: options.danger ?? false,
        settle: resolve,
      },
    ]);
  });
}

/** Shows a message the user acknowledges; resolves once it is closed. Errors by default. */
export function showMessage(message: string, tone: MessageTone = 'error'): Promise<void> {
  return new Promise((resolve) => {
    publish([...queue, { kind: 'message', message, tone, settle: resolve }]);
  });
}

function close(current: Pending, answer: boolean) {
  publish(queue.filter((entry) => entry !== current));
  if (current.kind === 'confirm') current.settle(answer);
  else current.settle();
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab cycling inside the panel. */
function trapTab(event: KeyboardEvent<HTMLElement>, panel: HTMLElement | null) {
  if (event.key !== 'Tab' || !panel) return;
  const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (items.length === 0) return;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !panel.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** The one place the dialogs appear; mounted once, above every screen. */
export function DialogHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  useEffect(() => {
    if (!current) {
      if (ownHistoryEntry) {
        ownHistoryEntry = false;
        window.history.back();
      }
      return;
    }
    // the back gesture closes the dialog instead of leaving the screen: one history entry of
    // our own while dialogs are shown, taken back when the last one closes any other way
    if (!ownHistoryEntry) {
      ownHistoryEntry = true;
      window.history.pushState({ tobrelDialog: true }, '');
    }
    const onPop = () => {
      ownHistoryEntry = false;
      close(current, false);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [current]);
  return current ? <DialogPanel key={queueKey(current)} current={current} /> : null;
}

let ownHistoryEntry = false;

const keys = new WeakMap<Pending, number>();
let nextKey = 0;
function queueKey(entry: Pending) {
  if (!keys.has(entry)) keys.set(entry, ++nextKey);
  return keys.get(entry)!;
}

function DialogPanel({ current }: { current: Pending }) {
  const panel = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // a confirmation that destroys starts on "Annuler": a stray Enter must not confirm it
    (current.kind === 'confirm' && current.danger ? cancel.current : primary.current)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [current]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(current, false);
      return;
    }
    trapTab(event, panel.current);
  };

  const isConfirm = current.kind === 'confirm';
  const error = current.kind === 'message' && current.tone === 'error';
  return (
    <div
      className="fixed inset-0 z-[60] flex flex-col justify-end bg-black/50"
      role="presentation"
      onKeyDown={onKeyDown}
    >
      <div
        ref={panel}
        role={isConfirm || error ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby="tobrel-dialog-text"
        className="rounded-t-2xl bg-white p-4 pb-[calc(1rem+env(safe-area-inset-bottom))] shadow-xl"
      >
        <p
          id="tobrel-dialog-text"
          className={`whitespace-pre-line text-base ${error ? 'font-medium text-red-800' : 'text-slate-900'}`}
        >
          {current.message}
        </p>
        <div className="mt-4 flex gap-2">
          {isConfirm ? (
            <button
              ref={cancel}
              type="button"
              onClick={() => close(current, false)}
              className="min-h-12 flex-1 rounded-xl border border-slate-300 px-4 font-semibold text-slate-800 active:bg-slate-100"
            >
              {current.cancelLabel}
            </button>
          ) : null}
          <button
            ref={primary}
            type="button"
            onClick={() => close(current, true)}
            className={`min-h-12 flex-1 rounded-xl px-4 font-semibold text-white ${
              isConfirm && current.danger ? 'bg-red-700 active:bg-red-800' : 'bg-blue-700 active:bg-blue-800'
            }`}
          >
            {isConfirm ? current.confirmLabel : 'OK'}
          </button>
        </div>
      </div>
    </div>
  );
}
