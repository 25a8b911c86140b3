/*
 * Provides the frame and form parts shared by the stock views: a dialog with a fixed header and a
 * scrolling body, a labelled input, and button styles. FormField is controlled: typed text passes
 * through the optional keep filter to onChange, and shows once the caller hands it back as value.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useFieldError } from '../../client/ui/field-error.tsx';

/** A view over the stock list covering the whole screen, navigation bar included. */
export function StockView({
  title,
  subtitle,
  onClose,
  action,
  children,
}: {
  title: string;
  /**
   * Leave it undefined to omit the line; an empty string still draws an empty paragraph.
   */
  subtitle?: string;
  onClose: () => void;
  /**
   * Sits in the header, outside the scrolling body, so it stays in view however long the content
   * is.
   */
  action?: ReactNode;
  children: ReactNode;
}) {
  // The min-h-0 on the body lets it shrink below its content height; without it the flex child
  // would grow and its own scrolling would not start.
  return (
    <div className="fixed inset-0 z-50 flex flex-col bg-slate-50" role="dialog" aria-modal="true" aria-label={title}>
      <header className="flex shrink-0 items-center gap-2 border-b border-slate-200 bg-white px-2 py-2">
        <button
          type="button"
          aria-label="Fermer"
          onClick={onClose}
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-700 active:bg-slate-100"
        >
          <X size={22} />
        </button>
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-base font-semibold text-slate-900">{title}</h1>
          {subtitle !== undefined ? <p className="truncate text-sm text-slate-500">{subtitle}</p> : null}
        </div>
        {action ? <div className="shrink-0">{action}</div> : null}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto p-3">{children}</div>
    </div>
  );
}

const INPUT =
  'mt-1 h-12 w-full rounded-xl border border-slate-200 bg-white px-3 text-base text-slate-900 outline-none focus:border-blue-600';

/** A labelled field; whole-number fields pass their own filter through `keep`. */
export function FormField({
  label,
  value,
  onChange,
  type = 'text',
  placeholder,
  step,
  min,
  inputMode,
  keep,
  autoFocus,
  error,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Never reaches the input's own type; 'number' selects the decimal keypad by default and sets
   * the data-number-field marker.
   */
  type?: 'text' | 'number';
  placeholder?: string;
  step?: string;
  min?: string;
  inputMode?: 'numeric' | 'decimal' | 'text';
  /**
   * Applied on every change before the caller sees the text, so what it removes is never stored.
   */
  keep?: (text: string) => string;
  autoFocus?: boolean;
  /** A refusal shown under the field. */
  error?: string;
}) {
  // The input props are spread last on the input and win over same-named attributes set before
  // them.
  const refusal = useFieldError(error);
  return (
    <div>
      <label className="block text-sm font-medium text-slate-700">
        {label}
        <input
          // number fields are text to the browser, which would otherwise empty what it cannot
          // read ("abc", "1,5" on some keyboards) before the form can say what is wrong
          type="text"
          inputMode={inputMode ?? (type === 'number' ? 'decimal' : undefined)}
          data-number-field={type === 'number' ? '' : undefined}
          value={value}
          placeholder={placeholder}
          step={step}
          min={min}
          autoFocus={autoFocus}
          onChange={(event) => onChange(keep ? keep(event.target.value) : event.target.value)}
          className={INPUT}
          {...refusal.inputProps}
        />
      </label>
      {refusal.line}
    </div>
  );
}

export const PRIMARY_BUTTON =
  'flex h-12 items-center justify-center gap-2 rounded-xl bg-blue-700 px-4 font-semibold text-white active:bg-blue-800 disabled:opacity-60';
export const SECONDARY_BUTTON =
  'flex h-12 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-4 font-semibold text-slate-800 active:bg-slate-50 disabled:opacity-60';
