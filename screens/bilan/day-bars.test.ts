/*
 * Checks the two ways the day chart gets its bars, one per calendar day or one per day with sales,
 * and the single path drawn for long periods.
 */
import { describe, expect, it } from 'vitest';
import { barsPath, dayBars, MAX_CALENDAR_BARS } from './day-bars.ts';

describe('dayBars', () => {
  it('gives every day of the period a bar, empty days at zero, across a month end', () => {
    const rows = [
      { day: '2024-02-28', count: 2, total: 1500 },
      { day: '2024-03-01', count: 1, total: 300 },
    ];
    // 2024 is a leap year, so the walk must pass through 29 February: five days in all, three of
    // them filled with zeros.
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
    // January's 31 days, February's 29 and two of March make 62, exactly the limit, so the
    // calendar form still applies.
    expect(dayBars([], '2024-01-01', '2024-03-02')).toHaveLength(MAX_CALENDAR_BARS);
  });

  it('draws a long period as one shape: a column per day with sales, the best one full height, none for empty days', () => {
    const bars = [
      { day: '2024-01-05', count: 1, total: 500 },
      { day: '2024-02-01', count: 1, total: 0 },
      { day: '2024-06-10', count: 3, total: 1000 },
      { day: '2024-07-01', count: 1, total: 250 },
    ];
    // Slots of 25 units, columns 17.5 wide from 3.75 into their slot, on the baseline at 79.
    expect(barsPath(bars, 80, (total) => total / 10)).toBe(
      'M3.750 79v-39.000h17.500v39.000z' + 'M53.750 79v-78.000h17.500v78.000z' + 'M78.750 79v-19.500h17.500v19.500z',
    );
    // With no bars the slot width is a division by zero, but no column is ever built from it.
    expect(barsPath([], 80, () => 100)).toBe('');
  });
});
