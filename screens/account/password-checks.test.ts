import { expect, it } from 'vitest';
import { passwordFormError } from './password-checks.ts';

it.each([
  // the length is checked first, even when the confirmation differs too
  ['court', 'autre', 'Au moins 8 caractères.'],
  ['assez-long', 'assez-lonG', 'Les mots de passe ne correspondent pas.'],
  ['assez-long', 'assez-long', null],
])('new %j confirmed %j → %j', (newPassword, confirmation, error) => {
  expect(passwordFormError(newPassword, confirmation)).toBe(error);
});
