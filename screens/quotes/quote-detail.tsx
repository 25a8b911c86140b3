/*
 * Fills the screen with one quote: its lines, its total, and the buttons to print, convert or
 * delete it. Converting and deleting follow the same path: ask for confirmation, make the call
 * through run, then either tell the parent or show the error. The component does not close itself
 * or reload anything; its parent does that in the callbacks. One busy flag covers both actions, so
 * neither button can be pressed while the other's call is under way.
 */
import { ArrowRight, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { formatDate } from '../../client/format/dates.ts';
import { QUOTE_TYPE_LABELS, label } from '../../client/format/labels.ts';
import { PrintButtons } from '../../client/print/print-buttons.tsx';
import { useSession } from '../../client/state/session.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { quoteLineText } from './quotes-view.ts';
import type { OpenQuote } from './use-quotes.ts';
import { askConfirmation, showMessage } from '../../client/ui/dialogs.tsx';

const ICON_BUTTON = 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full active:bg-slate-100';

/** One quote or order form over the whole screen, with conversion, printing and deletion. */
export function QuoteDetail({
  quote,
  onClose,
  onConverted,
  onDeleted,
}: {
  /**
   * The quote is a snapshot read by the parent before opening; nothing here fetches it again.
   */
  quote: OpenQuote;
  onClose: () => void;
  onConverted: () => void;
  onDeleted: () => void;
}) {
  const api = useApi();
  const { user } = useSession();
  const { settings, fmt } = useSettings();
  const [busy, setBusy] = useState(false);
  const { invoice, items } = quote;

  // Wraps a call so that it never rejects: a thrown error comes back in the same shape as a
  // refusal, and convert and remove need only test success. The busy flag is raised for the call
  // alone and lowered before the caller sees the answer.
  async function run(call: () => Promise<{ success?: boolean; error?: string; number?: string } | null>) {
    setBusy(true);
    try {
      return await call();
    } catch (failure) {
      // Something thrown that is not an Error gives an empty text, which the callers' || then
      // turns into 'Erreur'.
      return { success: false, error: failure instanceof Error ? failure.message : '' };
    } finally {
      setBusy(false);
    }
  }

  async function convert() {
    // The question comes before run, so busy is still false while the dialog is open and declining
    // leaves nothing to undo.
    if (
      !(await askConfirmation(`Transformer ${invoice.number} en facture en attente\u202f?`, {
        confirmLabel: 'Transformer',
      }))
    )
      return;
    const answer = await run(() => api.quotes_convert({ id: invoice.id }));
    if (answer?.success) {
      // The message is not awaited, so onConverted runs at once and the parent can leave this view
      // while the message is showing.
      void showMessage(`Facture ${answer.number} créée.`, 'info');
      onConverted();
    } else {
      // A null answer also lands here, and having no error text it shows 'Erreur'.
      void showMessage(answer?.error || 'Erreur');
    }
  }

  async function remove() {
    // Same order as convert, with the danger option set. The button that leads here is rendered
    // only for the role 'gerant', while conversion is offered whatever the role.
    if (!(await askConfirmation(`Supprimer ${invoice.number}\u202f?`, { confirmLabel: 'Supprimer', danger: true })))
      return;
    // No success message follows a deletion; the parent's onDeleted is the only signal.
    const answer = await run(() => api.quotes_delete({ id: invoice.id }));
    if (answer?.success) onDeleted();
    else void showMessage(answer?.error || 'Erreur');
  }

  return (
    <div
      className="fixed inset-0 z-50 flex flex-col bg-slate-50"
      role="dialog"
      aria-modal="true"
      aria-label={invoice.number}
    >
      <header className="flex items-center gap-1 border-b border-slate-200 bg-white px-2 py-2">
        <button type="button" aria-label="Fermer" onClick={onClose} className={`${ICON_BUTTON} text-slate-700`}>
          <X size={22} />
        </button>
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-slate-900">{invoice.number}</p>
          <p className="truncate text-xs text-slate-500">
            {label(QUOTE_TYPE_LABELS, invoice.type)} · {formatDate(invoice.created_at)}
          </p>
        </div>
        <PrintButtons document={invoice} lines={items} settings={settings} />
        {user?.role === 'gerant' ? (
          <button
            type="button"
            aria-label="Supprimer"
            disabled={busy}
            onClick={() => void remove()}
            className={`${ICON_BUTTON} text-red-600`}
          >
            <Trash2 size={20} />
          </button>
        ) : null}
      </header>

      <div className="min-h-0 flex-1 space-y-3 overflow-y-auto p-3">
        <p className="text-sm text-slate-700">
          Client{'\u202f'}: <span className="font-medium text-slate-900">{invoice.client_name || '—'}</span>
        </p>
        <ul className="divide-y divide-slate-100 rounded-xl bg-white shadow-sm">
          {items.map((line) => (
            <li key={line.id} className="flex items-start justify-between gap-3 px-3 py-2">
              <div className="min-w-0">
                <p className="text-sm font-medium text-slate-900">{line.product_name}</p>
                <p className="text-xs text-slate-500">{quoteLineText(line, fmt)}</p>
              </div>
              <span className="shrink-0 text-sm font-semibold text-slate-900">{fmt(line.total)}</span>
            </li>
          ))}
        </ul>
        <div className="flex items-center justify-between rounded-xl bg-white p-4 shadow-sm">
          <span className="font-medium text-slate-700">Total</span>
          <span className="text-lg font-bold text-slate-900">{fmt(invoice.total)}</span>
        </div>
        <button
          type="button"
          disabled={busy}
          onClick={() => void convert()}
          className="flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          Transformer en facture <ArrowRight size={18} />
        </button>
      </div>
    </div>
  );
}
