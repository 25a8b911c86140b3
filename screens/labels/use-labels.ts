/*
 * Holds what the label page works on and derives the printable sheet from it. Products are loaded
 * on opening and again whenever the stock version changes; together with the copies and the
 * settings they give the items, and the items with the format give the sheet. The search narrows
 * only the list handed back for display, never the items.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { formatMoney } from '../../client/format/money.ts';
import { labelSheetHtml, type LabelFormat, type LabelItem } from '../../client/print/label-sheet.ts';
import { printHtml } from '../../client/print/print.ts';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';
import { useSettings } from '../../client/state/settings.tsx';

/** The label page's articles, copies chosen per article, the format and the sheet made of them. */
export function useLabels() {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const { settings } = useSettings();
  const [products, setProducts] = useState<Product[]>([]);
  // Keyed by product id, so counts survive a reload of the list; an absent id means 0.
  const [copies, setCopies] = useState<Record<number, number>>({});
  const [format, setFormat] = useState<LabelFormat>('a4');
  const [query, setQuery] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const reload = useCallback(async () => {
    const answer = await api.products_list();
    // A refused answer leaves the list already on screen.
    if (answer.success) setProducts(answer.products);
  }, [api]);

  useEffect(() => {
    void reload();
  }, [reload, versions.stock]);

  async function createBarcode(product: Product) {
    setBusy(true);
    setError('');
    try {
      const answer = await api.labels_createBarcode({ id: product.id });
      if (!answer.success) return setError(answer.error);
      // Awaited before busy is cleared, so the refreshed list is requested and answered while the
      // create buttons are still disabled.
      await reload();
    } finally {
      // Runs after the early return on a refused answer too.
      setBusy(false);
    }
  }

  const items: LabelItem[] = useMemo(
    () =>
      products
        .filter((product) => (copies[product.id] ?? 0) > 0)
        .map((product) => ({
          name: product.name,
          price: formatMoney(product.selling_price, settings),
          barcode: product.barcode,
          copies: copies[product.id] ?? 0,
        })),
    [products, copies, settings],
  );
  const sheet = useMemo(() => labelSheetHtml(items, format), [items, format]);
  const shown =
    query.trim() === '' ? products : products.filter((p) => p.name.toLowerCase().includes(query.trim().toLowerCase()));

  return {
    products: shown,
    copies,
    format,
    query,
    error,
    busy,
    items,
    sheet,
    setQuery,
    setFormat,
    // Whole numbers from 0 to 500: 2.7 becomes 2, -3 becomes 0, 900 becomes 500, and NaN falls to
    // 0 through the "|| 0".
    setCopies: (id: number, count: number) =>
      setCopies((current) => ({ ...current, [id]: Math.max(0, Math.min(500, Math.floor(count) || 0)) })),
    createBarcode,
    print: () => printHtml(sheet, 'etiquettes'),
  };
}
