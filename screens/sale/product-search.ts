import { requestGuard } from '../../client/api/latest-loader.ts';
import type { Article } from './cart.ts';

// The search field: each keystroke restarts a short delay, so a quick typist sends one
// request; an answer that arrives after newer typing is dropped.

export const SEARCH_DELAY_MS = 200;
export const MAX_RESULTS = 8;
const MIN_QUERY_LENGTH = 2;

export interface SearchResult extends Article {
  unit?: string | null;
  stock_quantity?: number | null;
}

export interface ProductSearch {
  /** The field's new text. */
  change(text: string): void;
  /** Drops the results and any search on its way. */
  clear(): void;
  dispose(): void;
}

export function createProductSearch(
  search: (query: string) => Promise<unknown>,
  onResults: (results: SearchResult[]) => void,
): ProductSearch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answers = requestGuard();

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    answers.drop();
  };

  return {
    change(text) {
      cancel();
      const query = text.trim();
      if (query.length < MIN_QUERY_LENGTH) {
        onResults([]);
        return;
      }
      const current = answers.begin();
      timer = setTimeout(async () => {
        timer = undefined;
        let results: SearchResult[] = [];
        try {
          const answer = await search(query);
          const products = (answer as { products?: unknown } | null | undefined)?.products;
          if (Array.isArray(products)) results = products.slice(0, MAX_RESULTS) as SearchResult[];
        } catch {
          // a failed search shows no results
        }
        if (current()) onResults(results);
      }, SEARCH_DELAY_MS);
    },
    clear() {
      cancel();
      onResults([]);
    },
    dispose: cancel,
  };
}
