/*
 * Checks that each period offset gives the right first and last local day, both included.
 */
import { expect, it } from 'vitest';
import { periodOf } from './periods.ts';

// 2024 is a leap year, so six days before 5 March is 28 February.
it.each([
  ['0', { from: '2024-03-05', to: '2024-03-05' }],
  ['-6', { from: '2024-02-28', to: '2024-03-05' }],
  ['-29', { from: '2024-02-05', to: '2024-03-05' }],
])('period %s runs from its first day to today', (offset, period) => {
  // Months count from 0 here, so 2 is March.
  expect(periodOf(offset, new Date(2024, 2, 5, 22, 30))).toEqual(period);
});
