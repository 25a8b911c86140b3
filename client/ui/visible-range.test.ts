/*
 * Table-driven checks of the row window computed for a scrolled list. Each case gives a view
 * position and a row count, and a single test body runs them all with the same row height and
 * overscan.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './visible-range.ts';

interface Case {
  name: string;
  viewTop: number;
  viewHeight: number;
  count: number;
  /**
   * Half-open range. For a view at 5000 px and 600 px high, rows 100 to 112 are in view; two more
   * on each side give 98 to 114.
   */
  expected: { start: number; end: number };
}

// Rows of 50 px, two rows of overscan on each side.
const cases: Case[] = [
  { name: 'empty list', viewTop: 0, viewHeight: 600, count: 0, expected: { start: 0, end: 0 } },
  {
    name: 'list starting 200 px below the top of the view',
    viewTop: -200,
    viewHeight: 600,
    count: 1000,
    expected: { start: 0, end: 10 },
  },
  { name: 'scrolled into the middle', viewTop: 5000, viewHeight: 600, count: 1000, expected: { start: 98, end: 114 } },
  { name: 'scrolled to the end', viewTop: 49_600, viewHeight: 600, count: 1000, expected: { start: 990, end: 1000 } },
  { name: 'short list, all of it in view', viewTop: 0, viewHeight: 600, count: 3, expected: { start: 0, end: 3 } },
  {
    name: 'list far below the view still draws its head',
    viewTop: -2000,
    viewHeight: 600,
    count: 1000,
    expected: { start: 0, end: 2 },
  },
  {
    name: 'view past the end of a list that shrank',
    viewTop: 90_000,
    viewHeight: 600,
    count: 10,
    expected: { start: 10, end: 10 },
  },
];

describe('visibleRange', () => {
  it.each(cases)('$name', ({ viewTop, viewHeight, count, expected }) => {
    // Overscan is passed explicitly because the function's own default is 6, which would change
    // the expected bounds.
    expect(visibleRange({ viewTop, viewHeight, rowHeight: 50, count, overscan: 2 })).toEqual(expected);
  });
});
