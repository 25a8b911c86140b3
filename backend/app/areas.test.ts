import { afterEach, expect, test } from 'vitest';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { refusesDatabaseFailures, registeredHandler } from '../kernel/registry.ts';
import { AREA_UNAVAILABLE, AREAS, preloadLazyAreas, registerLazy } from './areas.ts';
import * as sales from '../shop/sales/handlers.ts';
import * as credit from '../shop/credit/handlers.ts';

// The areas the login does not need are loaded on their first call or after the start: their
// channels must answer before that as after, and once loaded the registry must hold the
// area's own handlers with its database-failure rule, in this back end and the next one.

let backend: TestBackend | null = null;
afterEach(() => backend?.close());

const lazyChannels = AREAS.flatMap(([, area]) => ('channels' in area ? [...area.channels] : []));

test('a lazy area answers its first call, then stands in the registry as itself, across restarts', async () => {
  backend = await startBackend();
  await backend.loginAdmin();
  expect(lazyChannels).toEqual(expect.arrayContaining(['invoices:create', 'customers:search', 'catalogue:export']));
  for (const channel of lazyChannels) expect(registeredHandler(channel), channel).toBeDefined();

  // called through its stand-in: the module is fetched and the call answered
  expect(await backend.invoke('invoices:next-number', { type: 'facture' })).toEqual({
    number: expect.stringMatching(/\d/),
  });
  expect(await backend.invoke('customers:search', { query: '' })).toEqual({ success: true, customers: [] });

  await preloadLazyAreas();
  expect(registeredHandler('invoices:create')).toBe(sales.handlers['invoices:create']);
  expect(registeredHandler('customers:collect')).toBe(credit.handlers['customers:collect']);
  expect(refusesDatabaseFailures('invoices:create')).toBe(true);

  backend.close();
  backend = await startBackend();
  expect(registeredHandler('invoices:create')).toBe(sales.handlers['invoices:create']);
  expect(refusesDatabaseFailures('invoices:create')).toBe(true);
});

test('an area whose code cannot be fetched answers a French refusal, and is tried again at the next call', async () => {
  backend = await startBackend();
  await backend.loginAdmin();
  let attempts = 0;
  registerLazy({
    channels: ['quotes:list'],
    load: () => {
      attempts++;
      if (attempts === 1) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return Promise.resolve(sales as never);
    },
  });
  expect(await backend.invoke('quotes:list')).toEqual({ success: false, error: AREA_UNAVAILABLE });
  expect(await backend.invoke('quotes:list')).toEqual({ success: true, quotes: [] });
  expect(attempts).toBe(2);
});
