import { useCallback, useMemo, useState } from 'react';
import type { DocumentLine, InvoiceRow } from '../../backend/shop/sales/documents.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useChannel } from '../../client/api/use-channel.ts';
import { visibleQuotes } from './quotes-view.ts';

export interface OpenQuote {
  invoice: InvoiceRow;
  items: DocumentLine[];
}

/** The quotes page's list, reloaded whenever documents change, and the quote opened over it. */
export function useQuotes() {
  const api = useApi();
  // a failed read keeps the list on screen
  const list = useChannel('quotes:list', undefined, { reloadOn: ['invoices'] });
  const quotes = useMemo(() => visibleQuotes(list.data), [list.data]);
  const [open, setOpen] = useState<OpenQuote | null>(null);

  const show = useCallback(
    async (id: number) => {
      try {
        const answer = await api.invoices_get({ id });
        if (answer?.success)
          setOpen({ invoice: answer.invoice, items: Array.isArray(answer.items) ? answer.items : [] });
      } catch {
        // nothing opens when the quote cannot be read
      }
    },
    [api],
  );

  return { quotes, loading: list.loading, open, show, close: () => setOpen(null), reload: list.reload };
}
