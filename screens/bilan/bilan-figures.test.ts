/*
 * Checks the wording and arithmetic of the review's figures: trend badges, peak hour, bar widths,
 * period line, activity groups, seller line and key figure cards. The functions are called
 * directly with small literal inputs, mostly as tables of cases, and nothing is rendered. Expected
 * texts are compared exactly, including the narrow no-break space before a percent sign. Money is
 * the exception: it goes through the same formatter on both sides, so these tests do not pin its
 * format.
 */
import { describe, expect, it } from 'vitest';
import type { Bilan, Kpis } from '../../backend/shop/reports/bilan-types.ts';
import { formatMoney } from '../../client/format/money.ts';
import { kpiCards } from './bilan-cards.ts';
import {
  activityRows,
  barPercent,
  hasRefusedPasswords,
  peakHour,
  peakTitle,
  periodLine,
  sellerLine,
  trendOf,
  type Tone,
} from './bilan-figures.ts';

/**
 * One formatter serves as the argument of `sellerLine` and `kpiCards` and builds the expected
 * texts, so a change of money format does not break these cases.
 */
const money = (value: unknown) => formatMoney(value);

describe('trendOf', () => {
  // The change is computed in tenths of a percent: 1001.5 against 1000 gives 1.5, which rounds up
  // to 2 and reads 0,2, while 1000.4 gives 0.4, rounds to 0 and is flat. Dividing by the absolute
  // previous value keeps the sign right for a negative margin: from -200 to 100 is 300 / 200, a
  // rise of 150 %.
  const cases: { name: string; current: unknown; previous: unknown; lower?: boolean; text: string; tone: Tone }[] = [
    { name: 'both zero', current: 0, previous: 0, text: '=', tone: 'flat' },
    { name: 'unreadable values count as zero', current: 'abc', previous: undefined, text: '=', tone: 'flat' },
    { name: 'new figure, higher is better', current: 300, previous: 0, text: 'nouveau', tone: 'good' },
    { name: 'new discounts are bad news', current: 300, previous: 0, lower: true, text: 'nouveau', tone: 'bad' },
    { name: 'turnover 1500 against 1200', current: 1500, previous: 1200, text: '▲ 25\u202f%', tone: 'good' },
    { name: 'expenses 900 against 1000', current: 900, previous: 1000, lower: true, text: '▼ 10\u202f%', tone: 'good' },
    { name: 'expenses rising', current: 1100, previous: 1000, lower: true, text: '▲ 10\u202f%', tone: 'bad' },
    { name: 'turnover falling', current: 800, previous: 1000, text: '▼ 20\u202f%', tone: 'bad' },
    { name: 'tenths with a decimal comma', current: 1125, previous: 1000, text: '▲ 12,5\u202f%', tone: 'good' },
    { name: 'halves go upward', current: 1001.5, previous: 1000, text: '▲ 0,2\u202f%', tone: 'good' },
    {
      name: 'a change under a twentieth of a percent is flat',
      current: 1000.4,
      previous: 1000,
      text: '=',
      tone: 'flat',
    },
    { name: 'figures read from text', current: '2000', previous: '1000', text: '▲ 100\u202f%', tone: 'good' },
    { name: 'a negative previous margin improving', current: 100, previous: -200, text: '▲ 150\u202f%', tone: 'good' },
    { name: 'from something to nothing', current: 0, previous: 500, text: '▼ 100\u202f%', tone: 'bad' },
  ];
  // Cases without `lower` pass undefined, which makes `trendOf` fall back to its default, higher
  // is better.
  it.each(cases)('$name', ({ current, previous, lower, text, tone }) => {
    expect(trendOf(current, previous, lower)).toEqual({ text, tone });
  });
});

describe('peak hour and bars', () => {
  it('names the earliest of two equal best hours', () => {
    // Hour 9 comes last on purpose: 10 replaces 8 with a larger total, 15 ties but is later, and 9
    // ties and is earlier. Keeping the first or the last row among equals by position would not be
    // the rule; the hour decides.
    const rows = [
      { hour: 8, count: 1, total: 300 },
      { hour: 10, count: 2, total: 900 },
      { hour: 15, count: 3, total: 900 },
      { hour: 9, count: 1, total: 900 },
    ];
    expect(peakHour(rows)?.hour).toBe(9);
    expect(peakTitle(9)).toBe('Ventes par heure · pointe 9h–10h');
    expect(peakHour([])).toBeNull();
  });

  // The last three rows cover the limits: 120 against 100 is cut to 100, a largest value of 0
  // answers 0 before any division, and a negative value gives 0 instead of a negative width.
  it.each([
    { value: 450, largest: 900, percent: 50 },
    { value: 900, largest: 900, percent: 100 },
    { value: 120, largest: 100, percent: 100 },
    { value: 10, largest: 0, percent: 0 },
    { value: -5, largest: 100, percent: 0 },
  ])('bar of $value against $largest is $percent\u202f%', ({ value, largest, percent }) => {
    expect(barPercent(value, largest)).toBe(percent);
  });
});

describe('periodLine', () => {
  // A period whose two ends are the same day is named by weekday, without a year; any other gives
  // both dates in full. The second case ends on 29 February, so a leap day must come through
  // unchanged.
  it.each([
    { from: '2025-03-03', to: '2025-03-03', line: 'lundi 3 mars · comparé à la période précédente' },
    { from: '2024-02-01', to: '2024-02-29', line: 'Du 01/02/2024 au 29/02/2024 · comparé à la période précédente' },
  ])('$from to $to', ({ from, to, line }) => {
    expect(periodLine({ from, to })).toBe(line);
  });
});

describe('activity groups', () => {
  it('adds the codes of each group, keeps the ones that happened, in display order', () => {
    // The keys are not in display order, so the result must follow the order of `ACTIVITY_GROUPS`.
    // Sold 5 and paid 2 add up to 7, movements 3 and receipts 1 to 4; the advance group is dropped
    // at 0, and the unknown code belongs to no group, so its 7 appears nowhere.
    const rows = activityRows({
      'auth.login': 4,
      'invoice.paid': 2,
      'invoice.sold': 5,
      'stock.receipt': 1,
      'stock.movement': 3,
      'settings.updated': 1,
      'invoice.advance': 0,
      'unknown.code': 7,
    });
    expect(rows.map((r) => [r.label, r.count, r.alert])).toEqual([
      ['Ventes encaissées', 7, false],
      ['Mouvements et réceptions de stock', 4, false],
      ['Connexions', 4, false],
      ['Paramètres modifiés', 1, true],
    ]);
    // Missing counts are read as an empty record: each group sums to 0 and is filtered out.
    expect(activityRows(undefined)).toEqual([]);
  });

  // One refusal of either kind is enough for the warning; the two counters are tested apart so
  // that neither can be left out of the condition.
  it.each([
    { loginFailed: 0, unlockFailed: 0, warn: false },
    { loginFailed: 2, unlockFailed: 0, warn: true },
    { loginFailed: 0, unlockFailed: 1, warn: true },
  ])('refused passwords $loginFailed / $unlockFailed warn: $warn', ({ loginFailed, unlockFailed, warn }) => {
    expect(hasRefusedPasswords({ loginFailed, unlockFailed })).toBe(warn);
  });
});

describe('sellerLine', () => {
  // Discounts, approvals and cancellations at 0 leave no trace in the line, while the margin is
  // printed even when negative. The second case also checks that singular and plural follow each
  // count: 2 autorisations, 1 annulation.
  it.each([
    {
      name: 'plain seller',
      seller: { count: 3, average: 1000, margin: 450, discounts: 0, approvals: 0, cancellations: 0 },
      line: `3 ventes · panier ${money(1000)} · marge ${money(450)}`,
    },
    {
      name: 'with discounts, approvals and cancellations',
      seller: { count: 12, average: 1250.5, margin: -500, discounts: 1500, approvals: 2, cancellations: 1 },
      line: `12 ventes · panier ${money(1250.5)} · marge ${money(-500)} · remises ${money(1500)} · 2 autorisations · 1 annulation`,
    },
  ])('$name', ({ seller, line }) => {
    expect(sellerLine(seller, money)).toBe(line);
  });
});

describe('kpiCards', () => {
  // Fills the figures a test does not name with 0; the spread comes last so that the given ones
  // win over the defaults.
  const kpis = (figures: Partial<Kpis>): Kpis => ({
    ca: 0,
    ventes: 0,
    panier: 0,
    articles: 0,
    articlesParVente: 0,
    marge: 0,
    tauxMarge: 0,
    remises: 0,
    ventesRemisees: 0,
    annulations: 0,
    montantAnnule: 0,
    depenses: 0,
    ...figures,
  });

  it('shows each figure, its second line and its trend against the previous period', () => {
    // Only the three parts given here are filled in, hence the cast. The previous period leaves
    // discounts and cancellations at 0, which makes their trend read as new, and bad because lower
    // is better for them.
    const review = {
      kpis: kpis({
        ca: 1500,
        ventes: 3,
        panier: 500,
        articles: 7.5,
        articlesParVente: 2.5,
        marge: 600,
        tauxMarge: 42.86,
        remises: 200,
        annulations: 1,
        montantAnnule: 800,
        depenses: 900,
      }),
      previous: kpis({ ca: 1200, ventes: 3, panier: 400, articles: 5, marge: 700, depenses: 1000 }),
      activity: { approvals: 2 },
    } as unknown as Bilan;

    // The array comparison fixes the order of the cards as well as their content. The margin goes
    // from 700 to 600: -100 / 700 is -142.86 tenths of a percent, rounded to -143 and shown as
    // 14,3 with a down arrow.
    expect(kpiCards(review, money).map((c) => [c.label, c.value, c.second, c.trend.text, c.trend.tone])).toEqual([
      ["Chiffre d'affaires", money(1500), `avant ${money(1200)}`, '▲ 25\u202f%', 'good'],
      ['Ventes', '3', 'avant 3', '=', 'flat'],
      ['Panier moyen', money(500), '2,5 art./vente', '▲ 25\u202f%', 'good'],
      ['Marge brute', money(600), 'taux 42,86\u202f%', '▼ 14,3\u202f%', 'bad'],
      ['Articles vendus', '7,5', null, '▲ 50\u202f%', 'good'],
      ['Remises', money(200), '2 autorisations', 'nouveau', 'bad'],
      ['Annulations', '1', money(800), 'nouveau', 'bad'],
      ['Dépenses', money(900), null, '▼ 10\u202f%', 'good'],
    ]);
  });
});
