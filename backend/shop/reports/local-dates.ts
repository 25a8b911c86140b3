import { localToday, toStoredUtc } from '../../../common/clock.ts';
import { DomainError } from '../../kernel/envelope.ts';

// Reports speak in the device's local calendar days (YYYY-MM-DD) while the database stores
// UTC times. The helpers here move between the two so that a day's figures can be read with
// a range on the stored time (which an index serves) instead of converting every row.

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Only the form is checked: "2024-02-30" passes and is then compared as text. */
export function isDateShape(value: unknown): value is string {
  return typeof value === 'string' && DATE_SHAPE.test(value);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A text YYYY-MM-DD that names a real calendar day. */
export function isCalendarDay(value: unknown): value is string {
  if (!isDateShape(value)) return false;
  const [year, month, day] = parts(value);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export const INVALID_PERIOD = 'Période invalide.';
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

/**
 * Refuses a date of the right form whose year lies outside 2000–2100: the shop has no
 * record there, and the calendar arithmetic past year 9999 has no answer.
 */
export function refuseFarDate(value: unknown): void {
  if (!isDateShape(value)) return;
  const year = Number(value.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR) throw new DomainError(INVALID_PERIOD);
}

/** The date argument of the sales reports: the form alone decides, anything else is today. */
export function dateArgument(value: unknown): string {
  refuseFarDate(value);
  return isDateShape(value) ? value : localToday();
}

function parts(day: string): [number, number, number] {
  const match = DATE_SHAPE.exec(day)!;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function format(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** Calendar arithmetic on a real day; done in UTC so that no clock change shifts it. */
export function addDays(day: string, count: number): string {
  const [year, month, date] = parts(day);
  const moved = new Date(0);
  moved.setUTCFullYear(year, month - 1, date + count);
  return format(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** Number of days from one real day to another, both included. */
export function daysBetween(from: string, to: string): number {
  const start = new Date(0);
  start.setUTCFullYear(...toIndexes(from));
  const end = new Date(0);
  end.setUTCFullYear(...toIndexes(to));
  return Math.round((end.getTime() - start.getTime()) / 86_400_000) + 1;
}

function toIndexes(day: string): [number, number, number] {
  const [year, month, date] = parts(day);
  return [year, month - 1, date];
}

/** The first real day that is not before the text (as text): "2024-02-30" gives "2024-03-01". */
export function firstDayFrom(text: string): string {
  const [year, month, day] = parts(text);
  if (month === 0) return format(year, 1, 1);
  if (month > 12) return format(year + 1, 1, 1);
  if (day === 0) return format(year, month, 1);
  if (day > daysInMonth(year, month)) return month === 12 ? format(year + 1, 1, 1) : format(year, month + 1, 1);
  return text;
}

/** The last real day that is not after the text (as text): "2024-02-30" gives "2024-02-29". */
export function lastDayUpTo(text: string): string {
  const [year, month, day] = parts(text);
  if (month === 0) return format(year - 1, 12, 31);
  if (month > 12) return format(year, 12, 31);
  if (day === 0) return month === 1 ? format(year - 1, 12, 31) : format(year, month - 1, daysInMonth(year, month - 1));
  if (day > daysInMonth(year, month)) return format(year, month, daysInMonth(year, month));
  return text;
}

/** Local midnight at the start of a real day, in the stored UTC form. */
function localMidnightStored(day: string): string {
  const [year, month, date] = parts(day);
  const midnight = new Date(0);
  midnight.setFullYear(year, month - 1, date);
  midnight.setHours(0, 0, 0, 0);
  return toStoredUtc(midnight);
}

/**
 * Bounds on the stored UTC time for the local days between two texts. Rows between
 * `innerStart` and `innerEnd` lie inside the period whatever the form of their time text;
 * rows between `start` and `end` but outside the inner bounds (a day or so at each end) get
 * the exact test on their local date. The wide bounds are what an index range reads.
 */
export interface StoredRange {
  from: string;
  to: string;
  start: string;
  end: string;
  innerStart: string;
  innerEnd: string;
}

const EMPTY_RANGE = { start: '', end: '', innerStart: '', innerEnd: '' };

export function storedRange(from: string, to: string): StoredRange {
  const first = firstDayFrom(from);
  const last = lastDayUpTo(to);
  if (first > last) return { from, to, ...EMPTY_RANGE };
  return {
    from,
    to,
    start: localMidnightStored(addDays(first, -1)),
    end: localMidnightStored(addDays(last, 2)),
    innerStart: localMidnightStored(addDays(first, 1)),
    innerEnd: localMidnightStored(last),
  };
}

const FAR_FUTURE = '9999-12-31 23:59:59';

/** A range with no upper end: every time whose local date is on or after the text. */
export function storedRangeFrom(from: string): StoredRange {
  const first = firstDayFrom(from);
  return {
    from,
    to: '9999-12-31',
    start: localMidnightStored(addDays(first, -1)),
    end: FAR_FUTURE,
    innerStart: localMidnightStored(addDays(first, 1)),
    innerEnd: FAR_FUTURE,
  };
}

/** Current month as first and last local day: "2024-03-01" … "2024-03-31". */
export function monthOf(day: string): { first: string; last: string } {
  const [year, month] = parts(day);
  return { first: format(year, month, 1), last: format(year, month, daysInMonth(year, month)) };
}
