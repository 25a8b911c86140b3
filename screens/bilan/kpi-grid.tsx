/*
 * Lays out the key figures as cards built by the shared card helper with the settings' money
 * format. It needs only the first, smaller answer, so the same grid serves that answer and the
 * whole review that replaces it. Labels double as React keys and must therefore differ from card
 * to card.
 */
import type { BilanFirst } from '../../backend/shop/reports/bilan-types.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { kpiCards } from './bilan-cards.ts';
import { TrendBadge } from './bilan-parts.tsx';

/** The eight key figures in two columns; amounts in full (the review never hides them). */
export function KpiGrid({ review }: { review: BilanFirst }) {
  const { fmt } = useSettings();
  return (
    <div className="grid grid-cols-2 gap-2">
      {kpiCards(review, fmt).map((card) => (
        <section key={card.label} aria-label={card.label} className="min-w-0 rounded-xl bg-white p-3 shadow-sm">
          <div className="flex items-start justify-between gap-1">
            <h2 className="min-w-0 text-xs font-medium text-slate-500">{card.label}</h2>
            <TrendBadge trend={card.trend} />
          </div>
          <p className="mt-1 break-words text-lg font-bold leading-tight text-slate-900">{card.value}</p>
          {card.second ? <p className="mt-0.5 break-words text-xs text-slate-500">{card.second}</p> : null}
        </section>
      ))}
    </div>
  );
}
