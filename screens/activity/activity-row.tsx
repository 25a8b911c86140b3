/*
 * Draws one history entry as a button that opens and closes its details. The open state lives with
 * the parent, which passes `expanded` and reacts to `onToggle`; badge, author and detail texts
 * come from the view helpers, so only layout and colours are decided here.
 */
import type { ActivityRow } from '../../backend/accounts/activity/list.ts';
import type { ActionTone } from './action-labels.ts';
import { formatDateTime } from '../../client/format/dates.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { authorLine, badgeOf, detailLines } from './activity-view.ts';

/**
 * Class names are written out whole because Tailwind finds them by scanning the source; a name
 * assembled from the tone would get no style. The Record type makes a new tone fail to compile
 * until it has colours here.
 */
const BADGE: Record<ActionTone, string> = {
  red: 'bg-red-100 text-red-700',
  amber: 'bg-amber-100 text-amber-800',
  green: 'bg-green-100 text-green-700',
  neutral: 'bg-slate-100 text-slate-700',
};

export function ActivityEntry({
  row,
  expanded,
  onToggle,
}: {
  row: ActivityRow;
  expanded: boolean;
  onToggle: () => void;
}) {
  const { fmt } = useSettings();
  const badge = badgeOf(row.action);
  // Computed only for an open row. Amounts are formatted at render time with the settings' `fmt`,
  // unlike the stored summary.
  const details = expanded ? detailLines(row.details, fmt) : [];
  return (
    <li>
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={expanded}
        className="block w-full px-3 py-2.5 text-left active:bg-slate-50"
      >
        <span className="flex items-start justify-between gap-2">
          <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${BADGE[badge.tone]}`} data-tone={badge.tone}>
            {badge.label}
          </span>
          <span className="shrink-0 text-xs text-slate-500">{formatDateTime(row.created_at)}</span>
        </span>
        {/* the summary is stored as it was written at the time: its form never changes */}
        {row.summary ? (
          <span className="mt-1 block break-words text-sm text-slate-900" data-stored-text="">
            {row.summary}
          </span>
        ) : null}
        <span className="mt-0.5 block text-xs text-slate-500">{authorLine(row)}</span>
        {details.length > 0 ? (
          <span className="mt-2 block space-y-0.5 rounded-lg bg-slate-50 p-2 text-xs text-slate-700">
            {details.map((line, index) => (
              <span key={index} className="block">
                {line}
              </span>
            ))}
          </span>
        ) : null}
      </button>
    </li>
  );
}
