/*
 * Checks newAccountError by changing one field at a time on an account that passes, so each
 * expected message can come only from that field.
 */
import { expect, it } from 'vitest';
import { newAccountError, type NewAccount } from './account-rules.ts';

const valid: NewAccount = { username: 'awa', fullName: 'Awa Traoré', role: 'caissier', password: 'caisse-2024' };

it.each([
  { name: 'a valid account', change: {}, error: null },
  { name: 'a blank user name', change: { username: '  ' }, error: "Saisissez le nom d'utilisateur." },
  {
    name: 'a user name with a space',
    change: { username: 'awa t' },
    error: "Le nom d'utilisateur ne contient pas d'espace.",
  },
  { name: 'a 7-character password', change: { password: '1234567' }, error: 'Mot de passe : au moins 8 caractères.' },
  { name: 'an 8-character password', change: { password: '12345678' }, error: null },
])('$name', ({ change, error }) => {
  // The change is spread last so that it overrides the valid value; the 7 and 8 character
  // passwords sit on either side of the minimum.
  expect(newAccountError({ ...valid, ...change })).toBe(error);
});
