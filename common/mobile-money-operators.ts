// The operators offered at checkout differ by country: the shop keeps its own list, one
// name a line, in the settings. Pure: the checkout sheet reads the same list.

export const DEFAULT_OPERATORS: readonly string[] = Object.freeze([
  'Orange Money',
  'MTN MoMo',
  'Wave',
  'Moov Money',
  'M-Pesa',
  'Autre',
]);

/** The list as stored text reads it: trimmed names, blanks and repeats left out; the defaults when empty. */
export function operatorsOf(stored: string | null | undefined): string[] {
  const names = (stored ?? '')
    .split('\n')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const unique = [...new Set(names)];
  return unique.length > 0 ? unique : [...DEFAULT_OPERATORS];
}
