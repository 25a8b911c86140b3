/*
 * Runs the lookup helper against stubbed answers and checks that each one gives ok: true, with
 * only the message changing.
 */
import { expect, it } from 'vitest';
import { describeScannedBarcode } from './barcode-lookup.ts';

it.each([
  [
    'a code already given to an article',
    { success: true, product: { name: 'Marteau 500 g' } },
    'Attention\u202f: code déjà attribué à «\u202fMarteau 500 g\u202f»',
  ],
  ['a free code', { success: false, product: null }, 'Code lu\u202f: 3017620422003'],
  ['no answer', undefined, 'Code lu\u202f: 3017620422003'],
])('%s is a good read', async (_label, answer, message) => {
  // The stub ignores the code it is given, so the number in the message can only come from the
  // first argument.
  expect(await describeScannedBarcode('3017620422003', async () => answer)).toEqual({ ok: true, message });
});

it('a lookup that fails still fills the field as a good read', async () => {
  const answer = await describeScannedBarcode('3017620422003', async () => {
    throw new Error('Connexion perdue');
  });
  expect(answer).toEqual({ ok: true, message: 'Code lu\u202f: 3017620422003' });
});
