import { expect, it } from 'vitest';
import { receivedText } from './first-run-texts.ts';

it.each([
  [0, 1, '0 élément reçu, 1 compte.'],
  [1, 2, '1 élément reçu, 2 comptes.'],
  [37, 3, '37 éléments reçus, 3 comptes.'],
])('%i rows and %i accounts read "%s"', (applied, users, text) => {
  expect(receivedText(applied, users)).toBe(text);
});
