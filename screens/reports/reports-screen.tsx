/*
 * Shows the sales, margin and stock figures for a chosen period. useReports supplies the period,
 * its setter and the figures; the period buttons write through that setter and the rest of the
 * page only displays what comes back. Figures are already reduced to zeros and empty lists where
 * an answer was missing, so the layout needs no checks for absent values, only for empty lists.
 */
import type { ReactNode } from 'react';
import { useSettings } from '../../client/state/settings.tsx';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { PeriodChips } from '../../client/ui/period-chips.tsx';
import { dayLabel, salesCountText, soldText, type ReportFigures } from './reports-figures.ts';
import { useReports } from './use-reports.ts';

/**
 * Shared frame for each block of figures: a small heading over whatever content it is given.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-xl bg-white p-3 shadow-sm">
      <h2 className="mb-1 text-xs font-medium text-slate-500">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Lays out the summary cards, the daily totals and the best margins. The daily card needs at least
 * two days, so a period with one day of sales has none. The low stock number turns amber from 1
 * upwards. Margin rows arrive unconverted, hence Number() before the sign test: -200 is red, while
 * 0 and above are green. Their keys add the index to the product name because two rows may carry
 * the same name.
 */
function Figures({ figures }: { figures: ReportFigures }) {
  // fmt comes from the shop settings, so all amounts on the page are written the same way.
  const { fmt } = useSettings();
  return (
    <>
      <div className="grid grid-cols-2 gap-3">
        <Card title="Chiffre d'affaires">
          <p className="break-words text-lg font-bold text-slate-900">{fmt(figures.total)}</p>
          <p className="text-xs text-slate-500">{salesCountText(figures.count)}</p>
        </Card>
        <Card title="Marge">
          <p className="break-words text-lg font-bold text-green-700">{fmt(figures.margin)}</p>
          <p className="text-xs text-slate-500">coût {fmt(figures.cost)}</p>
        </Card>
        <Card title="Valeur du stock">
          <p className="break-words text-lg font-bold text-slate-900">{fmt(figures.stockValue)}</p>
        </Card>
        <Card title="Stock faible">
          <p className={`text-lg font-bold ${figures.lowStockCount > 0 ? 'text-amber-700' : 'text-slate-900'}`}>
            {figures.lowStockCount}
          </p>
        </Card>
      </div>

      {figures.byDay.length > 1 ? (
        <Card title="Par jour">
          <ul className="divide-y divide-slate-100">
            {figures.byDay.map((day) => (
              <li key={day.day} className="flex justify-between gap-3 py-2 text-sm">
                <span className="capitalize text-slate-700">{dayLabel(day.day)}</span>
                <span className="font-medium text-slate-900">{fmt(day.total)}</span>
              </li>
            ))}
          </ul>
        </Card>
      ) : null}

      <Card title="Meilleures marges">
        {figures.bestMargins.length === 0 ? (
          <p className="py-2 text-sm text-slate-500">Aucune vente sur la période</p>
        ) : (
          <ul className="divide-y divide-slate-100" aria-label="Meilleures marges">
            {figures.bestMargins.map((row, index) => (
              <li key={`${row.product_name}-${index}`} className="flex items-center justify-between gap-3 py-2">
                <div className="min-w-0">
                  <p className="line-clamp-2 break-words text-sm font-medium text-slate-900">{row.product_name}</p>
                  <p className="text-xs text-slate-500">
                    {soldText(row.qty_sold)} · {fmt(row.revenue)}
                  </p>
                </div>
                <span
                  className={`shrink-0 text-sm font-semibold ${Number(row.margin) < 0 ? 'text-red-600' : 'text-green-700'}`}
                >
                  {fmt(row.margin)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </>
  );
}

export function ReportsScreen({ back }: ScreenProps) {
  // figures is empty until there is something to show, and the loading text stands in for it; the
  // period buttons stay usable meanwhile.
  const { period, setPeriod, figures } = useReports();
  return (
    <PageFrame title="Rapports" onBack={back}>
      <div className="space-y-3">
        <PeriodChips value={period} onChange={setPeriod} />
        {figures ? <Figures figures={figures} /> : <p className="py-8 text-center text-slate-500">Chargement…</p>}
      </div>
    </PageFrame>
  );
}
