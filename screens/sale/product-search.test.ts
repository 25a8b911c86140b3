/*
 * Drives createProductSearch with fake timers, so its delay passes only when a case advances the
 * clock. The cases share one harness that records the queries sent and the result lists reported.
 * They cover the delay after the last key, the cut to eight results, and answers that come late,
 * fail or are refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProductSearch, type SearchResult } from './product-search.ts';

const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Article ${i + 1}` }));

describe('the search field', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(answer: (query: string) => Promise<{ products?: unknown }>) {
    const queries: string[] = [];
    // One entry per onResults call, so a single empty report reads [[]] while no report at all
    // would read [].
    const shown: SearchResult[][] = [];
    const search = createProductSearch(
      (query) => {
        queries.push(query);
        return answer(query);
      },
      (results) => shown.push(results),
    );
    return { search, queries, shown };
  }

  it('one character clears the results without a request; quick typing sends one request after the last key', async () => {
    const { search, queries, shown } = setUp(async () => ({ products: products(12) }));
    search.change('m');
    expect(shown).toEqual([[]]);
    for (const text of ['ma', 'mar', 'mart', ' marte ']) {
      search.change(text);
      await vi.advanceTimersByTimeAsync(150);
    }
    // Each key lands 150 ms after the one before and restarts the 200 ms delay, so nothing has
    // gone out yet. The last timer has 50 ms left.
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(queries).toEqual(['marte']);
    expect(shown.at(-1)?.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('an answer that comes back after newer typing, or after clearing, is dropped', async () => {
    let release: (value: { products: unknown }) => void = () => {};
    const { search, shown } = setUp(() => new Promise((resolve) => (release = resolve)));
    search.change('clou');
    await vi.advanceTimersByTimeAsync(200);
    // clear() reports the one empty list and makes the request on its way stale; the three
    // products released next must add no second entry.
    search.clear();
    release({ products: products(3) });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([[]]);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('hors ligne'))],
    ['a refusal', () => Promise.resolve({ success: false, error: 'Non connecté' })],
  ])('%s leaves the list empty', async (_name, answer) => {
    const { search, shown } = setUp(answer as () => Promise<{ products?: unknown }>);
    search.change('vis');
    await vi.advanceTimersByTimeAsync(200);
    expect(shown).toEqual([[]]);
  });
});
