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

/** "03/03" under the first and last bars. */
export function shortDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}
