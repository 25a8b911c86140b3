// How the header texts of a document are stored: as given (not trimmed), cut to their
// column's size, NULL when absent or empty.

export function storedText(value: unknown, maxLength?: number): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : String(value);
  if (text === '') return null;
  return maxLength === undefined ? text : text.slice(0, maxLength);
}
