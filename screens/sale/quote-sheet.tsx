/*
 * Collects what a quote needs beyond the cart: the client's name and phone, and lines typed by
 * hand. All of it lives in local state and goes to onSave on submit; checking and sending are the
 * caller's work, which comes back as busy and error. The typed values last only while the sheet
 * stays mounted, so the caller must keep it mounted after a refusal for the user to correct them.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import { articlesLabel } from './sale-texts.ts';
import { EMPTY_FREE_LINE, type FreeLine } from './save-quote.ts';

/**
 * min-w-0 lets a field shrink beside the remove button and in the two-column grid instead of
 * pushing its row wider.
 */
const FIELD = 'h-12 w-full min-w-0 rounded-lg border border-slate-300 px-3 text-base';

/** The client of the quote and the lines typed by hand; the cart's articles come as they are. */
export function QuoteSheet({
  articles,
  busy,
  error,
  onSave,
  onClose,
}: {
  /**
   * Only the figure for the introductory sentence; the cart lines themselves do not pass through
   * this component.
   */
  articles: number;
  /**
   * While true, the submit button is disabled, which prevents a second save, and closeOnBackdrop
   * is turned off.
   */
  busy: boolean;
  /**
   * An empty string means no error, and the alert is then not rendered.
   */
  error: string;
  /**
   * Receives the text as typed: untrimmed, with quantities and prices still strings and nameless
   * lines included. saveQuote does the trimming, reading and skipping.
   */
  onSave: (quote: { clientName: string; clientPhone: string; freeLines: FreeLine[] }) => void;
  onClose: () => void;
}) {
  const [clientName, setClientName] = useState('');
  const [clientPhone, setClientPhone] = useState('');
  // Quantities and prices stay strings so that a half-typed "2," survives in its controlled input.
  // The add button appends a copy of EMPTY_FREE_LINE, so a new line starts with quantity "1" and
  // the shared constant is not put into the state.
  const [freeLines, setFreeLines] = useState<FreeLine[]>([]);

  // A line has no id; its position is its identity, here, in the remove button and in the React
  // key. change(1, { quantity: '3' }) copies the second line with the new quantity and leaves the
  // other line objects as they are.
  const change = (index: number, part: Partial<FreeLine>) =>
    setFreeLines((lines) => lines.map((line, at) => (at === index ? { ...line, ...part } : line)));

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The add and
    // remove buttons are type="button" so that they do not come through here.
    event.preventDefault();
    onSave({ clientName, clientPhone, freeLines });
  }

  return (
    <BottomSheet title="Enregistrer en devis" onClose={onClose} closeOnBackdrop={!busy}>
      <form onSubmit={submit} className="space-y-3">
        <p className="text-sm text-slate-600">
          Le devis reprend le panier ({articlesLabel(articles)}), et les lignes libres ajoutées ici.
        </p>
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-700">Nom du client</span>
          <input
            value={clientName}
            onChange={(e) => setClientName(e.target.value)}
            autoComplete="off"
            className={FIELD}
          />
        </label>
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-700">Téléphone du client</span>
          <input
            type="tel"
            inputMode="tel"
            value={clientPhone}
            onChange={(e) => setClientPhone(e.target.value)}
            autoComplete="off"
            className={FIELD}
          />
        </label>

        {freeLines.map((line, index) => (
          <fieldset
            key={index}
            className="space-y-2 rounded-lg border border-slate-200 p-2"
            aria-label={`Ligne libre ${index + 1}`}
          >
            <div className="flex gap-2">
              <input
                aria-label="Désignation"
                placeholder="Désignation"
                value={line.name}
                onChange={(e) => change(index, { name: e.target.value })}
                className={FIELD}
              />
              <button
                type="button"
                aria-label="Retirer la ligne"
                onClick={() => setFreeLines((lines) => lines.filter((_, at) => at !== index))}
                className="flex h-12 w-12 shrink-0 items-center justify-center rounded-lg text-red-600 active:bg-red-50"
              >
                <Trash2 size={20} />
              </button>
            </div>
            <div className="grid grid-cols-2 gap-2">
              <input
                aria-label="Quantité"
                inputMode="decimal"
                placeholder="Quantité"
                value={line.quantity}
                onChange={(e) => change(index, { quantity: e.target.value })}
                className={FIELD}
              />
              <input
                aria-label="Prix unitaire"
                inputMode="decimal"
                placeholder="Prix unitaire"
                value={line.unitPrice}
                onChange={(e) => change(index, { unitPrice: e.target.value })}
                className={FIELD}
              />
            </div>
          </fieldset>
        ))}
        <button
          type="button"
          onClick={() => setFreeLines((lines) => [...lines, { ...EMPTY_FREE_LINE }])}
          className="flex h-12 w-full items-center justify-center gap-2 rounded-lg border border-dashed border-slate-400 font-medium text-slate-700"
        >
          <Plus size={18} /> Ajouter une ligne libre
        </button>
        {error ? (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        ) : null}
        <button
          type="submit"
          disabled={busy}
          className="h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          {busy ? 'Enregistrement…' : 'Enregistrer le devis'}
        </button>
      </form>
    </BottomSheet>
  );
}
