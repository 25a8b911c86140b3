/*
 * Holds the stock list's articles, search text, open view and creation draft for one screen.
 * Articles come from the products:list channel, which is read again on the stock event; they pass
 * into a search index, and the index plus the search text give the rows to show. A scan asks the
 * back end for the code, then listScanOutcome decides whether the article's sheet or the creation
 * form opens.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import { useSession } from '../../client/state/session.tsx';
import { articleToCreate, forgetArticleToCreate } from '../../client/state/article-to-create.ts';
import { buildSearchIndex, filterProducts } from './product-filter.ts';
import { EMPTY_DRAFT, listScanOutcome, type CreateDraft } from './scan-rules.ts';

export type StockOverlay =
  { kind: 'none' } | { kind: 'sheet'; product: Product } | { kind: 'reception' } | { kind: 'create' };

/**
 * One shared empty array, so products keeps the same reference while nothing is listed and the
 * search index below is not rebuilt for a new empty list.
 */
const NONE: Product[] = [];

/** The stock list's state in one place: articles, search, the open view and the creation draft. */
export function useStockScreen() {
  const api = useApi();
  const { user } = useSession();
  const manager = user?.role === 'gerant';
  // a refusal lists nothing; an unreachable back end keeps what is on screen
  const list = useChannel('products:list', undefined, { reloadOn: ['stock'] });
  const products = useMemo(() => (list.data?.success ? (list.data.products ?? NONE) : NONE), [list.data]);
  const { loading, reload } = list;
  const [search, setSearch] = useState('');
  // a code the sale screen did not know arrives here with the creation form open on it
  const [handed] = useState(() => (manager ? articleToCreate() : null));
  // Effects run after the first render, so the state initialiser above has already copied the
  // code; view and draft start from that copy.
  useEffect(forgetArticleToCreate, []);
  const [view, setView] = useState<StockOverlay>(handed ? { kind: 'create' } : { kind: 'none' });
  const [draft, setDraft] = useState<CreateDraft>(handed ? { ...EMPTY_DRAFT, barcode: handed } : EMPTY_DRAFT);
  const [scanning, setScanning] = useState(false);

  const index = useMemo(() => buildSearchIndex(products), [products]);
  const shown = useMemo(() => filterProducts(index, search), [index, search]);

  const closeView = useCallback(() => setView({ kind: 'none' }), []);
  const openSheet = useCallback((product: Product) => setView({ kind: 'sheet', product }), []);

  const scanned = useCallback(
    async (code: string) => {
      const answer = await api.products_barcode({ barcode: code });
      const outcome = listScanOutcome(code, answer?.success ? answer.product : null, manager);
      if (outcome.kind === 'open') setView({ kind: 'sheet', product: outcome.product });
      if (outcome.kind === 'create') {
        // The draft is set along with the view, so the form opens holding only the scanned code,
        // without fields left from an earlier draft.
        setDraft({ ...EMPTY_DRAFT, barcode: outcome.code });
        setView({ kind: 'create' });
      }
      return outcome.answer;
    },
    [api, manager],
  );

  const created = useCallback(() => {
    setDraft(EMPTY_DRAFT);
    setView({ kind: 'none' });
    void reload();
  }, [reload]);

  return {
    manager,
    products,
    shown,
    loading,
    search,
    setSearch,
    view,
    setView,
    closeView,
    openSheet,
    draft,
    setDraft,
    scanning,
    setScanning,
    scanned,
    created,
    reload,
  };
}
