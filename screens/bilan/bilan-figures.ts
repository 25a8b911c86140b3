import { formatDate } from '../../client/format/dates.ts';
import { frenchNumber } from '../../client/format/money.ts';
import { percent, plural } from '../../client/format/french.ts';
import type { Range } from './bilan-presets.ts';

// How the review's figures read on screen: trend badges, the period line, the peak hour,
// the activity groups and the sellers' detail line.

export type Tone = 'good' | 'bad' | 'flat';

export interface Trend {
  text: string;
  tone: Tone;
}

function numberOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Compares a figure with the previous period's; for discounts, cancellations and expenses lower is better. */
export function trendOf(current: unknown, previous: unknown, lowerIsBetter = false): Trend {
  const now = numberOf(current);
  const before = numberOf(previous);
  if (now === 0 && before === 0) return { text: '=', tone: 'flat' };
  if (before === 0) return { text: 'nouveau', tone: lowerIsBetter ? 'bad' : 'good' };
  // Tenths, halves upward; the small nudge keeps 12.25 from landing on 12.2 through binary noise.
  const change = Math.round(((now - before) / Math.abs(before)) * 1000 + 1e-7) / 10;
  if (change === 0) return { text: '=', tone: 'flat' };
  const rose = change > 0;
  const text = `${rose ? '▲' : '▼'} ${percent(Math.abs(change), 1)}`;
  return { text, tone: rose !== lowerIsBetter ? 'good' : 'bad' };
}

/** The busiest hour; the earliest one when two hours tie. */
export function peakHour<Row extends { hour: number; total: number }>(rows: readonly Row[]): Row | null {
  let peak: Row | null = null;
  for (const row of rows) {
    const total = numberOf(row.total);
    if (!peak || total > numberOf(peak.total) || (total === numberOf(peak.total) && row.hour < peak.hour)) peak = row;
  }
  return peak;
}

export function peakTitle(hour: number): string {
  return `Ventes par heure · pointe ${hour}h–${hour + 1}h`;
}

/** Width of a bar in percent of the largest value, 0 … 100. */
export function barPercent(value: unknown, largest: unknown): number {
  const top = numberOf(largest);
  if (top <= 0) return 0;
  return Math.max(0, Math.min(100, (numberOf(value) / top) * 100));
}

/** Noon UTC of the day, so that the day shown never shifts in zones within twelve hours of UTC. */
function noonOf(day: string): Date {
  return new Date(`${day}T12:00:00Z`);
}

export function periodLine(period: Range): string {
  const span =
    period.from === period.to
      ? formatDate(noonOf(period.from), { weekday: 'long', day: 'numeric', month: 'long' })
      : `Du ${formatDate(noonOf(period.from))} au ${formatDate(noonOf(period.to))}`;
  return `${span} · comparé à la période précédente`;
}

export interface ActivityGroup {
  label: string;
  codes: readonly string[];
  alert: boolean;
}

export const ACTIVITY_GROUPS: readonly ActivityGroup[] = [
  { label: 'Ventes encaissées', codes: ['invoice.sold', 'invoice.paid'], alert: false },
  { label: 'Avances reçues', codes: ['invoice.advance'], alert: false },
  { label: 'Factures / devis créés', codes: ['invoice.created'], alert: false },
  { label: 'Annulations', codes: ['invoice.cancelled'], alert: true },
  { label: 'Remises autorisées par le gérant', codes: ['price.approval'], alert: true },
  { label: 'Prix modifiés', codes: ['product.price_changed'], alert: true },
  { label: 'Mouvements et réceptions de stock', codes: ['stock.movement', 'stock.receipt'], alert: false },
  { label: 'Articles créés', codes: ['product.created'], alert: false },
  { label: 'Dépenses de caisse', codes: ['cash.expense'], alert: false },
  { label: 'Ouvertures / clôtures de caisse', codes: ['cash.session_opened', 'cash.session_closed'], alert: false },
  { label: 'Connexions', codes: ['auth.login'], alert: false },
  { label: 'Échecs de connexion', codes: ['auth.login_failed'], alert: true },
  { label: 'Ouvertures de zone protégée', codes: ['security.unlocked'], alert: false },
  { label: 'Mots de passe refusés (zone protégée)', codes: ['security.unlock_failed'], alert: true },
  { label: 'Paramètres modifiés', codes: ['settings.updated'], alert: true },
];

/** The groups that happened in the period, in display order, with their counts. */
export function activityRows(
  counts: Record<string, unknown> | null | undefined,
): (ActivityGroup & { count: number })[] {
  const source = counts ?? {};
  return ACTIVITY_GROUPS.map((group) => ({
    ...group,
    count: group.codes.reduce((sum, code) => sum + numberOf(source[code]), 0),
  })).filter((row) => row.count > 0);
}

export const PASSWORD_WARNING = "Mots de passe refusés\u202f: consultez l'historique.";

export function hasRefusedPasswords(activity: { loginFailed?: unknown; unlockFailed?: unknown }): boolean {
  return numberOf(activity.loginFailed) > 0 || numberOf(activity.unlockFailed) > 0;
}

export interface SellerFigures {
  count: number;
  average: number;
  margin: number;
  discounts: number;
  approvals: number;
  cancellations: number;
}

/** "3 ventes · panier … · marge …", with discounts, approvals and cancellations only when there are some. */
export function sellerLine(seller: SellerFigures, money: (value: unknown) => string): string {
  const parts = [
    `${wholeNumber(seller.count)} ${plural(seller.count, 'vente', 'ventes')}`,
    `panier ${money(seller.average)}`,
    `marge ${money(seller.margin)}`,
  ];
  if (numberOf(seller.discounts) > 0) parts.push(`remises ${money(seller.discounts)}`);
  if (numberOf(seller.approvals) > 0)
    parts.push(`${wholeNumber(seller.approvals)} ${plural(seller.approvals, 'autorisation', 'autorisations')}`);
  if (numberOf(seller.cancellations) > 0)
    parts.push(`${wholeNumber(seller.cancellations)} ${plural(seller.cancellations, 'annulation', 'annulations')}`);
  return parts.join(' · ');
}

/** Counts of sales and cancellations are plain whole numbers, without digit groups. */
export function wholeNumber(value: unknown): string {
  return String(Math.round(numberOf(value)));
}

/** Quantities and rates: French digit groups and decimal comma. */
export function decimal(value: unknown): string {
  return frenchNumber(numberOf(value));
}
