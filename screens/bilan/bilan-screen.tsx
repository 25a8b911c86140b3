import { useDeferredValue } from 'react';
import { RefreshCw } from 'lucide-react';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { DayChart, HourBars } from './bilan-charts.tsx';
import { periodLine } from './bilan-figures.ts';
import { PRESETS, type PresetId } from './bilan-presets.ts';
import { Activity, CashAndStock, Payments, Sellers, TopProducts } from './bilan-sections.tsx';
import { KpiGrid } from './kpi-grid.tsx';
import { useBilan } from './use-bilan.ts';

function PresetChips({ value, onChange }: { value: PresetId; onChange: (preset: PresetId) => void }) {
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label="Période">
      {PRESETS.map((preset) => {
        const chosen = preset.id === value;
        return (
          <button
            key={preset.id}
            type="button"
            aria-pressed={chosen}
            onClick={() => onChange(preset.id)}
            className={`h-11 rounded-full border px-3.5 text-sm font-medium ${
              chosen ? 'border-blue-700 bg-blue-700 text-white' : 'border-slate-300 bg-white text-slate-700'
            }`}
          >
            {preset.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The manager's period review, each key figure against the previous period of the same length.
 * A new period paints its first screen (the period, the key figures, the day chart) from its
 * own small answer; the whole review follows, and its sections below the first screen come
 * in the render after it, so that on a slow phone the figures wait neither for the reading
 * nor for the drawing of the sellers, hours, articles and activity lists.
 */
export function BilanScreen({ back }: ScreenProps) {
  const { preset, choose, reload, review, first, loading, error } = useBilan();
  const below = useDeferredValue(review, null);
  const shown = review ?? first;

  const refresh = (
    <button
      type="button"
      aria-label="Actualiser"
      onClick={reload}
      className="flex h-11 w-11 items-center justify-center rounded-full text-slate-700 active:bg-slate-100"
    >
      <RefreshCw size={20} className={loading ? 'animate-spin' : ''} />
    </button>
  );

  return (
    <PageFrame title="Bilan" onBack={back} actions={refresh}>
      <div className="space-y-3">
        <PresetChips value={preset} onChange={choose} />
        {error ? (
          <p role="alert" className="rounded-lg bg-red-50 p-2 text-sm text-red-700">
            {error}
          </p>
        ) : null}
        {shown ? (
          <>
            <p className="text-sm text-slate-600" data-testid="bilan-period">
              {periodLine(shown.period)}
            </p>
            <KpiGrid review={shown} />
            {shown.period.from !== shown.period.to ? <DayChart review={shown} /> : null}
            {review && below === review ? (
              <>
                <Sellers review={review} />
                <HourBars review={review} />
                <Payments review={review} />
                <TopProducts review={review} />
                <CashAndStock review={review} />
                <Activity review={review} />
              </>
            ) : null}
          </>
        ) : (
          <p className="py-8 text-center text-slate-500">Chargement…</p>
        )}
      </div>
    </PageFrame>
  );
}
