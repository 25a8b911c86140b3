/*
 * Shows the article count and total of the cart with the button that opens the payment step. It
 * computes nothing: the parent supplies both figures, and this code only formats them.
 */
import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import { useSettings } from '../../client/state/settings.tsx';
import { articlesLabel } from './sale-texts.ts';

/** Fixed just above the bottom navigation, clear of its raised "Vendre" button. */
export const CheckoutBar = memo(function CheckoutBar({
  articles,
  total,
  onOpen,
}: {
  articles: number;
  total: number;
  /**
   * Should keep the same identity between renders: a new function each time would make the memo
   * useless and redraw the bar even when both figures are unchanged.
   */
  onOpen: () => void;
}) {
  const { fmt } = useSettings();
  return (
    <div className="fixed inset-x-0 bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-30 px-3">
      <div className="mx-auto flex max-w-xl items-center gap-3 rounded-2xl bg-slate-900 px-4 py-2 text-white shadow-lg">
        <div className="min-w-0 flex-1">
          <div className="text-xs text-slate-300">{articlesLabel(articles)}</div>
          <div className="truncate text-lg font-bold" data-testid="bar-total">
            {fmt(total)}
          </div>
        </div>
        <button
          type="button"
          onClick={onOpen}
          className="flex h-12 shrink-0 items-center gap-1 rounded-xl bg-blue-700 px-4 font-semibold active:bg-blue-800"
        >
          Encaisser <ChevronRight size={20} />
        </button>
      </div>
    </div>
  );
});
