/*
 * Checks which quotes are kept from an answer and how one quote line is worded.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../client/format/money.ts';
import { quoteLineText, visibleQuotes } from './quotes-view.ts';

const fmt = (value: unknown) => formatMoney(value, {});

describe('quote listing', () => {
  // Ids run downwards and the cancelled quote sits in the middle, so the expected result shows
  // both that it is dropped and that the others are not re-sorted.
  const listed = [
    { id: 3, number: 'DEV-3', status: 'en_attente' },
    { id: 2, number: 'DEV-2', status: 'annulee' },
    { id: 1, number: 'BC-1', status: 'en_attente' },
  ];
  it.each([
    ['invoices', { success: true, invoices: listed }],
    ['quotes', { success: true, quotes: listed }],
  ])('read under %s: cancelled ones dropped, order kept', (_key, answer) => {
    expect(visibleQuotes(answer).map((quote) => quote.number)).toEqual(['DEV-3', 'BC-1']);
  });
  it('a failed read lists nothing', () => {
    expect(visibleQuotes({ success: false, error: 'x' })).toEqual([]);
    expect(visibleQuotes(null)).toEqual([]);
  });
});

// A discount of 0 adds no bracket, while 10 does; the quantity 1.5 is written with a decimal
// comma.
it.each([
  [{ unit_price: 1500, quantity: 2, discount: 0 }, '1\u202f500\u202fFCFA × 2'],
  [{ unit_price: 800, quantity: 1.5, discount: 10 }, '800\u202fFCFA × 1,5 (−10\u202f%)'],
])('line %j reads %j', (line, text) => {
  expect(quoteLineText(line, fmt)).toBe(text);
});
