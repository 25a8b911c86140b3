/*
 * Lists the quotes and opens the tapped one in a full-screen detail view. useQuotes owns both the
 * list and the open quote, so this component keeps no state and only connects the two. What
 * happens after a conversion or a deletion is decided here, in the callbacks given to the detail
 * view.
 */
import { formatDate } from '../../client/format/dates.ts';
import { QUOTE_TYPE_LABELS, label } from '../../client/format/labels.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { QuoteDetail } from './quote-detail.tsx';
import { useQuotes } from './use-quotes.ts';

export function QuotesScreen({ navigate, back }: ScreenProps) {
  const { fmt } = useSettings();
  // loading is consulted only while the list is empty, so a reload over existing rows leaves them
  // on screen without a loading text.
  const { quotes, loading, open, show, close, reload } = useQuotes();
  return (
    <PageFrame title="Devis & commandes" onBack={back}>
      <div className="space-y-3">
        {quotes.length === 0 ? (
          <p className="py-8 text-center text-slate-500">{loading ? 'Chargement…' : 'Aucun devis en cours'}</p>
        ) : (
          <ul className="divide-y divide-slate-100 overflow-hidden rounded-xl bg-white shadow-sm" aria-label="Devis">
            {quotes.map((quote) => (
              <li key={quote.id}>
                <button
                  type="button"
                  onClick={() => void show(quote.id)}
                  className="flex min-h-14 w-full items-center justify-between gap-3 px-3 py-2 text-left active:bg-slate-50"
                >
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-medium text-slate-900">
                      {quote.number} {label(QUOTE_TYPE_LABELS, quote.type)}
                    </span>
                    <span className="block truncate text-xs text-slate-500">
                      {quote.client_name || 'Sans client'} · {formatDate(quote.created_at)}
                    </span>
                  </span>
                  <span className="shrink-0 text-sm font-semibold text-slate-900">{fmt(quote.total)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <p className="text-center text-xs text-slate-500">
          Les devis se créent depuis l'écran Vendre{'\u202f'}: «{'\u202f'}Enregistrer en devis{'\u202f'}».
        </p>
      </div>
      {open ? (
        <QuoteDetail
          quote={open}
          onClose={close}
          onConverted={() => {
            // The open quote is cleared before moving to the invoices page, where the result of
            // the conversion belongs.
            close();
            navigate('invoices');
          }}
          onDeleted={() => {
            // Closing comes first so that the deleted quote is off the screen at once; the list is
            // then read again without waiting, and its row goes when the answer arrives.
            close();
            void reload();
          }}
        />
      ) : null}
    </PageFrame>
  );
}
