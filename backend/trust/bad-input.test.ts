/*
 * Sends malformed or out-of-range arguments through the back end's channels as a manager and
 * compares each answer with the expected one. A single shop is started for the whole suite and
 * shared by the cases. That sharing holds because each case also asserts an unchanged database
 * signature, so none leaves data behind for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChannelName } from '../app/channels.ts';
import { badArg } from '../host/test-backend.fixture.ts';
import { databaseSignature } from '../host/signature.fixture.ts';
import { startTrustShop, type TrustShop } from './shop-data.fixture.ts';

// Input that used to reach SQLite or the serialiser and come back in their words ("Cannot
// read properties of null", "datatype mismatch", "Too many parameter values", a BigInt that
// cannot be serialised); each now gets its French refusal, or is held in range, and writes
// nothing.

let shop: TrustShop;
beforeAll(async () => {
  shop = await startTrustShop();
});
afterAll(() => shop.backend.close());

const PERIOD = { success: false, error: 'Période invalide.' };

/**
 * Refusals are compared whole, while successes use objectContaining because only the listed
 * members matter here. The reports:bilan cases sit on both sides of the limit: 1999-12-31 and
 * 2101-01-01 are refused, 2000-01-01 to 2100-12-31 is accepted.
 */
const cases: { name: string; channel: ChannelName; arg: unknown; answer: unknown }[] = [
  {
    name: 'a sales report up to year 9999',
    channel: 'reports:sales',
    arg: { from: '2025-01-01', to: '9999-12-31' },
    answer: PERIOD,
  },
  {
    name: 'a margin report from year 0',
    channel: 'reports:margin',
    arg: { from: '0000-01-01', to: '2025-01-01' },
    answer: PERIOD,
  },
  {
    name: 'a review ending in 2101',
    channel: 'reports:bilan',
    arg: { from: '2025-01-01', to: '2101-01-01' },
    answer: PERIOD,
  },
  {
    name: 'a review starting in 1999',
    channel: 'reports:bilan',
    arg: { from: '1999-12-31', to: '2025-01-01' },
    answer: PERIOD,
  },
  {
    name: 'a review of 2000 to 2100 is a period',
    channel: 'reports:bilan',
    arg: { from: '2000-01-01', to: '2100-12-31' },
    answer: expect.objectContaining({ success: true }),
  },
  {
    name: 'invoices from offset 10^20',
    channel: 'invoices:list',
    arg: { offset: 1e20 },
    answer: expect.objectContaining({ success: true, invoices: [] }),
  },
  {
    name: 'history from offset 10^20',
    channel: 'activity:list',
    arg: { offset: 1e20 },
    answer: expect.objectContaining({ success: true, rows: [] }),
  },
  {
    name: 'invoices with an array for a limit',
    channel: 'invoices:list',
    arg: { limit: [1, 2] },
    answer: expect.objectContaining({ success: true }),
  },
  {
    name: 'articles of two categories at once',
    channel: 'products:list',
    arg: { categoryId: [1, 2] },
    answer: { success: false, error: 'Catégorie invalide.' },
  },
  {
    name: 'articles of an object category',
    channel: 'products:list',
    arg: { categoryId: { id: 1 } },
    answer: { success: false, error: 'Catégorie invalide.' },
  },
  {
    name: 'settings with a BigInt',
    channel: 'settings:save',
    arg: { settings: { tax_rate: 18n } },
    answer: { success: false, error: 'Requête invalide.' },
  },
  {
    name: 'an invoice named true',
    channel: 'invoices:update-status',
    arg: { id: true, status: 'payee' },
    answer: { success: false, error: 'Introuvable' },
  },
  {
    name: 'a status change without a status',
    channel: 'invoices:update-status',
    arg: { id: 1, type: [] },
    answer: { success: false, error: 'Statut inconnu.' },
  },
];

it.each(cases)('$name', async ({ channel, arg, answer }) => {
  // Acting as the manager also renews the zone's expiry, so the answer depends on the argument
  // rather than on the caller's rights.
  shop.actAs('manager');
  // Taken just before the call, so that a difference can only come from this case.
  const before = databaseSignature(shop.backend.db);
  expect(await shop.backend.invoke(channel, badArg(arg))).toEqual(answer);
  // Checked for the accepted cases too: a list read from offset 1e20 must leave the database as
  // untouched as a refusal does.
  expect(databaseSignature(shop.backend.db)).toBe(before);
});
