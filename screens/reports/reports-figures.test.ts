/*
 * Checks how three report answers become one set of figures, and the wording of counts and days.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, readReports, salesCountText, soldText } from './reports-figures.ts';

describe('reading the three answers', () => {
  it('keeps the figures, the days and at most ten margin rows', () => {
    // Twelve rows, two more than the limit, with margins falling from 50 to 39, so the first ten
    // are also the ten best.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      product_name: `Article ${i}`,
      qty_sold: 1,
      revenue: 100,
      cost: 50,
      margin: 50 - i,
    }));
    // The sales answer has no count, so the expected 3 comes from the length of invoices. The row
    // margins add up to 534 while totals says 600; expecting 600 shows that totals is used and
    // rows are not summed.
    const figures = readReports(
      { success: true, total: 4500, invoices: [{}, {}, {}], byDay: [{ day: '2024-05-01', count: 1, total: 1500 }] },
      { success: true, rows, totals: { revenue: 1200, cost: 600, margin: 600 } },
      { success: true, totalValue: 98000, lowStock: [{}, {}], products: [] },
    );
    expect(figures).toMatchObject({
      total: 4500,
      count: 3,
      revenue: 1200,
      cost: 600,
      margin: 600,
      stockValue: 98000,
      lowStockCount: 2,
    });
    expect(figures.byDay).toHaveLength(1);
    expect(figures.bestMargins.map((row) => row.product_name)).toEqual(
      rows.slice(0, 10).map((row) => row.product_name),
    );
  });

  it('falls back to zeros and empty lists when reads failed or were refused', () => {
    // Covers a null answer, a refusal and undefined in a single call.
    expect(readReports(null, { success: false, error: 'Accès refusé' }, undefined)).toEqual({
      total: 0,
      count: 0,
      byDay: [],
      revenue: 0,
      cost: 0,
      margin: 0,
      bestMargins: [],
      stockValue: 0,
      lowStockCount: 0,
    });
  });
});

describe('texts', () => {
  it.each([
    [0, '0 vente'],
    [1, '1 vente'],
    [2, '2 ventes'],
  ])('%s sales → %j', (count, text) => {
    expect(salesCountText(count)).toBe(text);
  });
  // In French the singular holds below 2, hence '0,5 vendu'.
  it.each([
    [1, '1 vendu'],
    [3, '3 vendus'],
    [0.5, '0,5 vendu'],
  ])('%s sold → %j', (qty, text) => {
    expect(soldText(qty)).toBe(text);
  });
  it('names a report day by its own date in any zone', () => {
    // read at noon UTC: still Tuesday 5 March west of UTC
    expect(dayLabel('2024-03-05')).toBe('mar. 5 mars');
  });
});
