import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';
import type { InvoiceRow } from '../../backend/shop/sales/documents.ts';
import type { Chip } from './invoice-rules.ts';

/** The list's state in one place: loaded invoices, search, chip and the open detail. */
export function useInvoiceList() {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const [invoices, setInvoices] = useState<InvoiceRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<Chip>('all');
  const [openId, setOpenId] = useState<number | null>(null);
  // a late answer of an older load must not replace a newer one
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const answer = await api.invoices_list({ type: 'facture' });
      if (ticket === latest.current) setInvoices((answer as { invoices?: InvoiceRow[] })?.invoices ?? []);
    } catch {
      // an unreachable back end keeps what is on screen
    } finally {
      if (ticket === latest.current) setLoading(false);
    }
  }, [api]);

  // on opening and on every "invoices:updated", also while the detail is open
  useEffect(() => {
    void reload();
  }, [reload, versions.invoices]);

  return { invoices, loading, search, setSearch, chip, setChip, openId, setOpenId, reload };
}
