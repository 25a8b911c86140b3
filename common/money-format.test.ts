import { expect, it } from 'vitest';
import { formatMoney } from './money-format.ts';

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
])('%s with %j: screens %j, summaries %j', (value, settings, screens, summary) => {
  expect(formatMoney(value, settings)).toBe(screens);
  expect(formatMoney(value, SUMMARY)).toBe(summary);
});
