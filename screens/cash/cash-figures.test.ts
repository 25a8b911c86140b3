import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../client/format/money.ts';
import { CASH_PAYMENT_METHODS, differenceText, readAmountField, rowMeta, sessionFigures, type CashRow } from './cash-figures.ts';

const NNBSP = '\u202f';
const fmt = (value: unknown) => formatMoney(value, {});

const row = (id: number, type: string, amount: number): CashRow => ({
  id,
  type,
  amount,
  description: `ligne ${id}`,
  category: null,
  created_at: '2024-05-02 14:05:00',
});

describe('figures of the open session', () => {
  it.each([
    ['no session', null, [row(1, 'recette', 500)], { recettes: 0, depenses: 0, solde: 0 }],
    ['no entry', { opening_amount: 10000 }, [], { recettes: 0, depenses: 0, solde: 10000 }],
    [
      'receipts and expenses',
      { opening_amount: 10000 },
      [row(1, 'recette', 20000), row(2, 'recette', 5000), row(3, 'depense', 5000)],
      { recettes: 25000, depenses: 5000, solde: 30000 },
    ],
    // cents added in floating point must not show as 0,30000000000000004
    ['cents', { opening_amount: 0 }, [row(1, 'recette', 0.1), row(2, 'recette', 0.2)], { recettes: 0.3, depenses: 0, solde: 0.3 }],
  ])('%s', (_name, session, rows, figures) => {
    expect(sessionFigures(session, rows)).toEqual(figures);
  });
});

describe('texts of the register', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['2500', 2500],
    [' 12.5 ', 12.5],
  ])('the field %j reads as %s', (text, value) => {
    expect(readAmountField(text)).toBe(value);
  });

  it.each([
    [0, '+0\u202fFCFA'],
    [250, '+250\u202fFCFA'],
    [-500, '−500\u202fFCFA'],
    // whole francs: the franc CFA has no cents
    [-1250.5, `−1${NNBSP}251\u202fFCFA`],
  ])('a difference of %s reads %j', (difference, text) => {
    expect(differenceText(difference, fmt)).toBe(text);
  });

  it('shows the time, then the category when there is one', () => {
    const entry = row(1, 'depense', 100);
    expect(rowMeta(entry)).toMatch(/^\d{2}:\d{2}$/);
    expect(rowMeta({ ...entry, category: 'Loyer' })).toMatch(/^\d{2}:\d{2} · Loyer$/);
  });

  it('offers the four ways of paying into the drawer, credit left out', () => {
    expect(CASH_PAYMENT_METHODS.map((method) => method.code)).toEqual(['especes', 'mobile_money', 'cheque', 'virement']);
  });
});
