/*
 * Draws the short periods as a row of toggle buttons. The component is controlled: a tap only
 * reports the period's value through onChange, and the filled chip moves once the parent passes
 * that value back.
 */
import { SHORT_PERIODS } from '../format/periods.ts';

/** The three period choices; the chosen one is filled. */
export function PeriodChips({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div className="flex gap-2" role="group" aria-label="Période">
      {SHORT_PERIODS.map((period) => {
        // A value matching no period leaves every chip unfilled.
        const chosen = period.value === value;
        return (
          <button
            key={period.value}
            type="button"
            aria-pressed={chosen}
            onClick={() => onChange(period.value)}
            className={`h-11 flex-1 rounded-full border px-3 text-sm font-medium ${
              chosen ? 'border-blue-700 bg-blue-700 text-white' : 'border-slate-300 bg-white text-slate-700'
            }`}
          >
            {period.label}
          </button>
        );
      })}
    </div>
  );
}
