import { describe, expect, it } from 'vitest';
import { dayBars, MAX_CALENDAR_BARS } from './day-bars.ts';

describe('dayBars', () => {
  it('gives every day of the period a bar, empty days at zero, across a month end', () => {
    const rows = [
      { day: '2024-02-28', count: 2, total: 1500 },
      { day: '2024-03-01', count: 1, total: 300 },
    ];
    expect(dayBars(rows, '2024-02-27', '2024-03-02')).toEqual([
      { day: '2024-02-27', count: 0, total: 0 },
      { day: '2024-02-28', count: 2, total: 1500 },
      { day: '2024-02-29', count: 0, total: 0 },
      { day: '2024-03-01', count: 1, total: 300 },
      { day: '2024-03-02', count: 0, total: 0 },
    ]);
  });

  it('keeps to the days with sales when the period is too long for one bar a day', () => {
    const rows = [
      { day: '2024-01-05', count: 1, total: 100 },
      { day: '2024-06-10', count: 3, total: 900 },
    ];
    const bars = dayBars(rows, '2024-01-01', '2024-12-31');
    expect(bars).toEqual(rows);
    expect(dayBars([], '2024-01-01', '2024-01-31')).toHaveLength(31);
    expect(dayBars([], '2024-01-01', '2024-03-02')).toHaveLength(MAX_CALENDAR_BARS);
  });
});
