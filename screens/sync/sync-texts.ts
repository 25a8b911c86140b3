import type { SyncStatus } from '../../backend/sync/status.ts';
import { formatDateTime, formatTime } from '../../client/format/dates.ts';

// The sentences of the synchronisation page and of the header's mark, from the back end's
// status. Pure, so each state is checked without a screen.

export function waitingChanges(count: number): string {
  if (count === 0) return 'Toutes les modifications de ce téléphone sont envoyées.';
  return count === 1
    ? '1 modification locale pas encore envoyée'
    : `${count} modifications locales pas encore envoyées`;
}

export function lastRunText(status: Pick<SyncStatus, 'lastRun' | 'lastResult'>): string {
  const result = status.lastResult;
  if (result && !result.ok) return `Dernière synchronisation échouée (${formatDateTime(result.at)}) : ${result.error}`;
  if (result?.ok) {
    const parts = [
      `${result.pushed} envoyée${result.pushed > 1 ? 's' : ''}`,
      `${result.applied} reçue${result.applied > 1 ? 's' : ''}`,
    ];
    return `Dernière synchronisation réussie : ${formatDateTime(result.at)} (${parts.join(', ')})`;
  }
  if (status.lastRun) return `Dernière synchronisation : ${formatDateTime(status.lastRun)}`;
  return 'Jamais synchronisé.';
}

/** The phone's clock against the service's, said in whole minutes. */
export function clockWarning(skewMs: number | null, warning: boolean): string | null {
  if (!warning || skewMs === null) return null;
  const minutes = Math.max(1, Math.round(Math.abs(skewMs) / 60_000));
  const direction = skewMs > 0 ? 'en avance' : 'en retard';
  return `L'horloge de ce téléphone est ${direction} d'environ ${minutes} minute${minutes > 1 ? 's' : ''} sur celle du service. Réglez la date et l'heure du téléphone : sinon les modifications des différents téléphones se comparent mal.`;
}

export type MarkState = 'off' | 'running' | 'up-to-date' | 'waiting' | 'failed' | 'offline';

/** The header's mark: what a glance at the top of the screen should tell. */
export function markState(
  status: Pick<SyncStatus, 'enabled' | 'running' | 'pending' | 'lastResult'> | null,
  online: boolean,
): MarkState {
  if (!status || !status.enabled) return 'off';
  if (!online) return 'offline';
  if (status.running) return 'running';
  if (status.lastResult && !status.lastResult.ok) return 'failed';
  if (status.pending > 0 || !status.lastResult) return 'waiting';
  return 'up-to-date';
}

export function markLabel(state: MarkState, pending: number, revoked = false): string {
  if (revoked) return 'Ce téléphone a été retiré de la boutique.';
  switch (state) {
    case 'off':
      return 'Synchronisation désactivée';
    case 'offline':
      return 'Hors ligne';
    case 'running':
      return 'Synchronisation en cours';
    case 'failed':
      return 'Dernière synchronisation échouée';
    case 'waiting':
      return pending === 0
        ? 'Pas encore synchronisé'
        : pending === 1
          ? '1 modification en attente'
          : `${pending} modifications en attente`;
    case 'up-to-date':
      return 'Synchronisé';
  }
}

/** "Caisse" or "Gérant": what a phone of the shop is for. */
export function phoneRoleLabel(role: string): string {
  return role === 'gerant' ? 'Gérant' : 'Caisse';
}

/** When the service last heard from a phone, in the French date form. */
export function phoneSeenText(phone: { lastSeenAt: string | null; revoked: boolean }): string {
  if (phone.revoked) return 'Retiré de la boutique';
  return phone.lastSeenAt ? `Vu le ${formatDateTime(phone.lastSeenAt)}` : 'Pas encore vu';
}

/** Until when a code for a new phone serves. */
export function codeValidityText(expiresAt: string): string {
  return `Valable une seule fois, jusqu'à ${formatTime(expiresAt)} (10\u00a0minutes).`;
}
