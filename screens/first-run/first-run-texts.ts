// What the first-run screen says once the phone has downloaded its shop, with real plurals.
import { colon, decimal } from '../../client/format/french.ts';

/** "12 000 éléments reçus, 1 compte." */
export function receivedText(applied: number, users: number): string {
  const shown = decimal(applied, 0);
  const items = applied > 1 ? `${shown} éléments reçus` : `${shown} élément reçu`;
  return `${items}, ${users} ${users > 1 ? 'comptes' : 'compte'}.`;
}

/** "Réception des données : 12 000 / 100 000", the total left out while the service has not counted it. */
export function receivingText(received: number, total: number | null): string {
  const done = decimal(received, 0);
  return colon('Réception des données') + ` ${total === null ? done : `${done} / ${decimal(total, 0)}`}`;
}
