// What the first-run screen says once the phone has downloaded its shop, with real plurals.

/** "12 éléments reçus, 1 compte." */
export function receivedText(applied: number, users: number): string {
  const items = applied > 1 ? `${applied} éléments reçus` : `${applied} élément reçu`;
  return `${items}, ${users} ${users > 1 ? 'comptes' : 'compte'}.`;
}
