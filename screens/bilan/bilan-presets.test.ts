/*
 * Checks the first and last day that each preset gives for a fixed moment. The moment is passed
 * in, so the results do not depend on the day the tests run. The cases gather where calendar
 * arithmetic tends to slip: year ends, the first of a month and February.
 */
import { describe, expect, it } from 'vitest';
import { presetRange, type PresetId } from './bilan-presets.ts';

// Local dates: the test zone is fixed by the Vitest configuration.
const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 10, 30);

describe('presetRange', () => {
  // Both ends count: 25 February to 3 March is 4 + 3 = 7 days, and 13 February to 14 March is 16 +
  // 14 = 30. The case of 31 March matters because February has no such day, so going back a month
  // while keeping the day number would overflow into March.
  const cases: { name: string; now: Date; preset: PresetId; from: string; to: string }[] = [
    { name: 'today', now: at(2025, 3, 14), preset: 'today', from: '2025-03-14', to: '2025-03-14' },
    {
      name: 'yesterday across a year end',
      now: at(2025, 1, 1),
      preset: 'yesterday',
      from: '2024-12-31',
      to: '2024-12-31',
    },
    { name: '7 days include today', now: at(2025, 3, 3), preset: '7d', from: '2025-02-25', to: '2025-03-03' },
    { name: '30 days include today', now: at(2025, 3, 14), preset: '30d', from: '2025-02-13', to: '2025-03-14' },
    {
      name: 'this month on the 1st is that day alone',
      now: at(2025, 6, 1),
      preset: 'month',
      from: '2025-06-01',
      to: '2025-06-01',
    },
    { name: 'this month mid-month', now: at(2025, 6, 17), preset: 'month', from: '2025-06-01', to: '2025-06-17' },
    {
      name: 'last month in March of a leap year',
      now: at(2024, 3, 31),
      preset: 'lastmonth',
      from: '2024-02-01',
      to: '2024-02-29',
    },
    {
      name: 'last month in March of a common year',
      now: at(2025, 3, 5),
      preset: 'lastmonth',
      from: '2025-02-01',
      to: '2025-02-28',
    },
    { name: 'last month in January', now: at(2025, 1, 20), preset: 'lastmonth', from: '2024-12-01', to: '2024-12-31' },
  ];

  it.each(cases)('$name', ({ now, preset, from, to }) => {
    expect(presetRange(preset, now)).toEqual({ from, to });
  });
});
