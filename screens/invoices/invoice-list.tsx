/*
 * Draws the invoice list with its search field, status chips and buttons. The parent owns the
 * invoices, the search text, the chip and the open invoice; this code narrows the rows with
 * filterInvoices and reports user actions through callbacks. The list area shows placeholders
 * while loading, a message when no invoice is left, and otherwise a virtual list of memoised rows.
 */
import { ChevronRight, FileText, Plus, RefreshCw } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { InvoiceRow } from '../../backend/shop/sales/documents.ts';
import { formatDate } from '../../client/format/dates.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { SearchField } from '../../client/ui/search-field.tsx';
import { VirtualList } from '../../client/ui/virtual-list.tsx';
import { CHIPS, WALK_IN_CLIENT, filterInvoices, shownPaid, type Chip } from './invoice-rules.ts';
import { StatusBadge } from './status-badge.tsx';

/**
 * A row's button is 68 px high, so 76 − 68 = 8 px remain as the gap between rows. Change this
 * together with the button's height, and with the loading placeholders, which are 68 px too.
 */
const ROW_HEIGHT = 76;

// rows kept from one keystroke to the next are not drawn again
const InvoiceListRow = memo(function InvoiceListRow({
  invoice,
  onOpen,
}: {
  invoice: InvoiceRow;
  /**
   * memo compares props by identity, so the caller has to pass the same function from one render
   * to the next for a row to be skipped. Taking the id as an argument lets one function serve all
   * rows.
   */
  onOpen: (id: number) => void;
}) {
  const { fmt } = useSettings();
  // Null unless the invoice is avancee with something received, so a payee row shows its total and
  // no paid amount.
  const paid = shownPaid(invoice);
  return (
    <button
      type="button"
      onClick={() => onOpen(invoice.id)}
      className="flex h-[68px] w-full items-center gap-3 rounded-xl border border-slate-200 bg-white px-3 text-left active:bg-slate-50"
    >
      <div className="min-w-0 flex-1">
        <div className="truncate text-[15px] font-semibold text-slate-900">{invoice.number}</div>
        <div className="truncate text-sm text-slate-500">{invoice.client_name || WALK_IN_CLIENT}</div>
        <div className="text-xs text-slate-500">{formatDate(invoice.created_at)}</div>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-0.5">
        <StatusBadge status={invoice.status} />
        <div className="font-semibold leading-tight text-slate-900">{fmt(invoice.total)}</div>
        {paid !== null ? <div className="text-xs leading-tight text-green-700">Payé: {fmt(paid)}</div> : null}
      </div>
      <ChevronRight size={18} className="shrink-0 text-slate-500" aria-hidden="true" />
    </button>
  );
});

export function InvoiceList({
  invoices,
  loading,
  search,
  onSearch,
  chip,
  onChip,
  onRefresh,
  onNew,
  onOpen,
}: {
  invoices: readonly InvoiceRow[];
  /**
   * Takes precedence over the rows: while it is true, placeholders replace the list even if
   * invoices are already held, and the refresh icon spins.
   */
  loading: boolean;
  search: string;
  onSearch: (text: string) => void;
  chip: Chip;
  onChip: (chip: Chip) => void;
  onRefresh: () => void;
  onNew: () => void;
  onOpen: (id: number) => void;
}) {
  // Recomputed only when one of the three inputs changes. With no search text and the chip 'all',
  // filterInvoices returns the array it was given, so the unfiltered list is not copied.
  const shown = useMemo(() => filterInvoices(invoices, search, chip), [invoices, search, chip]);
  // The chip row cancels the page padding with -mx-3 and restores it with px-3, so chips scroll up
  // to the screen's edge yet start aligned with the rest.
  return (
    <div className="space-y-3 p-3">
      <div className="flex items-center gap-2">
        <h1 className="flex-1 text-xl font-bold text-slate-900">Factures</h1>
        <button
          type="button"
          aria-label="Actualiser"
          onClick={onRefresh}
          className="flex h-11 w-11 items-center justify-center rounded-xl border border-slate-200 bg-white text-slate-600"
        >
          <RefreshCw size={20} className={loading ? 'animate-spin' : ''} />
        </button>
        <button
          type="button"
          onClick={onNew}
          className="flex h-11 items-center gap-1 rounded-xl bg-blue-700 px-4 font-semibold text-white active:bg-blue-800"
        >
          <Plus size={20} /> Nouvelle
        </button>
      </div>
      <SearchField value={search} onChange={onSearch} placeholder="Chercher..." />
      <div className="-mx-3 flex gap-2 overflow-x-auto px-3 pb-1" role="group" aria-label="Filtrer par statut">
        {CHIPS.map((item) => (
          <button
            key={item.id}
            type="button"
            aria-pressed={chip === item.id}
            onClick={() => onChip(item.id)}
            className={`h-10 shrink-0 rounded-full px-4 text-sm font-medium ${
              chip === item.id ? 'bg-blue-700 text-white' : 'border border-slate-200 bg-white text-slate-700'
            }`}
          >
            {item.label}
          </button>
        ))}
      </div>
      {loading ? (
        <div className="space-y-2" aria-busy="true">
          {[0, 1, 2].map((n) => (
            <div key={n} className="h-[68px] animate-pulse rounded-xl bg-slate-200" />
          ))}
        </div>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-12 text-slate-500">
          <FileText size={40} className="text-slate-300" aria-hidden="true" />
          <p>Aucune facture</p>
        </div>
      ) : (
        <VirtualList
          items={shown}
          rowHeight={ROW_HEIGHT}
          itemKey={(invoice) => invoice.id}
          label="Factures"
          renderRow={(invoice) => <InvoiceListRow invoice={invoice} onOpen={onOpen} />}
        />
      )}
    </div>
  );
}
