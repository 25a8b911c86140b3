/*
 * Pins halves of both signs: -0.125 scales to -12.5, which rounds up to -12.
 */
import { expect, it } from 'vitest';
import { round2 } from './round2.ts';

it.each([
  [1.005, 1],
  [-0.125, -0.12],
  [0.125, 0.13],
  [10, 10],
  [1234.565, 1234.57],
])('round2(%d) = %d', (value, expected) => {
  expect(round2(value)).toBe(expected);
});
