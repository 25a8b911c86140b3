import { addDays, firstDayFrom, isDateShape, lastDayUpTo } from '../reports/local-dates.ts';

// A period of local days as the fewest summary buckets: whole years, half-years, quarters,
// months, then single days. Tables kept without halves and quarters are read with their
// months instead (`bucketsOf(…, false)`).

export interface PeriodBuckets {
  /** Every bucket, as one JSON array for `json_each`. */
  json: string;
  /** The first and last real day, for the tables kept by day only; empty when the period has none. */
  first: string;
  last: string;
}

function monthEnd(day: string): string {
  return addDays(`${addDays(`${day.slice(0, 7)}-01`, 32).slice(0, 7)}-01`, -1);
}

/** Local days as texts; a day that does not exist ("2024-02-30") is taken as the reports take it. */
export function bucketsOf(from: string, to: string, quarters = true): PeriodBuckets {
  if (!isDateShape(from) || !isDateShape(to)) return { json: '[]', first: '', last: '' };
  const first = firstDayFrom(from);
  const last = lastDayUpTo(to);
  const buckets: string[] = [];
  let day = first;
  while (day <= last) {
    const year = day.slice(0, 4);
    const month = Number(day.slice(5, 7));
    const span = (months: number) => monthEnd(`${year}-${String(month + months - 1).padStart(2, '0')}-01`);
    if (day.endsWith('-01-01') && `${year}-12-31` <= last) {
      buckets.push(year);
      day = `${Number(year) + 1}-01-01`;
    } else if (quarters && day.endsWith('-01') && month % 6 === 1 && span(6) <= last) {
      buckets.push(`${year}-H${(month + 5) / 6}`);
      day = addDays(span(6), 1);
    } else if (quarters && day.endsWith('-01') && month % 3 === 1 && span(3) <= last) {
      buckets.push(`${year}-Q${(month + 2) / 3}`);
      day = addDays(span(3), 1);
    } else if (day.endsWith('-01') && monthEnd(day) <= last) {
      buckets.push(day.slice(0, 7));
      day = addDays(monthEnd(day), 1);
    } else {
      buckets.push(day);
      day = addDays(day, 1);
    }
  }
  return buckets.length === 0 ? { json: '[]', first: '', last: '' } : { json: JSON.stringify(buckets), first, last };
}
