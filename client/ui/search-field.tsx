/*
 * Controlled search input with its own clear button. The text lives in the parent: typing and the
 * cross both go through onChange, and the cross sends an empty text. The browser's built-in cancel
 * cross is hidden so that two crosses never show together.
 */
import { Search, X } from 'lucide-react';

/** A search box with a clear cross while it holds text. */
export function SearchField({
  value,
  onChange,
  placeholder,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /**
   * Name read by screen readers; without it the placeholder serves as the name.
   */
  label?: string;
}) {
  return (
    <div className="relative">
      <Search
        size={18}
        className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-500"
        aria-hidden="true"
      />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        className="h-11 w-full rounded-xl border border-slate-200 bg-white pl-10 pr-11 text-base outline-none focus:border-blue-600 [&::-webkit-search-cancel-button]:hidden"
      />
      {value ? (
        <button
          type="button"
          aria-label="Effacer"
          onClick={() => onChange('')}
          className="absolute right-0 top-0 flex h-11 w-11 items-center justify-center text-slate-500"
        >
          <X size={18} />
        </button>
      ) : null}
    </div>
  );
}
