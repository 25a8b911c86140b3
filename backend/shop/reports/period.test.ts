import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClockOffset } from '../../platform/clock.ts';
import { storedRange } from './local-dates.ts';
import { periodOf } from './period.ts';

// Today is 5 March 2024 in Martinique (UTC−4), late in the evening: already the 6th in UTC.
beforeAll(() => setClockOffset(Date.UTC(2024, 2, 6, 3, 50) - Date.now()));
afterAll(() => setClockOffset(0));

describe('periodOf', () => {
  type Case = { name: string; from: unknown; to: unknown; period: [string, string, number, string, string] };
  const cases: Case[] = [
    { name: 'no dates: today, against yesterday', from: undefined, to: undefined, period: ['2024-03-05', '2024-03-05', 1, '2024-03-04', '2024-03-04'] },
    { name: 'dates in the wrong order are swapped', from: '2024-03-10', to: '2024-03-01', period: ['2024-03-01', '2024-03-10', 10, '2024-02-20', '2024-02-29'] },
    { name: 'two years are cut to the 366 days ending at to', from: '2022-01-01', to: '2024-03-05', period: ['2023-03-06', '2024-03-05', 366, '2022-03-05', '2023-03-05'] },
    { name: '366 days are kept', from: '2023-03-06', to: '2024-03-05', period: ['2023-03-06', '2024-03-05', 366, '2022-03-05', '2023-03-05'] },
    { name: 'an invalid to is today, then swapped with a later from', from: '2024-04-01', to: 'demain', period: ['2024-03-05', '2024-04-01', 28, '2024-02-06', '2024-03-04'] },
    { name: 'a day that does not exist is no date', from: '2024-02-30', to: '2024-03-02', period: ['2024-03-02', '2024-03-02', 1, '2024-03-01', '2024-03-01'] },
    { name: 'an empty to is today', from: '2024-03-01', to: '', period: ['2024-03-01', '2024-03-05', 5, '2024-02-25', '2024-02-29'] },
    { name: 'a number is no date', from: 20240301, to: '2024-03-03', period: ['2024-03-03', '2024-03-03', 1, '2024-03-02', '2024-03-02'] },
    { name: 'the previous month of a leap year', from: '2024-03-01', to: '2024-03-31', period: ['2024-03-01', '2024-03-31', 31, '2024-01-30', '2024-02-29'] },
  ];
  it.each(cases)('$name', ({ from, to, period }) => {
    const [start, end, days, prevFrom, prevTo] = period;
    expect(periodOf(from, to)).toEqual({ from: start, to: end, days, prevFrom, prevTo });
  });
});

describe('storedRange', () => {
  // Bounds on the stored UTC time for local days; a text that names no day still bounds
  // the days that compare inside it as text.
  type Case = { from: string; to: string; start: string; end: string };
  const cases: Case[] = [
    { from: '2024-03-05', to: '2024-03-05', start: '2024-03-05 04:00:00', end: '2024-03-06 04:00:00' },
    { from: '2024-02-30', to: '2024-03-01', start: '2024-03-01 04:00:00', end: '2024-03-02 04:00:00' },
    { from: '2024-02-01', to: '2024-02-30', start: '2024-02-01 04:00:00', end: '2024-03-01 04:00:00' },
    { from: '2024-13-05', to: '2025-01-03', start: '2025-01-01 04:00:00', end: '2025-01-04 04:00:00' },
    { from: '2024-00-10', to: '2024-01-01', start: '2024-01-01 04:00:00', end: '2024-01-02 04:00:00' },
    { from: '2023-12-31', to: '2024-01-00', start: '2023-12-31 04:00:00', end: '2024-01-01 04:00:00' },
    { from: '2024-12-31', to: '2024-12-32', start: '2024-12-31 04:00:00', end: '2025-01-01 04:00:00' },
    { from: '2024-03-05', to: '2024-03-04', start: '', end: '' },
    { from: '2024-03-00', to: '2024-03-00', start: '', end: '' },
  ];
  it.each(cases)('$from … $to', ({ from, to, start, end }) => {
    expect(storedRange(from, to)).toEqual({ from, to, start, end });
  });
});
