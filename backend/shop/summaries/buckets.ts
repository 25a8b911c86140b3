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

interface Candidate {
  bucket: string;
  end: string;
}

/** The buckets that start on a day, largest first. */
function startingOn(day: string, quarters: boolean): Candidate[] {
  if (!day.endsWith('-01')) return [];
  const year = day.slice(0, 4);
  const month = Number(day.slice(5, 7));
  const endOf = (months: number) => monthEnd(`${year}-${String(month + months - 1).padStart(2, '0')}-01`);
  const found: Candidate[] = [];
  if (month === 1) found.push({ bucket: year, end: `${year}-12-31` });
  if (quarters && month % 6 === 1) found.push({ bucket: `${year}-H${(month + 5) / 6}`, end: endOf(6) });
  if (quarters && month % 3 === 1) found.push({ bucket: `${year}-Q${(month + 2) / 3}`, end: endOf(3) });
  found.push({ bucket: day.slice(0, 7), end: endOf(1) });
  return found;
}

/**
 * Local days as texts; a day that does not exist ("2024-02-30") is taken as the reports take
 * it. `emptyAfter(last, end)` tells whether a table has nothing dated after the period's last
 * day up to `end`: then a bucket reaching past the period holds exactly the period's part of
 * it (this month, when the period ends today).
 */
export function bucketsOf(
  from: string,
  to: string,
  quarters = true,
  emptyAfter: (last: string, end: string) => boolean = () => false,
): PeriodBuckets {
  if (!isDateShape(from) || !isDateShape(to)) return { json: '[]', first: '', last: '' };
  const first = firstDayFrom(from);
  const last = lastDayUpTo(to);
  const buckets: string[] = [];
  let day = first;
  while (day <= last) {
    // Largest first: a year reaching past the period with nothing after it beats its first
    // half-year inside the period (a year to date is then one bucket, not five).
    const taken = startingOn(day, quarters).find(
      (candidate) => candidate.end <= last || emptyAfter(last, candidate.end),
    );
    if (!taken) {
      buckets.push(day);
      day = addDays(day, 1);
      continue;
    }
    buckets.push(taken.bucket);
    if (taken.end > last) break;
    day = addDays(taken.end, 1);
  }
  return buckets.length === 0 ? { json: '[]', first: '', last: '' } : { json: JSON.stringify(buckets), first, last };
}
