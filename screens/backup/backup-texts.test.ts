/*
 * Checks the confirmation sentence and the kept-aside file name without drawing a screen.
 */
import { expect, it } from 'vitest';
import { confirmationText, keptAsideName } from './backup-texts.ts';

// The default company name and a null shop both end up as « Tobrel », through shopName.
it.each([
  {
    facts: { shop: 'Quincaillerie du Marché', lastActivity: '2026-03-01 10:15:00' },
    text: /^Restaurer « tobrel_2026-03-01\.db » \(boutique « Quincaillerie du Marché », dernière activité le .*2026.*\) \? Toutes les données/,
  },
  {
    facts: { shop: 'Ma Quincaillerie', lastActivity: null },
    text: /\(boutique « Tobrel », sans activité enregistrée\)/,
  },
  { facts: { shop: null, lastActivity: null }, text: /\(boutique « Tobrel », sans activité enregistrée\)/ },
])('the confirmation names the shop of $facts.shop', ({ facts, text }) => {
  expect(confirmationText('tobrel_2026-03-01.db', facts)).toMatch(text);
});

it('names the copy kept aside with the local day', () => {
  // Month 0 is January. At 23:30, a UTC date would already read 6 January in zones behind UTC.
  expect(keptAsideName(new Date(2026, 0, 5, 23, 30))).toBe('tobrel_avant-restauration_2026-01-05.db');
});
