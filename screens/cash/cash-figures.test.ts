/*
 * Pins down the cash register's arithmetic and wording: what counts as drawer cash, how other
 * methods are reported, which typed amounts are accepted and how rows and differences read.
 * Entries come from one small builder, and money passes through the real formatter, so a change in
 * its spacing or rounding fails here too.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../client/format/money.ts';
import {
  CASH_PAYMENT_METHODS,
  differenceText,
  otherMethodText,
  otherMethodTotals,
  rowMeta,
  sessionFigures,
  type CashRow,
  cashAmount,
} from './cash-figures.ts';

/**
 * The narrow no-break space the texts must contain; it looks like an ordinary space on screen, but
 * exact comparison tells them apart.
 */
const NNBSP = '\u202f';
const fmt = (value: unknown) => formatMoney(value, {});

/**
 * Leaving out the method gives undefined, which the figures count as cash, so the simpler cases
 * below all move the drawer.
 */
const row = (id: number, type: string, amount: number, payment_method?: string | null): CashRow => ({
  id,
  type,
  amount,
  description: `ligne ${id}`,
  category: null,
  created_at: '2024-05-02 14:05:00',
  payment_method,
});

describe('figures of the open session', () => {
  // In the last case receipts add up all methods, 17555, but the balance takes only cash: 25000 +
  // 12685 - 2000 + 100 = 35785. The final 100 counts because an unknown method is treated as cash,
  // while the mobile money and cheque rows leave the balance alone.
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
    [
      'cents',
      { opening_amount: 0 },
      [row(1, 'recette', 0.1), row(2, 'recette', 0.2)],
      { recettes: 0.3, depenses: 0, solde: 0.3 },
    ],
    [
      'the drawer holds the cash alone',
      { opening_amount: 25000 },
      [
        row(1, 'recette', 12685, 'especes'),
        row(2, 'recette', 1770, 'mobile_money'),
        row(3, 'depense', 2000, 'especes'),
        row(4, 'recette', 3000, 'cheque'),
        row(5, 'depense', 500, 'mobile_money'),
        row(6, 'recette', 100, 'inconnu'),
      ],
      { recettes: 12685 + 1770 + 3000 + 100, depenses: 2500, solde: 25000 + 12685 - 2000 + 100 },
    ],
  ])('%s', (_name, session, rows, figures) => {
    expect(sessionFigures(session, rows)).toEqual(figures);
  });

  it('reports every other method on its own, in the order they are offered', () => {
    const totals = otherMethodTotals([
      row(1, 'recette', 3000, 'cheque'),
      row(2, 'recette', 1770, 'mobile_money'),
      row(3, 'recette', 500, 'especes'),
      row(4, 'depense', 700, 'mobile_money'),
      row(5, 'recette', 230, 'mobile_money'),
    ]);
    // The cheque is entered first yet comes out second, because the result follows the order of
    // the offered methods and not that of the rows. Mobile money adds 1770 and 230 to reach 2000,
    // and the cash row is left out.
    expect(totals).toEqual([
      { method: 'mobile_money', label: 'Mobile Money', recettes: 2000, depenses: 700 },
      { method: 'cheque', label: 'Chèque', recettes: 3000, depenses: 0 },
    ]);
    expect(totals.map((total) => otherMethodText(total, fmt))).toEqual([
      `Mobile Money${NNBSP}: 2${NNBSP}000${NNBSP}FCFA encaissés, 700${NNBSP}FCFA sortis`,
      `Chèque${NNBSP}: 3${NNBSP}000${NNBSP}FCFA encaissés`,
    ]);
  });
});

describe('texts of the register', () => {
  // Purpose decides the edge cases: an empty field is 0 for an opening but an error for a closing,
  // and a typed 0 is a valid count but not a valid transaction.
  it.each<[string, Parameters<typeof cashAmount>[1], ReturnType<typeof cashAmount>]>([
    ['', 'opening', { ok: true, value: 0 }],
    ['   ', 'opening', { ok: true, value: 0 }],
    ['', 'closing', { ok: false, message: 'Champ obligatoire' }],
    ['abc', 'closing', { ok: false, message: 'Nombre attendu (par exemple 12 ou 2,5)' }],
    ['-500', 'opening', { ok: false, message: 'Nombre positif ou nul attendu' }],
    ['0', 'closing', { ok: true, value: 0 }],
    ['0', 'transaction', { ok: false, message: 'Montant supérieur à 0 attendu' }],
    ['2500', 'transaction', { ok: true, value: 2500 }],
    [' 12,5 ', 'closing', { ok: true, value: 12.5 }],
  ])('the field %j for %s reads as %o', (text, purpose, reading) => {
    expect(cashAmount(text, purpose)).toEqual(reading);
  });

  // Zero takes the plus sign, and a shortfall carries the true minus character, not a hyphen.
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
    // Only the shape of the time is checked, so no particular hour is required.
    expect(rowMeta(entry)).toMatch(/^\d{2}:\d{2}$/);
    expect(rowMeta({ ...entry, category: 'Loyer' })).toMatch(/^\d{2}:\d{2} · Loyer$/);
    expect(rowMeta({ ...entry, category: 'Vente', payment_method: 'mobile_money' })).toMatch(
      /^\d{2}:\d{2} · Vente · Mobile Money$/,
    );
    expect(rowMeta({ ...entry, payment_method: 'especes' })).toMatch(/^\d{2}:\d{2} · Espèces$/);
  });

  it('offers the four ways of paying into the drawer, credit left out', () => {
    // The code takes the first four entries of the shared list of methods, so reordering that list
    // would break this expectation.
    expect(CASH_PAYMENT_METHODS.map((method) => method.code)).toEqual([
      'especes',
      'mobile_money',
      'cheque',
      'virement',
    ]);
  });
});
