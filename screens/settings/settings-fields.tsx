/*
 * Gives the settings screen its shared building blocks: a titled section, a small help text, and
 * labelled text and choice fields. The fields are controlled: they keep no value, show the one
 * passed in and report each change as plain text, so the parent must store it or the edit is
 * undone on screen.
 */
import type { HTMLAttributes, ReactNode } from 'react';
import { useFieldError } from '../../client/ui/field-error.tsx';

// The form's fields: a visible label above a large touch target.

const INPUT = 'w-full rounded-lg border border-slate-300 bg-white px-3 text-base text-slate-900';

/**
 * The title is both the visible heading and the section's accessible name.
 */
export function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="space-y-3 rounded-xl bg-white p-4 shadow-sm">
      <h2 className="text-base font-semibold text-slate-900">{title}</h2>
      {children}
    </section>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return <p className="text-xs text-slate-500">{children}</p>;
}

/**
 * More than one line gives a textarea, otherwise an input; type, inputMode and maxLength apply to
 * the input only.
 */
export function TextField({
  label,
  value,
  onChange,
  lines = 1,
  type = 'text',
  inputMode,
  maxLength,
  placeholder,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A refusal shown under the field. */
  error?: string;
  lines?: number;
  type?: 'text' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  placeholder?: string;
}) {
  // Called on each render, with or without an error, as hooks must be. The line it returns is
  // placed outside the label, so that a refusal does not become part of the field's name.
  const refusal = useFieldError(error);
  return (
    <div className="min-w-0">
      <label className="block min-w-0">
        <span className="mb-1 block text-sm font-medium text-slate-700">{label}</span>
        {lines > 1 ? (
          <textarea
            rows={lines}
            value={value}
            placeholder={placeholder}
            onChange={(event) => onChange(event.target.value)}
            className={`${INPUT} py-2`}
          />
        ) : (
          <input
            type={type}
            inputMode={inputMode}
            maxLength={maxLength}
            value={value}
            placeholder={placeholder}
            onChange={(event) => onChange(event.target.value)}
            className={`${INPUT} h-12`}
            {...refusal.inputProps}
          />
        )}
      </label>
      {refusal.line}
    </div>
  );
}

/**
 * Each choice serves as both key and value, so the choices must be distinct.
 */
export function SelectField({
  label,
  value,
  choices,
  onChange,
  choiceLabel = (choice) => choice,
}: {
  label: string;
  /**
   * Should be one of the choices: when no option matches, React selects the first one, and the
   * screen would show something other than the stored value.
   */
  value: string;
  choices: readonly string[];
  onChange: (value: string) => void;
  choiceLabel?: (choice: string) => string;
}) {
  return (
    <label className="block min-w-0">
      <span className="mb-1 block text-sm font-medium text-slate-700">{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)} className={`${INPUT} h-12`}>
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choiceLabel(choice)}
          </option>
        ))}
      </select>
    </label>
  );
}
