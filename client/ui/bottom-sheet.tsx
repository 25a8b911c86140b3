import { X } from 'lucide-react';
import type { ReactNode } from 'react';

/**
 * A modal panel rising from the bottom, above the navigation bar. `closeOnBackdrop` false
 * keeps it open on a tap outside (while a sheet's operation runs); the cross always closes.
 * A `footer` stays in view under the content, which scrolls above it: what the user must
 * reach (a total, the button that takes the money) is never below the fold of a small phone.
 */
export function BottomSheet({
  title,
  onClose,
  closeOnBackdrop = true,
  footer,
  children,
}: {
  title: string;
  onClose: () => void;
  closeOnBackdrop?: boolean;
  footer?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      className="fixed inset-0 z-50 flex flex-col justify-end bg-black/50"
      onClick={closeOnBackdrop ? onClose : undefined}
      role="presentation"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={
          footer
            ? 'flex max-h-[92dvh] flex-col rounded-t-2xl bg-white shadow-xl'
            : 'max-h-[92vh] overflow-y-auto rounded-t-2xl bg-white pb-[env(safe-area-inset-bottom)] shadow-xl'
        }
        onClick={(event) => event.stopPropagation()}
      >
        <div className="sticky top-0 flex shrink-0 items-center justify-between border-b border-slate-100 bg-white px-4 py-3">
          <h2 className="text-base font-semibold text-slate-900">{title}</h2>
          <button
            type="button"
            aria-label="Fermer"
            onClick={onClose}
            className="flex h-10 w-10 items-center justify-center rounded-full text-slate-500 active:bg-slate-100"
          >
            <X size={22} />
          </button>
        </div>
        {footer ? (
          <>
            <div className="min-h-0 flex-1 overflow-y-auto p-4">{children}</div>
            <div className="shrink-0 border-t border-slate-200 bg-white px-4 pb-[calc(0.75rem+env(safe-area-inset-bottom))] pt-3">
              {footer}
            </div>
          </>
        ) : (
          <div className="p-4">{children}</div>
        )}
      </div>
    </div>
  );
}
