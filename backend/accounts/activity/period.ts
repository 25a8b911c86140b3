// Local-date filters without converting every row: a period of local calendar dates is
// turned into the UTC instants where it starts and ends (the device's zone, DST included),
// and stored times, which are UTC text, are compared with those bounds directly.

type Ymd = { y: number; m: number; d: number };

export const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

function daysInMonth(y: number, m: number): number {
  const last = new Date(0);
  last.setUTCFullYear(y, m, 0);
  return last.getUTCDate();
}

function parse(text: string): Ymd {
  return { y: Number(text.slice(0, 4)), m: Number(text.slice(5, 7)), d: Number(text.slice(8, 10)) };
}

// Filters compare texts, so "2025-13-01" is a valid bound that no calendar date equals:
// the bound becomes the nearest real date on the right side of it.

/** The first calendar date whose text is not before `text`; null past year 9999. */
export function firstDateFrom(text: string): Ymd | null {
  const { y, m, d } = parse(text);
  if (m === 0) return { y, m: 1, d: 1 };
  if (m > 12) return y < 9999 ? { y: y + 1, m: 1, d: 1 } : null;
  if (d === 0) return { y, m, d: 1 };
  if (d > daysInMonth(y, m)) return m < 12 ? { y, m: m + 1, d: 1 } : y < 9999 ? { y: y + 1, m: 1, d: 1 } : null;
  return { y, m, d };
}

/** The last calendar date whose text is not after `text`; null before year 0. */
export function lastDateUpTo(text: string): Ymd | null {
  const { y, m, d } = parse(text);
  if (m === 0) return y > 0 ? { y: y - 1, m: 12, d: 31 } : null;
  if (m > 12) return { y, m: 12, d: 31 };
  if (d === 0) {
    if (m > 1) return { y, m: m - 1, d: daysInMonth(y, m - 1) };
    return y > 0 ? { y: y - 1, m: 12, d: 31 } : null;
  }
  return { y, m, d: Math.min(d, daysInMonth(y, m)) };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function shiftDays(date: Ymd, days: number): Ymd {
  const moved = new Date(0);
  moved.setUTCFullYear(date.y, date.m - 1, date.d + days);
  return { y: moved.getUTCFullYear(), m: moved.getUTCMonth() + 1, d: moved.getUTCDate() };
}

export function dateText(date: Ymd): string {
  return `${pad(date.y, 4)}-${pad(date.m)}-${pad(date.d)}`;
}

/**
 * The first instant of a local calendar date, as stored UTC text. Asking for local midnight
 * lands on the first instant of the day even when a DST change skips or repeats midnight.
 */
export function localDayStartUtc(date: Ymd): string {
  const start = new Date(0);
  start.setFullYear(date.y, date.m - 1, date.d);
  start.setHours(0, 0, 0, 0);
  const y = start.getUTCFullYear();
  if (y < 0 || y > 9999) return y < 0 ? '0000-00-00 00:00:00' : '9999-99-99 99:99:99';
  return (
    `${pad(y, 4)}-${pad(start.getUTCMonth() + 1)}-${pad(start.getUTCDate())} ` +
    `${pad(start.getUTCHours())}:${pad(start.getUTCMinutes())}:${pad(start.getUTCSeconds())}`
  );
}

export interface LowerBound {
  /** Rows whose text is earlier than this date cannot reach the period in any zone. */
  wide: string;
  /** A time whose text begins with this date or a later one is on or after the first day in any zone. */
  inner: string;
  /** A stored time at or after this instant falls on or after the period's first day. */
  instant: string;
}

export interface UpperBound {
  /** Rows whose text is at or after this date cannot reach the period in any zone. */
  wide: string;
  /** A time whose text begins with an earlier date is on or before the last day in any zone. */
  inner: string;
  /** A stored time before this instant falls on or before the period's last day. */
  instant: string;
}

// Two days of slack cover the device's offset plus any offset written into a time text.
export function lowerBound(from: string): LowerBound | null {
  const first = firstDateFrom(from);
  if (!first) return null;
  return {
    wide: dateText(shiftDays(first, -2)),
    inner: dateText(shiftDays(first, 2)),
    instant: localDayStartUtc(first),
  };
}

export function upperBound(to: string): UpperBound | null {
  const last = lastDateUpTo(to);
  if (!last) return null;
  return {
    wide: dateText(shiftDays(last, 3)),
    inner: dateText(shiftDays(last, -1)),
    instant: localDayStartUtc(shiftDays(last, 1)),
  };
}
