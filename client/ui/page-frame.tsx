/*
 * Lays out a page as a full-height column: a sticky bar with a back button, a title and optional
 * actions, then the padded content. It holds no state; the back button only calls onBack, so
 * navigation stays with the caller.
 */
import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';

/** Frame of every page reached from the menu: a bar that stays on top, then the content. */
export function PageFrame({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * When left out, no wrapper is drawn either, so the title takes the remaining width of the bar.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="min-h-full">
      <div className="sticky top-0 z-10 flex items-center gap-2 border-b border-slate-200 bg-white px-2 py-2">
        <button
          type="button"
          aria-label="Retour"
          onClick={onBack}
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-700 active:bg-slate-100"
        >
          <ChevronLeft size={24} />
        </button>
        <h1 className="min-w-0 flex-1 truncate text-lg font-semibold text-slate-900">{title}</h1>
        {actions ? <div className="flex shrink-0 items-center gap-1">{actions}</div> : null}
      </div>
      <div className="p-3">{children}</div>
    </div>
  );
}
