/*
 * Renders goods reception as a full-screen view: a scan button, a supplier field, a search box
 * with its results, and one card per article received. The reception's state lives in the object
 * useReception returns; the markup here draws it and sends events back. An article enters through
 * the scanner overlay or a tap on a search result, both of which end in the hook's lines. Its
 * quantity and price are then edited as text, and the header button starts validate, which checks
 * the lines before sending them. A successful answer leads back here through the callback given to
 * the hook.
 */
import { ScanLine, Search, X } from 'lucide-react';
import { ScannerOverlay } from '../../client/scanner/scanner-overlay.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { unitAllowsDecimals } from '../../common/units.ts';
import { FormField, PRIMARY_BUTTON, StockView } from './stock-view.tsx';
import { useReception } from './use-reception.ts';

/**
 * Shared by the search panel and the line cards; vertical spacing is left out because each use
 * adds its own space-y class.
 */
const CARD = 'rounded-xl border border-slate-200 bg-white p-3';

/** Goods reception (manager): articles scanned or searched, then "Valider". */
export function ReceptionView({ onClose, onDone }: { onClose: () => void; onDone: () => void }) {
  // Used for the prices in the search results only. A line's price goes into its field as plain
  // text, since a formatted amount could not be edited and read back as a number.
  const { fmt } = useSettings();
  // The hook calls this only when the back end answers with success. After a refusal or an
  // exception the view stays open with its lines, so the manager can correct them and try again.
  const reception = useReception(() => {
    // The parent is told first, while this view is still mounted; the close that follows unmounts
    // it and drops the hook's state.
    onDone();
    onClose();
  });
  // Lines are what will be received; results are just the current search answer, and go back to an
  // empty list once an article is picked.
  const { lines, results } = reception;

  // The header button needs at least one line, not a filled one: if every quantity is still empty,
  // validate returns without sending. The function passed to validate is the same
  // unitAllowsDecimals that picks the keypad and step of each quantity field, so what the field
  // suggests and what the check accepts follow one rule. Errors are looked up by productId, hence
  // the optional chaining for lines that have none. The unit price goes through String because it
  // starts as the product's number and becomes text once edited.
  return (
    <StockView
      title="Réception marchandise"
      onClose={onClose}
      action={
        <button
          type="button"
          disabled={reception.busy || lines.length === 0}
          onClick={() => void reception.validate(unitAllowsDecimals)}
          className={`${PRIMARY_BUTTON} h-11`}
        >
          {reception.busy ? '...' : 'Valider'}
        </button>
      }
    >
      <div className="space-y-3">
        <button type="button" onClick={() => reception.setScanning(true)} className={`${PRIMARY_BUTTON} w-full`}>
          <ScanLine size={20} /> Scanner les articles reçus
        </button>
        <div className={`${CARD} space-y-3`}>
          <FormField label="Fournisseur (optionnel)" value={reception.supplier} onChange={reception.setSupplier} />
          <div className="relative">
            <Search
              size={18}
              className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-500"
              aria-hidden="true"
            />
            <input
              type="text"
              value={reception.search}
              onChange={(event) => reception.setSearch(event.target.value)}
              placeholder="Rechercher un article..."
              aria-label="Rechercher un article..."
              className="h-12 w-full rounded-xl border border-slate-200 pl-10 pr-3 text-base outline-none focus:border-blue-600"
            />
          </div>
          {results.length > 0 ? (
            <ul className="divide-y divide-slate-100 rounded-xl border border-slate-200" aria-label="Résultats">
              {results.map((product) => (
                <li key={product.id}>
                  <button
                    type="button"
                    onClick={() => reception.pick(product)}
                    className="flex min-h-11 w-full items-center justify-between gap-3 px-3 py-2 text-left active:bg-slate-50"
                  >
                    <span className="min-w-0 truncate">{product.name}</span>
                    <span className="shrink-0 text-sm text-slate-500">{fmt(product.purchase_price)}</span>
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
        {lines.length === 0 ? (
          <p className="py-8 text-center text-slate-500">Ajoutez les articles reçus</p>
        ) : (
          <ul className="space-y-2" aria-label="Articles reçus">
            {lines.map((line) => (
              <li key={line.productId} className={`${CARD} space-y-2`}>
                <div className="flex items-center gap-2">
                  <span className="min-w-0 flex-1 truncate font-medium">{line.productName}</span>
                  <button
                    type="button"
                    aria-label={`Retirer ${line.productName}`}
                    onClick={() => reception.remove(line.productId)}
                    className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-red-600 active:bg-red-50"
                  >
                    <X size={20} />
                  </button>
                </div>
                <div className="grid grid-cols-2 gap-3">
                  <FormField
                    label="Qté reçue"
                    type="number"
                    inputMode={unitAllowsDecimals(line.unit) ? 'decimal' : 'numeric'}
                    step={unitAllowsDecimals(line.unit) ? 'any' : undefined}
                    value={line.quantity}
                    error={reception.errors[line.productId]?.quantity}
                    onChange={(text) => reception.change(line.productId, 'quantity', text)}
                    placeholder="0"
                  />
                  <FormField
                    label="Prix d'achat"
                    type="number"
                    inputMode="decimal"
                    step="0.01"
                    min="0"
                    value={String(line.unitPrice)}
                    error={reception.errors[line.productId]?.unitPrice}
                    onChange={(text) => reception.change(line.productId, 'unitPrice', text)}
                    placeholder="0"
                  />
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
      <ScannerOverlay
        open={reception.scanning}
        onClose={() => reception.setScanning(false)}
        onDetected={reception.scanned}
        continuous
        title={'Réception\u202f: scannez les articles'}
      />
    </StockView>
  );
}
