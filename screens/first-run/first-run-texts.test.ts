/*
 * Checks the wording of both first-run texts, with the singular and plural forms and the narrow
 * no-break spaces French uses in numbers and before a colon.
 */
import { expect, it } from 'vitest';
import { receivedText, receivingText } from './first-run-texts.ts';

// Zero takes the singular, as French does.
it.each([
  [0, 1, '0 élément reçu, 1 compte.'],
  [1, 2, '1 élément reçu, 2 comptes.'],
  [37, 3, '37 éléments reçus, 3 comptes.'],
  [12_000, 1, '12\u202f000 éléments reçus, 1 compte.'],
])('%i rows and %i accounts read "%s"', (applied, users, text) => {
  expect(receivedText(applied, users)).toBe(text);
});

// A null total leaves out the slash and the second number.
it.each([
  [0, null, 'Réception des données\u202f: 0'],
  [12_000, 100_000, 'Réception des données\u202f: 12\u202f000 / 100\u202f000'],
  [1_250_000, null, 'Réception des données\u202f: 1\u202f250\u202f000'],
])('the download at %i of %s reads "%s"', (received, total, text) => {
  expect(receivingText(received, total)).toBe(text);
});
