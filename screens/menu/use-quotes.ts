/*
 * Loads the quote list through the API and holds the single quote shown over it. Each reload takes
 * a ticket first, and an answer or loading change is applied only while that ticket is current, so
 * a slow earlier read cannot overwrite a later one. Opening a quote is a separate read that leaves
 * the list alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentLine, InvoiceRow } from '../../backend/shop/sales/documents.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';
import { latestRequest } from './latest-request.ts';
import { visibleQuotes } from './quotes-view.ts';

export interface OpenQuote {
  invoice: InvoiceRow;
  items: DocumentLine[];
}

/** The quotes page's list, reloaded whenever documents change, and the quote opened over it. */
export function useQuotes() {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const [quotes, setQuotes] = useState<InvoiceRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState<OpenQuote | null>(null);
  const requests = useRef(latestRequest());

  const reload = useCallback(async () => {
    const ticket = requests.current.begin();
    setLoading(true);
    try {
      const answer = await api.quotes_list();
      if (requests.current.isCurrent(ticket)) setQuotes(visibleQuotes(answer));
    } catch {
      // a failed read keeps the list on screen
    } finally {
      if (requests.current.isCurrent(ticket)) setLoading(false);
    }
  }, [api]);

  // Runs on mount, then again when versions.invoices or the api object changes.
  useEffect(() => {
    void reload();
  }, [reload, versions.invoices]);

  const show = useCallback(
    async (id: number) => {
      try {
        const answer = await api.invoices_get({ id });
        // Items that are not an array become an empty list, so the detail view can map over them
        // without a check.
        if (answer?.success) setOpen({ invoice: answer.invoice, items: Array.isArray(answer.items) ? answer.items : [] });
      } catch {
        // nothing opens when the quote cannot be read
      }
    },
    [api],
  );

  // close is a new function on each render, while show and reload change only with api.
  return { quotes, loading, open, show, close: () => setOpen(null), reload };
}
