/*
 * Lays out two exports, the catalogue and the sales of a period, each as a pair of format buttons.
 * The screen holds no state of its own: the dates, the busy flag and the message come from
 * useExport, and a click hands the chosen format to one of that hook's two actions. Both sections
 * share the busy flag and the single message line at the bottom.
 */
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { useExport } from './use-export.ts';

/**
 * Knows nothing of what is exported: the caller gives the action, and the label names the button
 * group for screen readers, which would otherwise meet two identical CSV and Excel pairs.
 */
function FormatButtons({
  label,
  disabled,
  onPick,
}: {
  label: string;
  disabled: boolean;
  /**
   * Receives the format's code, not the button's text: the button reading Excel passes 'xlsx'.
   */
  onPick: (format: 'csv' | 'xlsx') => void;
}) {
  return (
    <div className="grid grid-cols-2 gap-2" role="group" aria-label={label}>
      <button
        type="button"
        disabled={disabled}
        onClick={() => onPick('csv')}
        className="h-12 rounded-xl border border-blue-700 font-semibold text-blue-700 disabled:opacity-50"
      >
        CSV
      </button>
      <button
        type="button"
        disabled={disabled}
        onClick={() => onPick('xlsx')}
        className="h-12 rounded-xl bg-blue-700 font-semibold text-white disabled:opacity-50"
      >
        Excel
      </button>
    </div>
  );
}

export function ExportScreen({ back }: ScreenProps) {
  // One hook call serves both sections, so an export started in either one disables all four
  // buttons until it ends. The message's tone picks both its colours and its role: an error is an
  // alert, a finished export a status.
  const state = useExport();
  return (
    <PageFrame title="Exporter le catalogue" onBack={back}>
      <div className="space-y-4">
        <section className="space-y-2 rounded-xl bg-white p-3 shadow-sm">
          <h2 className="font-semibold text-slate-900">Catalogue</h2>
          <p className="text-sm text-slate-600">
            Les articles actifs avec leurs prix, stock et emplacement, à rouvrir dans un tableur ou à réimporter.
          </p>
          <FormatButtons label="Catalogue" disabled={state.busy} onPick={(format) => void state.catalogue(format)} />
        </section>
        <section className="space-y-2 rounded-xl bg-white p-3 shadow-sm">
          <h2 className="font-semibold text-slate-900">Ventes de la période</h2>
          <p className="text-sm text-slate-600">Une ligne par article vendu, pour le comptable.</p>
          <div className="grid grid-cols-2 gap-2">
            <label className="text-sm">
              <span className="mb-0.5 block text-slate-600">Du</span>
              <input
                type="date"
                value={state.from}
                onChange={(event) => state.setFrom(event.target.value)}
                className="h-11 w-full rounded-lg border border-slate-300 px-2"
              />
            </label>
            <label className="text-sm">
              <span className="mb-0.5 block text-slate-600">Au</span>
              <input
                type="date"
                value={state.to}
                onChange={(event) => state.setTo(event.target.value)}
                className="h-11 w-full rounded-lg border border-slate-300 px-2"
              />
            </label>
          </div>
          <FormatButtons label="Ventes" disabled={state.busy} onPick={(format) => void state.sales(format)} />
        </section>
        {state.message ? (
          <p
            role={state.message.tone === 'error' ? 'alert' : 'status'}
            className={`rounded-xl p-3 text-sm ${state.message.tone === 'error' ? 'bg-red-50 text-red-700' : 'bg-green-50 text-green-800'}`}
          >
            {state.message.text}
          </p>
        ) : null}
      </div>
    </PageFrame>
  );
}
