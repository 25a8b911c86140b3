import { round2 } from '../../common/round2.ts';
import { label, PAYMENT_LABELS } from '../../client/format/labels.ts';
import { count, decimal, percent } from '../../client/format/french.ts';
import type { CompletedSale } from './checkout.ts';

// The sentences of the sale screen that carry figures.

type Format = (value: unknown) => string;

/** What the scanner shows after a good read. */
export function addedMessage(name: string, quantity: number, price: string): string {
  // The quantity is shown only above 1: 3 gives "(× 3)" after the name, 1 gives the name and price
  // alone.
  return quantity > 1
    ? `Ajouté\u202f: ${name} (× ${decimal(quantity)}) · ${price}`
    : `Ajouté\u202f: ${name} · ${price}`;
}

export function unknownCodeMessage(code: string): string {
  return `Code inconnu\u202f: ${code}`;
}

export function articlesLabel(articles: number): string {
  return count(articles, 'article', 'articles');
}

/**
 * Takes a per cent figure, not null; the sale screen leaves the hint out when there is no ceiling.
 */
export function cashierHint(max: number): string {
  return `Touchez un article pour une remise\u202f: jusqu'à ${percent(max)} sans autorisation.`;
}

export function shortfallLine(names: readonly string[]): string {
  return `Stock insuffisant\u202f: ${names.join(', ')}.`;
}

export function completedStatusLine(
  sale: Pick<CompletedSale, 'status' | 'method' | 'paid' | 'total'>,
  fmt: Format,
): string {
  if (sale.status === 'payee') return `Encaissée · ${label(PAYMENT_LABELS, sale.method)}`;
  // round2 removes the floating-point residue of the subtraction: 0.3 - 0.1 gives
  // 0.19999999999999998, shown as 0.2.
  if (sale.status === 'avancee') return `Avance ${fmt(sale.paid)} · reste ${fmt(round2(sale.total - sale.paid))}`;
  return sale.method === 'credit' ? 'À crédit (en attente de paiement)' : 'En attente de paiement';
}

export const CLOSED_CASH_SALE_LINE = "Caisse fermée\u202f: la recette n'a pas été inscrite dans la caisse.";
export const CLOSED_CASH_BANNER =
  "Caisse fermée\u202f: les ventes ne seront pas inscrites dans la caisse. Toucher pour l'ouvrir.";
