/*
 * Pins the exact text the French formatters produce for amounts, numbers, punctuation, plurals,
 * units and elision. Each table row gives the inputs and the finished string, and the row's test
 * compares them character by character. A regular space where U+202F belongs therefore fails, even
 * though both look alike in a diff. The tests share only the two character constants, so rows can
 * be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  colon,
  count,
  decimal,
  elides,
  ofName,
  percent,
  plural,
  quantityWithUnit,
  quoted,
  times,
  unitWord,
} from './french.ts';
import { currencyDecimals, formatMoney } from './money.ts';

/**
 * Written as escapes because the narrow space can't be told from a regular one in source, nor the
 * minus sign easily from a hyphen.
 */
const N = '\u202f';
const M = '\u2212';

describe('amounts on screens', () => {
  // Covers rounding and the fallbacks together: 7227.5 has no decimals in FCFA and becomes 7 228,
  // while -0.4 rounds to zero and must lose its minus sign. Trailing zeros are dropped, so 2.5 EUR
  // stays 2,5. An unreadable decimals setting such as 'abc' leaves the currency's own rule in
  // force, and an unreadable value prints as 0.
  it.each<[unknown, Record<string, string>, string]>([
    [7227.5, {}, `7${N}228${N}FCFA`],
    [1234567.5, { currencyPosition: 'before' }, `FCFA${N}1${N}234${N}568`],
    [-1500, {}, `${M}1${N}500${N}FCFA`],
    [-0.4, {}, `0${N}FCFA`],
    [-0, {}, `0${N}FCFA`],
    [12.5, { currency: 'XOF' }, `13${N}XOF`],
    [12.5, { currency: 'XAF' }, `13${N}XAF`],
    [12500.4, { currency: 'GNF' }, `12${N}500${N}GNF`],
    [2.555, { currency: 'EUR' }, `2,56${N}EUR`],
    [2.5, { currency: 'EUR' }, `2,5${N}EUR`],
    [-2.5, { currency: '€', currencyPosition: 'after' }, `${M}2,5${N}€`],
    [1.2345, { currency: 'TND' }, `1,235${N}TND`],
    [7227.5, { currency_decimals: '2' }, `7${N}227,5${N}FCFA`],
    [2.555, { currency: 'EUR', currency_decimals: '0' }, `3${N}EUR`],
    [7227.5, { currency_decimals: 'abc' }, `7${N}228${N}FCFA`],
    [undefined, { currency: '' }, `0${N}FCFA`],
    ['abc', {}, `0${N}FCFA`],
  ])('%s with %j → %j', (value, settings, text) => {
    expect(formatMoney(value, settings)).toBe(text);
  });

  // A blank setting, even a lone space, counts as not set, so the currency decides; '4' for EUR
  // still gives 2.
  it.each([
    ['FCFA', undefined, 0],
    ['fcfa', undefined, 0],
    ['XOF', '', 0],
    ['USD', undefined, 2],
    ['MAD', ' ', 2],
    ['DH', undefined, 2],
    ['XOF', '2', 2],
    ['EUR', '4', 2],
  ])('currency %j with setting %j has %i decimals', (currency, setting, decimals) => {
    expect(currencyDecimals(currency, setting)).toBe(decimals);
  });
});

describe('numbers, rates and punctuation', () => {
  // The left column is computed while the table is built, so a formatter that throws stops the
  // file from loading instead of failing one row.
  it.each([
    [decimal(18.5), '18,5'],
    [decimal(-3), `${M}3`],
    [decimal(1234.5678), `1${N}234,568`],
    [decimal(Number.NaN), '0'],
    [percent(24.2149), `24,21${N}%`],
    [percent(18), `18${N}%`],
    [percent(-5), `${M}5${N}%`],
    [colon('Fonds'), `Fonds${N}:`],
    [quoted('Vis'), `«${N}Vis${N}»`],
    [times('3', '500'), '3 × 500'],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('plurals and units', () => {
  it.each<[unknown, string]>([
    [0, '0 article'],
    [1, '1 article'],
    [1.5, '1,5 article'],
    [2, '2 articles'],
    [-2, `${M}2 articles`],
    [1000, `1${N}000 articles`],
    [undefined, '0 article'],
  ])('%j article(s) → %j', (n, text) => {
    expect(count(n, 'article', 'articles')).toBe(text);
    // The expected form is read from the text itself, so the two functions can't disagree: 1.5 is
    // below 2 and takes 'a', and -2 takes 'b' because its absolute value counts.
    expect(plural(n, 'a', 'b')).toBe(text.endsWith('articles') ? 'b' : 'a');
  });

  // Units are looked up in lower case, so 'PCS' matches; 'fût' isn't in the table and stays
  // unchanged at 2. Without a unit, the number must come back with no trailing space.
  it.each<[unknown, unknown, string]>([
    [1, 'pcs', `1${N}pièce`],
    [2, 'pcs', `2${N}pièces`],
    [0, 'PCS', `0${N}pièce`],
    [3, 'sac', `3${N}sacs`],
    [2, 'boite', `2${N}boîtes`],
    [2, 'rouleau', `2${N}rouleaux`],
    [1, 'rouleau', `1${N}rouleau`],
    [4, 'paquet', `4${N}paquets`],
    [2.5, 'kg', `2,5${N}kg`],
    [12, 'm', `12${N}m`],
    [3, 'm²', `3${N}m²`],
    [2, 'l', `2${N}l`],
    [2, 'fût', `2${N}fût`],
    [5, '', '5'],
    [5, null, '5'],
  ])('%j %j → %j', (quantity, unit, text) => {
    expect(quantityWithUnit(quantity, unit)).toBe(text);
  });

  it('keeps an unknown unit as the shop wrote it', () => {
    // Only the outer spaces go: the capital stays and no plural is added for 3.
    expect(unitWord(' Barre ', 3)).toBe('Barre');
  });
});

describe('elision', () => {
  // Yao and Yves differ by their second letter: a vowel after the y blocks elision, a consonant
  // allows it. Hangar is on the aspirated list, Hamidou is not.
  it.each([
    ['Administrateur', "d'Administrateur"],
    ['Éric', "d'Éric"],
    ['Hamidou', "d'Hamidou"],
    ['Yao', 'de Yao'],
    ['Yves', "d'Yves"],
    ['Koffi', 'de Koffi'],
    ['Hangar 2', 'de Hangar 2'],
    ['', 'de '],
  ])('%j → %j', (name, text) => {
    expect(ofName(name)).toBe(text);
  });
  it('reads the accented capitals', () => {
    // À only matches a plain vowel once its accent has been split off and removed.
    expect(elides('Ousmane')).toBe(true);
    expect(elides('Ànna')).toBe(true);
    expect(elides('Moussa')).toBe(false);
  });
});
