/*
 * Pins down which inputs count as a register amount, how they are rounded and which message a
 * refusal carries, with and without zero allowed.
 */
import { describe, expect, it } from 'vitest';
import { readCashAmount } from './cash-amount.ts';

const ZERO_OK = 'Fonds de caisse invalide (nombre positif ou nul attendu).';
const POSITIVE = 'Montant invalide (nombre strictement positif attendu).';

describe('readCashAmount', () => {
  // 1e12 is the upper limit itself and still passes; 1e12 + 1 in the next table is refused.
  it.each<[unknown, number]>([
    [0, 0],
    [12.345, 12.35],
    ['12.345', 12.35],
    [' 5000 ', 5000],
    [1e12, 1e12],
    ['1e3', 1000],
  ])('accepts %j as %d when 0 is allowed', (value, expected) => {
    expect(readCashAmount(value, 'Fonds de caisse', true)).toBe(expected);
  });

  it.each<unknown>([
    '',
    '   ',
    '10,5',
    '12abc',
    -1,
    '-1',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    1e12 + 1,
    null,
    {},
    '0x10',
  ])('refuses %j with the "positif ou nul" message', (value) => {
    expect(() => readCashAmount(value, 'Fonds de caisse', true)).toThrow(ZERO_OK);
  });

  it.each<unknown>([0, '0', 0.004])('refuses %j when 0 is not allowed', (value) => {
    expect(() => readCashAmount(value, 'Montant', false)).toThrow(POSITIVE);
  });

  it('raises a DomainError', () => {
    try {
      readCashAmount('x', 'Montant', false);
      // This throws as well, and its error lands in the same catch; the name check then fails, so
      // a call that does not throw cannot pass unnoticed.
      expect.unreachable();
    } catch (error) {
      expect((error as Error).name).toBe('DomainError');
    }
  });
});
