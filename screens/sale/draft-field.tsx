import { useState, type InputHTMLAttributes } from 'react';

// A number typed on the decimal keyboard. While the field has the focus it shows what is being
// typed ("2," on the way to "2,5"); the line keeps the number read from it, shown once the
// field is left.

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> & {
  value: number;
  /** Shows an empty field (and its placeholder) while the value is 0. */
  emptyWhenZero?: boolean;
  onText: (text: string) => void;
};

export function DraftField({ value, emptyWhenZero = false, onText, onFocus, onBlur, ...rest }: Props) {
  const [draft, setDraft] = useState<string | null>(null);
  const settled = emptyWhenZero && value === 0 ? '' : String(value).replace('.', ',');
  return (
    <input
      {...rest}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      value={draft ?? settled}
      onFocus={(event) => {
        setDraft(settled);
        onFocus?.(event);
      }}
      onChange={(event) => {
        setDraft(event.target.value);
        onText(event.target.value);
      }}
      onBlur={(event) => {
        setDraft(null);
        onBlur?.(event);
      }}
    />
  );
}
