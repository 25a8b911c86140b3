/*
 * Checks how typed text becomes a number or a French refusal, first for one field against its
 * rule, then for a group of named fields. The single-field table fixes both the accepted values
 * and the exact sentences, so rewording a message breaks these cases.
 */
import { describe, expect, test } from 'vitest';
import { readNumberField, readNumberFields, type NumberFieldReading, type NumberFieldRule } from './number-field.ts';

const NAN = 'Nombre attendu (par exemple 12 ou 2,5)';

describe('readNumberField', () => {
  // The sentence depends on which bounds the rule has: -7 with only a minimum of 0 asks for a
  // positive or zero number, while -5 with 0 and 100 names the range. Both bounds are inclusive,
  // and blank text reads as null unless the field is required.
  const cases: [string, NumberFieldRule, NumberFieldReading][] = [
    ['12', {}, { ok: true, value: 12 }],
    [' 2,5 ', {}, { ok: true, value: 2.5 }],
    ['2.5', {}, { ok: true, value: 2.5 }],
    ['', {}, { ok: true, value: null }],
    ['   ', { required: true }, { ok: false, message: 'Champ obligatoire' }],
    // what a keyboard leaves is refused, never turned into another number
    ['abc', {}, { ok: false, message: NAN }],
    ['12 kg', {}, { ok: false, message: NAN }],
    ['1.000,5', {}, { ok: false, message: NAN }],
    ['1,2,3', {}, { ok: false, message: NAN }],
    ['Infinity', {}, { ok: false, message: NAN }],
    ['1e9', { min: 0, whole: true }, { ok: true, value: 1e9 }],
    ['-7', { min: 0, whole: true }, { ok: false, message: 'Nombre positif ou nul attendu' }],
    ['1,5', { whole: true }, { ok: false, message: 'Nombre entier attendu' }],
    ['-5', { min: 0, max: 100 }, { ok: false, message: 'Entre 0 et 100' }],
    ['150', { min: 0, max: 100 }, { ok: false, message: 'Entre 0 et 100' }],
    ['100', { min: 0, max: 100 }, { ok: true, value: 100 }],
    ['0', { min: 0, max: 100 }, { ok: true, value: 0 }],
    ['18,5', { min: 0, max: 100 }, { ok: true, value: 18.5 }],
    ['0,5', { min: 1 }, { ok: false, message: 'Au moins 1' }],
    ['2,5', { max: 1.5 }, { ok: false, message: 'Au plus 1,5' }],
  ];
  test.each(cases)('%j with %j', (text, rule, reading) => {
    expect(readNumberField(text, rule)).toEqual(reading);
  });
});

test('readNumberFields gives every value or the sentence of each refused field', () => {
  // A blank discount stays null, not 0, and its minimum of 0 does not refuse it.
  expect(readNumberFields({ rate: { text: '18' }, discount: { text: '', rule: { min: 0 } } })).toEqual({
    ok: true,
    values: { rate: 18, discount: null },
  });
  // One refused field withholds all values: "fine" reads as 3 but appears nowhere in the result,
  // while both bad fields are reported together.
  expect(
    readNumberFields({ rate: { text: 'abc' }, discount: { text: '-1', rule: { min: 0 } }, fine: { text: '3' } }),
  ).toEqual({
    ok: false,
    errors: { rate: NAN, discount: 'Nombre positif ou nul attendu' },
  });
});
