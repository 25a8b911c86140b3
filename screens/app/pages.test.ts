/*
 * Checks the pure page rules with tables: which page a role gets, which bottom item lights up, and
 * which shop name is shown.
 */
import { expect, it } from 'vitest';
import { highlightedItem, pageFor, shopName } from './pages.ts';

it.each([
  ['reports', 'caissier', 'dashboard'],
  ['reports', 'gerant', 'reports'],
  ['settings', 'caissier', 'dashboard'],
  ['quotes', 'caissier', 'quotes'],
  ['nowhere', 'gerant', 'dashboard'],
] as const)('page %s for a %s shows %s', (page, role, shown) => {
  // 'nowhere' falls back as an unknown id even for a gerant, while 'reports' falls back on the
  // role alone.
  expect(pageFor(page, role)).toBe(shown);
});

it.each([
  ['cash', 'cash'],
  ['quotes', 'menu'],
  ['settings', 'menu'],
  ['menu', 'menu'],
])('page %s highlights %s', (page, item) => {
  expect(highlightedItem(page)).toBe(item);
});

it.each([
  ['Ma Quincaillerie', 'Tobrel'],
  ['', 'Tobrel'],
  [undefined, 'Tobrel'],
  ['Quincaillerie du Port', 'Quincaillerie du Port'],
])('company name %j is shown as %j', (name, shown) => {
  expect(shopName(name)).toBe(shown);
});
