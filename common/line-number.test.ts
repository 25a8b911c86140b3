/*
 * Pins how a sale line's number is read: the cases pass 7 as the default, so a result of 7 shows
 * the fallback was taken.
 */
import { describe, expect, it } from 'vitest';
import { readWholeNumber } from './read-number.ts';
import { readLineNumber } from './line-number.ts';

describe('readLineNumber', () => {
  // Only undefined, null and '' take the default; three spaces are not '', so they are read as
  // text and give NaN.
  it.each<[unknown, number]>([
    [undefined, 7],
    [null, 7],
    ['', 7],
    [0, 0],
    [-3, -3],
    [2.5, 2.5],
    ['2.5', 2.5],
    ['2,5', 2],
    ['  12abc', 12],
    ['.5', 0.5],
    ['-4', -4],
    ['1e3', 1000],
    ['2e', 2],
    ['abc', Number.NaN],
    ['   ', Number.NaN],
    [',5', Number.NaN],
    [true, Number.NaN],
    [{}, Number.NaN],
  ])('%j reads %d (default 7)', (value, expected) => {
    expect(readLineNumber(value, 7)).toBe(expected);
  });

  it('keeps a non-finite number as it is, so that the checks refuse it', () => {
    expect(readLineNumber(Number.POSITIVE_INFINITY, 0)).toBe(Number.POSITIVE_INFINITY);
    expect(readLineNumber('Infinity', 0)).toBeNaN();
  });

  it('reads whole numbers for limits', () => {
    // The fraction is cut, not rounded: 20.9 gives 20, not 21.
    expect(readWholeNumber('20.9')).toBe(20);
    expect(readWholeNumber(undefined)).toBeNaN();
    expect(readWholeNumber('x')).toBeNaN();
  });
});
