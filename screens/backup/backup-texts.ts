import { formatDateTime } from '../../client/format/dates.ts';
import type { Offered } from '../../client/files/offer-file.ts';
import { shopName } from '../app/pages.ts';

// The sentences of the backup page, kept apart so each reads right without a screen.

export function offeredText(offered: Offered, name: string): string {
  if (offered === 'shared') return `Sauvegarde partagée : ${name}`;
  if (offered === 'downloaded') return `Sauvegarde téléchargée : ${name}`;
  return 'Partage annulé : aucune sauvegarde enregistrée.';
}

/** The confirmation names what the file holds, so a wrong file is noticed before it replaces the shop. */
export function confirmationText(file: string, facts: { shop: string | null; lastActivity: string | null }): string {
  const shop = `boutique « ${shopName(facts.shop ?? undefined)} »`;
  const date = facts.lastActivity
    ? `, dernière activité le ${formatDateTime(facts.lastActivity)}`
    : ', sans activité enregistrée';
  return `Restaurer « ${file} » (${shop}${date}) ? Toutes les données actuelles de ce téléphone seront remplacées par celles du fichier.`;
}

export const SYNC_WARNING =
  'Ce téléphone est synchronisé : les modifications plus récentes enregistrées dans le cloud reviendront à la prochaine synchronisation.';

/** The current database, kept aside before a restore. */
export function keptAsideName(now: Date = new Date()): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `tobrel_avant-restauration_${day}.db`;
}
