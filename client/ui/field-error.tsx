import { useId } from 'react';

// The sentence under a field that refused what was typed (or that the back end refused),
// tied to the field so a screen reader says it with the field.

/** Props to spread on the input, and the line to show under it. */
export function useFieldError(message: string | undefined) {
  const id = useId();
  const inputProps = message ? { 'aria-invalid': true as const, 'aria-describedby': id } : {};
  const line = message ? (
    <p id={id} role="alert" className="mt-1 text-sm font-medium text-red-700">
      {message}
    </p>
  ) : null;
  return { inputProps, line };
}
