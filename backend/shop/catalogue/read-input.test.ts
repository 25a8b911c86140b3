/*
 * Checks how values typed on the screens turn into numbers, ids, limits and texts, mostly through
 * tables of inputs and expected results. The product form's reader either returns a number or
 * throws its French message, while the other readers answer unusable input with NaN, null or a
 * default. No case passes a database or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { historyLimit } from './movements.ts';
import { readId, readLeadingNumber, readProductNumber, readText } from './read-input.ts';
import { readOrderNumber } from '../suppliers/order-input.ts';

describe('readProductNumber', () => {
  // A case carries either `error` or `result`; leaving `optional` out makes the value required, as
  // the reader's default for undefined is false.
  const cases: { name: string; value: unknown; optional?: boolean; result?: number; error?: string }[] = [
    { name: 'decimal comma', value: '12,5', result: 12.5 },
    { name: 'only the first comma is a point', value: '1,2,3', error: 'Prix invalide.' },
    { name: 'number as it is', value: 7.25, result: 7.25 },
    { name: 'blanks around', value: '  40 ', result: 40 },
    { name: 'blanks alone read 0', value: '   ', result: 0 },
    { name: 'letters', value: 'douze', error: 'Prix invalide.' },
    { name: 'trailing letters', value: '12abc', error: 'Prix invalide.' },
    { name: 'hexadecimal is not decimal', value: '0x10', error: 'Prix invalide.' },
    { name: 'negative', value: '-1', error: 'Prix invalide.' },
    { name: 'above 10^12', value: 1e12 + 1, error: 'Prix invalide.' },
    { name: 'exactly 10^12', value: '1000000000000', result: 1e12 },
    { name: 'infinite', value: 'Infinity', error: 'Prix invalide.' },
    { name: 'NaN', value: Number.NaN, error: 'Prix invalide.' },
    { name: 'an object', value: { a: 1 }, error: 'Prix invalide.' },
    { name: 'absent and required', value: undefined, error: 'Prix requis.' },
    { name: 'empty and required', value: '', error: 'Prix requis.' },
    { name: 'absent and optional', value: null, optional: true, result: 3 },
  ];
  it.each(cases)('$name', ({ value, optional, result, error }) => {
    // The fallback of 3 differs from the reader's own default of 0, so the optional case proves
    // that the caller's value comes back.
    const read = () => readProductNumber(value, 'Prix', { optional, fallback: 3 });
    if (error) expect(read).toThrow(error);
    else expect(read()).toBe(result);
  });
});

describe('the three readings of a typed quantity differ on purpose', () => {
  const cases: { value: unknown; reception: number; order: number }[] = [
    { value: '1,5', reception: 1, order: Number.NaN },
    { value: '2.5', reception: 2.5, order: 2.5 },
    { value: ' 3 kg', reception: 3, order: Number.NaN },
    { value: '', reception: Number.NaN, order: 0 },
    { value: 'abc', reception: Number.NaN, order: Number.NaN },
    { value: undefined, reception: Number.NaN, order: Number.NaN },
    { value: 4, reception: 4, order: 4 },
    { value: '1e3', reception: 1000, order: 1000 },
  ];
  it.each(cases)('$value', ({ value, reception, order }) => {
    // toBe compares as Object.is does, so an expected NaN matches a NaN result.
    expect(readLeadingNumber(value)).toBe(reception);
    expect(readOrderNumber(value)).toBe(order);
  });
});

describe('small readers', () => {
  // [4] is refused although Number([4]) is 4: the reader takes only numbers and strings.
  it.each([
    [5, 5],
    ['12', 12],
    [' 7 ', 7],
    ['7abc', null],
    [0, null],
    [-3, null],
    [2.5, null],
    [null, null],
    [{}, null],
    [[4], null],
  ])('readId(%j) = %j', (value, id) => expect(readId(value)).toBe(id));

  it.each([
    [undefined, 50],
    [0, 50],
    ['abc', 50],
    [1000, 500],
    [-4, 1],
    ['20', 20],
    [7.9, 7],
  ])('history limit %j gives %j', (value, limit) => expect(historyLimit(value)).toBe(limit));

  it('texts are trimmed, cut in 16-bit units, and blank or structured values give null', () => {
    // Trimming comes before the cut: cutting '  abc  ' to 2 first would leave only blanks, hence
    // null.
    expect(readText('  abc  ', 2)).toBe('ab');
    expect(readText('   ', 10)).toBeNull();
    expect(readText(12, 10)).toBe('12');
    expect(readText({ name: 'x' }, 10)).toBeNull();
    // The emoji takes two 16-bit units, so a cut at 1 keeps half of it.
    expect(readText('😀x', 1)).toHaveLength(1);
  });
});
