/*
 * Runs each value through both functions, so the yes/no check and the text handed to the page
 * cannot drift apart.
 */
import { expect, it } from 'vitest';
import { isShownLogo, shownLogo } from './logo.ts';

it.each([
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['data:image/jpeg;base64,/9j/4AAQ', true],
  ['DATA:IMAGE/WEBP;BASE64,UklGRg==', true],
  ['data:image/svg+xml;base64,PHN2Zz4=', false],
  ['data:image/gif;base64,R0lGOD==', false],
  ['https://example.invalid/logo.png', false],
  ['//example.invalid/logo.png', false],
  [' data:image/png;base64,iVBORw0KGgo=', false],
  ['data:image/png;base64,abc"onload="x', false],
  ['data:text/html;base64,PHNjcmlwdD4=', false],
  ['data:image/png,iVBORw0KGgo=', false],
  ['', false],
  [null, false],
  [42, false],
])('%j may be shown: %s', (value, shown) => {
  expect(isShownLogo(value)).toBe(shown);
  // An accepted value must come back unchanged, capitals included; null and 42 become '', so
  // callers always get a string.
  expect(shownLogo(value)).toBe(shown ? value : '');
});
