/*
 * Reads one two-day period through the sales channel both whole and in pages, and requires the
 * pages to add up to the whole. A second test sends page requests that break the rules and expects
 * the same refusal for each.
 */
import { accepted, badArg } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test } from './reports.fixture.ts';
import { INVALID_PAGE } from './sales-report.ts';

// The sales report in pages: the screen asks for one page and the period's figures; an older
// caller that sends no page gets every sale as before.

const PERIOD = { from: '2024-03-04', to: '2024-03-05' };

describe('reports:sales in pages', () => {
  test('pages cover the sales in time order, each with the whole period’s count, total and days', async ({ shop }) => {
    const whole = accepted(await shop.invoke('reports:sales', PERIOD));
    expect(whole.count).toBeUndefined();
    const first = accepted(await shop.invoke('reports:sales', { ...PERIOD, limit: 2 }));
    const rest = accepted(await shop.invoke('reports:sales', { ...PERIOD, offset: 2, limit: 500 }));
    // Holds only while both queries sort alike, down to the id that separates sales of the same
    // time.
    expect([...first.invoices, ...rest.invoices]).toEqual(whole.invoices);
    expect(first.invoices).toHaveLength(2);
    for (const [page, offset] of [
      [first, 0],
      [rest, 2],
    ] as const) {
      expect(page).toMatchObject({ total: whole.total, byDay: whole.byDay, count: whole.invoices.length, offset });
    }
    // An offset past the last sale gives an empty page, and the count still covers the period.
    const beyond = accepted(await shop.invoke('reports:sales', { ...PERIOD, offset: 1000, limit: 10 }));
    expect(beyond).toMatchObject({ invoices: [], count: whole.invoices.length });
  });

  // An offset without a limit is refused too, and so is null, since only an undefined offset means
  // 0.
  test.for([
    { limit: 0 },
    { limit: 501 },
    { limit: 2.5 },
    { limit: '10' },
    { offset: 2 },
    { offset: -1, limit: 10 },
    { offset: null, limit: 10 },
  ])('refuses the page %o', async (page, { shop }) => {
    expect(await shop.invoke('reports:sales', badArg({ ...PERIOD, ...page }))).toEqual({
      success: false,
      error: INVALID_PAGE,
    });
  });
});
