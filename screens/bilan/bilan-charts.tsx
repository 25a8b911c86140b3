/*
 * Draws two charts of the sales review: totals per day as an SVG column chart, and totals per hour
 * as a list of bars. Both scale their totals with `barPercent` against their own largest total,
 * and both render nothing when there are no rows. The day chart needs only the first-screen
 * answer, while the hour list takes the whole review.
 */
import type { Bilan, BilanFirst } from '../../backend/shop/reports/bilan-types.ts';
import { formatDate } from '../../client/format/dates.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { barPercent, peakHour, peakTitle } from './bilan-figures.ts';
import { Bar, Section } from './bilan-parts.tsx';
import { barsPath, dayBars, MAX_CALENDAR_BARS, shortDay } from './day-bars.ts';

/**
 * Counted in viewBox units, not pixels: the 100 by 80 box is stretched to the element's size
 * because its aspect ratio is not kept.
 */
const CHART_HEIGHT = 80;

/**
 * Sales per day as a small column chart: one column per day, the best day reaching the top.
 * Up to two months each column is its own element with the day and total as its tooltip;
 * past that the columns are one drawn shape (`barsPath`).
 */
export function DayChart({ review }: { review: BilanFirst }) {
  const { fmt } = useSettings();
  const bars = dayBars(review.byDay ?? [], review.period.from, review.period.to);
  // From here on there is at least one bar, which the slot division and the first and last day
  // labels rely on.
  if (bars.length === 0) return null;
  // The leading 0 keeps the maximum from dropping below zero when the totals are all negative;
  // `barPercent` then answers 0 for each column.
  const best = Math.max(0, ...bars.map((bar) => bar.total));
  // With 10 bars a slot is 10 units wide, so the third column starts at 21.5 and is 7 wide,
  // centred in its slot.
  const slot = 100 / bars.length;
  return (
    <Section title="Ventes par jour">
      <svg
        role="img"
        aria-label="Ventes par jour"
        viewBox={`0 0 100 ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        className="h-24 w-full"
      >
        <line
          x1="0"
          y1={CHART_HEIGHT - 0.5}
          x2="100"
          y2={CHART_HEIGHT - 0.5}
          stroke="#cbd5e1"
          strokeWidth="1"
          vectorEffect="non-scaling-stroke"
        />
        {bars.length > MAX_CALENDAR_BARS ? (
          <path d={barsPath(bars, CHART_HEIGHT, (total) => barPercent(total, best))} className="fill-blue-700" />
        ) : (
          bars.map((bar, index) => {
            // The best day gets 78 units and spans y = 1 to 79, clear of the top edge and the
            // baseline at 79.5; half of it gets 39 units, starting at y = 40.
            const height = (barPercent(bar.total, best) / 100) * (CHART_HEIGHT - 2);
            return (
              <rect
                key={bar.day}
                data-day={bar.day}
                x={index * slot + slot * 0.15}
                y={CHART_HEIGHT - 1 - height}
                width={slot * 0.7}
                height={height}
                rx="0.6"
                className="fill-blue-700"
              >
                <title>{`${formatDate(`${bar.day}T12:00:00Z`, { weekday: 'short', day: 'numeric', month: 'short' })}\u202f: ${fmt(bar.total)}`}</title>
              </rect>
            );
          })
        )}
      </svg>
      <div className="mt-1 flex justify-between text-[11px] text-slate-500">
        <span>{shortDay(bars[0].day)}</span>
        <span>max {fmt(best)}</span>
        <span>{shortDay(bars[bars.length - 1].day)}</span>
      </div>
    </Section>
  );
}

/** One row per hour, each bar against the peak hour's total. */
export function HourBars({ review }: { review: Bilan }) {
  const { fmt } = useSettings();
  const rows = review.byHour ?? [];
  // Null only when there are no rows, so a period whose hours all total 0 still shows its list,
  // with empty bars.
  const peak = peakHour(rows);
  if (!peak) return null;
  return (
    <Section title={peakTitle(peak.hour)}>
      <ul className="space-y-1.5" aria-label="Heures">
        {rows.map((row) => (
          <li key={row.hour} className="grid grid-cols-[2.5rem_1fr_auto] items-center gap-2 text-sm">
            <span className="text-slate-600">{row.hour}h</span>
            <Bar
              percent={barPercent(row.total, peak.total)}
              className={row.hour === peak.hour ? 'bg-blue-700' : 'bg-blue-300'}
            />
            <span className="text-right font-medium text-slate-900">{fmt(row.total)}</span>
          </li>
        ))}
      </ul>
    </Section>
  );
}
