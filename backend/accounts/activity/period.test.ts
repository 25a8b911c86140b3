/*
 * Covers the date arithmetic behind period filters: impossible dates are moved to a real
 * neighbour, then local days are turned into UTC instants. The second part depends on the process
 * time zone, which some cases switch and the hook below puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateText, firstDateFrom, localDayStartUtc, lowerBound, lastDateUpTo, upperBound } from './period.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('bounds that are not calendar dates', () => {
  // Filters compare date texts, so an impossible date still has a place in the order.
  const cases: { text: string; first: string | null; last: string | null }[] = [
    { text: '2025-03-15', first: '2025-03-15', last: '2025-03-15' },
    { text: '2025-13-01', first: '2026-01-01', last: '2025-12-31' },
    { text: '2025-00-10', first: '2025-01-01', last: '2024-12-31' },
    { text: '2025-02-30', first: '2025-03-01', last: '2025-02-28' },
    { text: '2024-02-30', first: '2024-03-01', last: '2024-02-29' },
    { text: '2025-12-32', first: '2026-01-01', last: '2025-12-31' },
    { text: '2025-03-00', first: '2025-03-01', last: '2025-02-28' },
    { text: '2025-01-00', first: '2025-01-01', last: '2024-12-31' },
    { text: '9999-13-01', first: null, last: '9999-12-31' },
    { text: '0000-00-01', first: '0000-01-01', last: null },
  ];
  // A lower bound moves forward and an upper bound back: 2025-02-30 gives 2025-03-01 as first date
  // and 2025-02-28 as last.
  it.each(cases)('$text', ({ text, first, last }) => {
    const a = firstDateFrom(text);
    const b = lastDateUpTo(text);
    expect(a && dateText(a)).toBe(first);
    expect(b && dateText(b)).toBe(last);
  });
});

describe('local days as UTC instants', () => {
  // Sets no zone itself, so the run must start in one four hours behind UTC.
  it('Martinique is four hours behind UTC all year', () => {
    expect(lowerBound('2025-01-01')).toEqual({
      wide: '2024-12-30',
      inner: '2025-01-03',
      instant: '2025-01-01 04:00:00',
    });
    // The end is exclusive: 31 July ends where 1 August starts locally, at 04:00 UTC. `wide` is
    // three days after the last day and `inner` one day before it.
    expect(upperBound('2025-07-31')).toEqual({
      wide: '2025-08-03',
      inner: '2025-07-30',
      instant: '2025-08-01 04:00:00',
    });
  });

  it.each([
    // Paris: winter UTC+1, summer UTC+2; the days of the change are 23 and 25 hours long.
    { tz: 'Europe/Paris', day: '2025-03-30', start: '2025-03-29 23:00:00', next: '2025-03-30 22:00:00' },
    { tz: 'Europe/Paris', day: '2025-10-26', start: '2025-10-25 22:00:00', next: '2025-10-26 23:00:00' },
    // Santiago skips midnight when summer time starts: the day begins at 01:00 local.
    { tz: 'America/Santiago', day: '2024-09-08', start: '2024-09-08 04:00:00', next: '2024-09-09 03:00:00' },
  ])('$tz $day', ({ tz, day, start, next }) => {
    // Must be set before any date is computed, since local midnight is taken in the zone then in
    // force.
    process.env.TZ = tz;
    const date = firstDateFrom(day)!;
    expect(localDayStartUtc(date)).toBe(start);
    expect(upperBound(day)!.instant).toBe(next);
  });
});
