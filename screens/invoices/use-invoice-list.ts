import { useState } from 'react';
import type { InvoiceRow } from '../../backend/shop/sales/documents.ts';
import { useChannel } from '../../client/api/use-channel.ts';
import type { Chip } from './invoice-rules.ts';

const NONE: InvoiceRow[] = [];

/** The list's state in one place: loaded invoices, search, chip and the open detail. */
export function useInvoiceList() {
  // on opening and on every "invoices:updated", also while the detail is open; an
  // unreachable back end keeps what is on screen
  const list = useChannel('invoices:list', { type: 'facture' }, { reloadOn: ['invoices'] });
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<Chip>('all');
  const [openId, setOpenId] = useState<number | null>(null);
  const invoices = list.data?.invoices ?? NONE;

  return { invoices, loading: list.loading, search, setSearch, chip, setChip, openId, setOpenId, reload: list.reload };
}
