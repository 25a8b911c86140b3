/*
 * Shows the closed-cash notice as one full-width button that calls onOpen wherever it is pressed;
 * it checks no cash state itself, so the parent decides when it appears.
 */
import { AlertTriangle, ChevronRight } from 'lucide-react';
import { CLOSED_CASH_BANNER } from './sale-texts.ts';

export function ClosedCashBanner({ onOpen }: { onOpen: () => void }) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full items-center gap-3 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2 text-left text-sm text-amber-900 active:bg-amber-100"
    >
      <AlertTriangle size={20} className="shrink-0 text-amber-700" />
      <span className="min-w-0 flex-1">{CLOSED_CASH_BANNER}</span>
      <ChevronRight size={18} className="shrink-0" />
    </button>
  );
}
