// The per-day chart of the review: one bar per calendar day of the period, days without a
// sale included (an empty day is worth seeing), so the bars keep the calendar's rhythm.

export interface DayBar {
  day: string;
  count: number;
  total: number;
}

/** Past this many days the chart shows the days with sales only; bars would be hair-thin. */
export const MAX_CALENDAR_BARS = 62;

const pad = (n: number) => String(n).padStart(2, '0');

function nextDay(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function dayBars(
  rows: readonly { day: string; count: number; total: number }[],
  from: string,
  to: string,
): DayBar[] {
  const byDay = new Map(rows.map((row) => [row.day, row]));
  const days: string[] = [];
  for (let day = from; day <= to && days.length <= MAX_CALENDAR_BARS; day = nextDay(day)) days.push(day);
  if (days.length > MAX_CALENDAR_BARS || days.length === 0) {
    return rows.map((row) => ({ day: row.day, count: Number(row.count) || 0, total: Number(row.total) || 0 }));
  }
  return days.map((day) => {
    const row = byDay.get(day);
    return { day, count: Number(row?.count) || 0, total: Number(row?.total) || 0 };
  });
}

/**
 * Every bar of a long period as one SVG path in a `100 × height` box (bars side by side,
 * each 70 % of its slot, from the baseline one unit above the bottom): a year is hundreds of
 * hair-thin bars that no finger can point at, and one element paints far sooner on a phone
 * than hundreds. `percent` gives a bar's height as a share of the box less two units.
 */
export function barsPath(bars: readonly DayBar[], height: number, percent: (total: number) => number): string {
  const slot = 100 / bars.length;
  const width = (slot * 0.7).toFixed(3);
  const base = height - 1;
  const parts: string[] = [];
  bars.forEach((bar, index) => {
    const tall = (percent(bar.total) / 100) * (height - 2);
    if (tall <= 0) return;
    parts.push(
      `M${(index * slot + slot * 0.15).toFixed(3)} ${base}v${(-tall).toFixed(3)}h${width}v${tall.toFixed(3)}z`,
    );
  });
  return parts.join('');
}

/** "03/03" under the first and last bars. */
export function shortDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}
