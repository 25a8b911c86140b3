import { expect, it } from 'vitest';
import { formatMoney, formatScreenMoney } from './money-format.ts';

const NNBSP = '\u202f';
const SUMMARY = { currency: 'FCFA', signDisplay: 'negative' } as const;

// Each amount as the screens show it (shop settings as given) and as an activity summary
// stores it (currency setting FCFA); the texts are the ones both forms gave before they
// shared one formatter.
it.each<[unknown, Record<string, string>, string, string]>([
  [1234567.5, {}, `1${NNBSP}234${NNBSP}567,5 FCFA`, `1${NNBSP}234${NNBSP}567,5 FCFA`],
  [1234567.5, { currencyPosition: 'before' }, `FCFA 1${NNBSP}234${NNBSP}567,5`, `1${NNBSP}234${NNBSP}567,5 FCFA`],
  [2.5, { currency: '€', currencyPosition: 'before' }, '€ 2,5', '2,5 FCFA'],
  [12, { currency: '' }, '12 FCFA', '12 FCFA'],
  [0.12345, { currency: 'XOF' }, '0,123 XOF', '0,123 FCFA'],
  [0.1 + 0.2, {}, '0,3 FCFA', '0,3 FCFA'],
  [2.0005, {}, '2,001 FCFA', '2,001 FCFA'],
  [-1500.25, {}, `-1${NNBSP}500,25 FCFA`, `-1${NNBSP}500,25 FCFA`],
  [-0.0001, {}, '-0 FCFA', '0 FCFA'],
  [-0, {}, '-0 FCFA', '0 FCFA'],
  ['12.5', {}, '12,5 FCFA', '12,5 FCFA'],
  [undefined, {}, '0 FCFA', '0 FCFA'],
  [null, {}, '0 FCFA', '0 FCFA'],
  [Number.NaN, {}, '0 FCFA', '0 FCFA'],
  ['abc', {}, '0 FCFA', '0 FCFA'],
])('%s with %j: former screens form %j, summaries %j', (value, settings, screens, summary) => {
  expect(formatMoney(value, settings)).toBe(screens);
  expect(formatMoney(value, SUMMARY)).toBe(summary);
});

// The screens' form of the same amounts: the currency held by U+202F, U+2212, whole francs.
const M = '\u2212';
it.each<[unknown, Record<string, string>, string]>([
  [1234567.5, {}, `1${NNBSP}234${NNBSP}568${NNBSP}FCFA`],
  [1234567.5, { currencyPosition: 'before' }, `FCFA${NNBSP}1${NNBSP}234${NNBSP}568`],
  [2.5, { currency: '€', currencyPosition: 'before' }, `€${NNBSP}2,5`],
  [0.1 + 0.2, { currency: 'EUR' }, `0,3${NNBSP}EUR`],
  [-1500.25, { currency: 'USD' }, `${M}1${NNBSP}500,25${NNBSP}USD`],
  [-0.0001, {}, `0${NNBSP}FCFA`],
  [-0.5, {}, `${M}1${NNBSP}FCFA`],
  ['12.5', { currency: 'XOF' }, `13${NNBSP}XOF`],
  [Number.NaN, {}, `0${NNBSP}FCFA`],
])('%s with %j on screens: %j', (value, settings, text) => {
  expect(formatScreenMoney(value, settings)).toBe(text);
});
