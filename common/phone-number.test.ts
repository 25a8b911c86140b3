/*
 * Table-driven checks of two functions: one reads a typed phone number into international form,
 * the other reads the calling code out of a setting.
 */
import { describe, expect, it } from 'vitest';
import { callingCodeOf, parsePhone } from './phone-number.ts';

describe('phone numbers', () => {
  // Rows three and four pass 221 yet expect 225: a number written with + or 00 keeps its own
  // country.
  it.each([
    ['07 12 34 56 78', '225', '2250712345678'],
    ['0712345678', '225', '2250712345678'],
    ['+225 07 12 34 56 78', '221', '2250712345678'],
    ['00225 07.12.34.56.78', '221', '2250712345678'],
    ['77 123 45 67', '221', '221771234567'],
    ['6 71 23 45 67', '237', '237671234567'],
    ['(07) 12-34-56-78', '225', '2250712345678'],
  ])('%j with calling code %s is %s', (text, code, digits) => {
    expect(parsePhone(text, code)).toEqual({ international: `+${digits}`, digits });
  });

  // The last row is one character past the limit of 40.
  it.each([
    ['letters', '07 12 AB 56 78'],
    ['too short', '1234'],
    ['an exponent', '7e9'],
    ['two plus signs', '++2250712345678'],
    ['empty', '   '],
    ['not text', 712345678],
    ['too long', '0'.repeat(41)],
  ])('refuses %s', (_name, text) => {
    expect(parsePhone(text, '225')).toBeNull();
  });

  // Five digits fall back to 225 because a code has at most three.
  it.each([
    ['225', '225'],
    ['+221', '221'],
    [' 237 ', '237'],
    ['', '225'],
    ['abc', '225'],
    ['12345', '225'],
    [null, '225'],
  ])('the setting %j gives the calling code %s', (setting, code) => {
    expect(callingCodeOf(setting)).toBe(code);
  });
});
