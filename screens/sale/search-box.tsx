/*
 * Renders the search field and, under it, the articles found. It holds no search state: the text
 * and results come in as props, and typing, clearing, submitting and picking go out as callbacks.
 * The only thing it does by itself is select the field's text when a code turns out to be unknown.
 */
import { Search, X } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import { quantityWithUnit } from '../../client/format/french.ts';
import { useSettings } from '../../client/state/settings.tsx';
import type { SearchResult } from './product-search.ts';

interface Props {
  text: string;
  results: SearchResult[];
  onText: (text: string) => void;
  /**
   * Called by the cross button, which is rendered only while there is text; the browser's own
   * cancel button is hidden by a style on the field.
   */
  onClear: () => void;
  /**
   * Called on the form's submit, such as the search key of the keyboard. It carries no text, so
   * the parent has to act on the text it already holds.
   */
  onSubmit: () => void;
  onPick: (product: SearchResult) => void;
  /** A code that matched nothing: the field is selected so the next scan or typing replaces it. */
  unknownCode?: string | null;
}

/**
 * memo skips a render when the props are unchanged, which works only if the parent passes stable
 * callbacks; an inline arrow at the call would defeat it. A change in the settings context still
 * renders it again.
 */
export const SearchBox = memo(function SearchBox({
  text,
  results,
  onText,
  onClear,
  onSubmit,
  onPick,
  unknownCode,
}: Props) {
  const { fmt } = useSettings();
  const field = useRef<HTMLInputElement>(null);
  // Runs when unknownCode changes, not on each render; otherwise the text would be selected again
  // while the user types over it.
  useEffect(() => {
    if (unknownCode) field.current?.select();
  }, [unknownCode]);
  // An article without a stock figure shows 0, one without a unit shows "pcs", and a missing price
  // is formatted as 0. While unknownCode is set, the field is described by the element with the id
  // sale-unknown-code, which is not rendered in this component.
  return (
    <div>
      <form
        role="search"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page, which would drop
          // the screen's state.
          event.preventDefault();
          onSubmit();
        }}
        className="relative"
      >
        <Search size={18} className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-500" />
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          value={text}
          onChange={(event) => onText(event.target.value)}
          placeholder="Ou cherchez un article / un code"
          aria-label="Chercher un article"
          aria-invalid={unknownCode ? true : undefined}
          aria-describedby={unknownCode ? 'sale-unknown-code' : undefined}
          className="h-12 w-full rounded-xl border border-slate-300 bg-white pl-10 pr-12 text-base focus:border-blue-700 focus:outline-none [&::-webkit-search-cancel-button]:hidden"
        />
        {text ? (
          <button
            type="button"
            aria-label="Effacer la recherche"
            onClick={onClear}
            className="absolute right-1 top-1/2 flex h-10 w-10 -translate-y-1/2 items-center justify-center rounded-full text-slate-500 active:bg-slate-100"
          >
            <X size={18} />
          </button>
        ) : null}
      </form>
      {results.length > 0 ? (
        <ul
          className="mt-2 divide-y divide-slate-100 overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm"
          aria-label="Résultats"
        >
          {results.map((product) => (
            <li key={product.id}>
              <button
                type="button"
                onClick={() => onPick(product)}
                className="flex min-h-12 w-full items-center gap-3 px-3 py-2 text-left active:bg-slate-50"
              >
                <span className="min-w-0 flex-1">
                  <span className="block line-clamp-2 break-words font-medium leading-tight text-slate-900">
                    {product.name}
                  </span>
                  <span className="block text-xs text-slate-500">
                    Stock {quantityWithUnit(product.stock_quantity ?? 0, product.unit || 'pcs')}
                  </span>
                </span>
                <span className="shrink-0 font-semibold text-blue-700">{fmt(product.selling_price ?? 0)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
});
