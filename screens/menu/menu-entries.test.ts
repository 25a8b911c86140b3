import { expect, it } from 'vitest';
import { entriesFor } from './menu-entries.ts';

it.each([
  ['caissier', [['Devis & commandes', false], ['Mon mot de passe', false]]],
  [
    'gerant',
    [
      ['Devis & commandes', false],
      ['Rapports', false],
      ['Bilan des activités', false],
      ['Historique des activités', true],
      ['Paramètres', true],
      ['Comptes', true],
      ['Synchronisation', true],
      ['Sauvegarde', true],
      ['Réinitialiser les données', true],
      ['Mon mot de passe', false],
    ],
  ],
] as const)('a %s sees these entries, padlock on the protected pages', (role, entries) => {
  expect(entriesFor(role).map((entry) => [entry.label, entry.padlock])).toEqual(entries);
});
