/*
 * Turns a review into display-ready cards. CARDS holds one rule per card, and kpiCards applies
 * each rule to the same review with the money formatter its caller supplies.
 */
import type { BilanFirst, Kpis } from '../../backend/shop/reports/bilan-types.ts';
import { percent, plural } from '../../client/format/french.ts';
import { decimal, trendOf, wholeNumber, type Trend } from './bilan-figures.ts';

// The eight key-figure cards, each compared with the previous period of the same length.

export interface KpiCard {
  label: string;
  value: string;
  /**
   * Null when the card has no second line, as for articles sold and expenses.
   */
  second: string | null;
  trend: Trend;
}

type Money = (value: unknown) => string;

interface CardRule {
  label: string;
  /**
   * Names the figure compared between the two periods. The trend uses these raw numbers, not the
   * formatted text.
   */
  figure: keyof Kpis;
  /**
   * Handed to trendOf; true for discounts, cancellations and expenses, where a rise is bad news.
   */
  lowerIsBetter: boolean;
  value(kpis: Kpis, money: Money): string;
  /**
   * Takes the whole review, since the line may need the previous period or the activity part, not
   * just the current figures.
   */
  second(review: BilanFirst, money: Money): string | null;
}

const CARDS: readonly CardRule[] = [
  {
    label: "Chiffre d'affaires",
    figure: 'ca',
    lowerIsBetter: false,
    value: (k, money) => money(k.ca),
    second: (r, money) => `avant ${money(r.previous.ca)}`,
  },
  {
    label: 'Ventes',
    figure: 'ventes',
    lowerIsBetter: false,
    value: (k) => wholeNumber(k.ventes),
    second: (r) => `avant ${wholeNumber(r.previous.ventes)}`,
  },
  {
    label: 'Panier moyen',
    figure: 'panier',
    lowerIsBetter: false,
    value: (k, money) => money(k.panier),
    second: (r) => `${decimal(r.kpis.articlesParVente)} art./vente`,
  },
  {
    label: 'Marge brute',
    figure: 'marge',
    lowerIsBetter: false,
    value: (k, money) => money(k.marge),
    second: (r) => `taux ${percent(r.kpis.tauxMarge)}`,
  },
  {
    label: 'Articles vendus',
    figure: 'articles',
    lowerIsBetter: false,
    value: (k) => decimal(k.articles),
    second: () => null,
  },
  {
    label: 'Remises',
    figure: 'remises',
    lowerIsBetter: true,
    value: (k, money) => money(k.remises),
    second: (r) =>
      `${wholeNumber(r.activity?.approvals)} ${plural(r.activity?.approvals, 'autorisation', 'autorisations')}`,
  },
  {
    label: 'Annulations',
    figure: 'annulations',
    lowerIsBetter: true,
    value: (k) => wholeNumber(k.annulations),
    // The card counts cancellations; their amount goes on the second line.
    second: (r, money) => money(r.kpis.montantAnnule),
  },
  {
    label: 'Dépenses',
    figure: 'depenses',
    lowerIsBetter: true,
    value: (k, money) => money(k.depenses),
    second: () => null,
  },
];

/**
 * Cards come out in the order of CARDS, so moving a rule moves its card.
 */
export function kpiCards(review: BilanFirst, money: Money): KpiCard[] {
  return CARDS.map((rule) => ({
    label: rule.label,
    value: rule.value(review.kpis, money),
    second: rule.second(review, money),
    trend: trendOf(review.kpis[rule.figure], review.previous?.[rule.figure], rule.lowerIsBetter),
  }));
}
