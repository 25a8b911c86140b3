/*
 * Pins the menu each role gets: which entries, in which order, and which carry a padlock.
 */
import { expect, it } from 'vitest';
import { entriesFor } from './menu-entries.ts';

it.each([
  [
    'caissier',
    [
      ['Devis & commandes', false],
      ['Clients', false],
      ['Mon mot de passe', false],
    ],
  ],
  [
    'gerant',
    [
      ['Devis & commandes', false],
      ['Clients', false],
      ['Rapports', false],
      ['Bilan des activités', false],
      ['Historique des activités', true],
      ['Importer des articles', true],
      ['Exporter le catalogue', false],
      ['Catégories', false],
      ['Étiquettes et codes-barres', false],
      ['À commander', false],
      ['Paramètres', true],
      ['Comptes', true],
      ['Synchronisation', true],
      ['Sauvegarde', true],
      ['Réinitialiser les données', true],
      ['Mon mot de passe', false],
    ],
  ],
] as const)('a %s sees these entries, padlock on the protected pages', (role, entries) => {
  // Compares the full list in order, so an entry added, moved or given to another role in
  // MENU_ENTRIES fails here until the table above is updated as well.
  expect(entriesFor(role).map((entry) => [entry.label, entry.padlock])).toEqual(entries);
});
