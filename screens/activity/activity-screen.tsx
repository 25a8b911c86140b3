/*
 * Lays out the activity history: filters on top, the entries below, then a button for the next
 * page. The hook owns all the state and the requests, and the controls here only call its setters
 * and loaders. Changing the period or the group loads the first page by itself, whereas search
 * text waits for the form's submit.
 */
import { RefreshCw, Search } from 'lucide-react';
import type { FormEvent } from 'react';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { ActivityEntry } from './activity-row.tsx';
import { ACTION_GROUPS, showMoreText } from './activity-view.ts';
import { PeriodChips } from '../../client/ui/period-chips.tsx';
import { useActivityHistory } from './use-activity-history.ts';

/** The history's content; the main layout keeps it behind the "activity" protected zone. */
export function ActivityScreen({ back }: ScreenProps) {
  const history = useActivityHistory();
  // `rows` gathers the pages loaded so far and `total` is the count from the latest accepted
  // answer. With 120 entries and pages of 50, the button for more shows at 50 and 100 rows and
  // goes away at 120.
  const { rows, total, loading } = history;

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the whole page, losing the
    // filters.
    event.preventDefault();
    // Called directly because typing triggers no load; it also means that submitting the same text
    // twice fetches again. The promise can be ignored, since the hook catches a failed request.
    void history.reload();
  }

  const refresh = (
    <button
      type="button"
      aria-label="Actualiser"
      onClick={() => void history.reload()}
      className="flex h-11 w-11 items-center justify-center rounded-full text-slate-700 active:bg-slate-100"
    >
      <RefreshCw size={20} className={loading ? 'animate-spin' : ''} />
    </button>
  );

  // The loading text appears only while there are no rows; during a reload the old ones stay
  // visible. The hook holds a single expanded id, so opening one entry closes the other.
  return (
    <PageFrame title="Historique" onBack={back} actions={refresh}>
      <div className="space-y-3">
        <PeriodChips value={history.period} onChange={history.setPeriod} />
        <select
          aria-label="Type d'action"
          value={history.group}
          onChange={(event) => history.setGroup(event.target.value)}
          className="h-11 w-full rounded-lg border border-slate-300 bg-white px-3 text-base"
        >
          {ACTION_GROUPS.map((group) => (
            <option key={group.value} value={group.value}>
              {group.label}
            </option>
          ))}
        </select>
        <form role="search" onSubmit={submit} className="flex gap-2">
          <input
            type="search"
            value={history.search}
            onChange={(event) => history.setSearch(event.target.value)}
            placeholder="N° de facture, produit…"
            className="h-11 min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 text-base"
          />
          <button
            type="submit"
            aria-label="Rechercher"
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-lg bg-blue-700 text-white"
          >
            <Search size={18} />
          </button>
        </form>

        {rows.length === 0 ? (
          <p className="py-8 text-center text-slate-500">{loading ? 'Chargement…' : 'Aucune activité'}</p>
        ) : (
          <ul
            aria-label="Activités"
            className="divide-y divide-slate-100 overflow-hidden rounded-xl bg-white shadow-sm"
          >
            {rows.map((row) => (
              <ActivityEntry
                key={row.id}
                row={row}
                expanded={history.expanded === row.id}
                onToggle={() => history.toggle(row.id)}
              />
            ))}
          </ul>
        )}

        {rows.length < total ? (
          <button
            type="button"
            disabled={loading}
            onClick={() => void history.more()}
            className="h-12 w-full rounded-xl border border-slate-300 bg-white font-medium text-slate-700 disabled:opacity-60"
          >
            {showMoreText(rows.length, total)}
          </button>
        ) : null}
      </div>
    </PageFrame>
  );
}
