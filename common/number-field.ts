import { wholeDecimal } from './read-number.ts';

// How the screens read what was typed in a number field: the whole text as one number (the
// shared grammar of `wholeDecimal`), a decimal comma accepted as the French keyboard gives
// it, then the field's own bounds. A text the field cannot take is refused with a sentence
// shown under it; it is never turned into another number (a "-7" is not a 7, a "1e9" is not
// a 19).

export interface NumberFieldRule {
  /** Only whole numbers (pieces, thresholds). */
  whole?: boolean;
  /** Inclusive bounds; none by default. Zero and above for most fields. */
  min?: number;
  max?: number;
  /** An empty field is refused instead of read as absent. */
  required?: boolean;
}

export type NumberFieldReading = { ok: true; value: number | null } | { ok: false; message: string };

export const NOT_A_NUMBER = 'Nombre attendu (par exemple 12 ou 2,5)';
export const NOT_WHOLE = 'Nombre entier attendu';
export const REQUIRED = 'Champ obligatoire';

function decimalText(text: string) {
  const trimmed = text.trim();
  // one decimal comma, and no point beside it: "2,5" is 2.5; "1.000,5" stays unreadable
  return /^[^.,]*,[^.,]*$/.test(trimmed) ? trimmed.replace(',', '.') : trimmed;
}

function boundText(value: number) {
  return String(value).replace('.', ',');
}

/** Reads one field; an empty field is `null` unless the rule requires a value. */
export function readNumberField(text: string, rule: NumberFieldRule = {}): NumberFieldReading {
  if (text.trim() === '') return rule.required ? { ok: false, message: REQUIRED } : { ok: true, value: null };
  const value = wholeDecimal(decimalText(text));
  if (!Number.isFinite(value)) return { ok: false, message: NOT_A_NUMBER };
  if (rule.whole && !Number.isInteger(value)) return { ok: false, message: NOT_WHOLE };
  const { min, max } = rule;
  if (min !== undefined && max !== undefined && (value < min || value > max)) {
    return { ok: false, message: `Entre ${boundText(min)} et ${boundText(max)}` };
  }
  if (min !== undefined && value < min)
    return { ok: false, message: min === 0 ? 'Nombre positif ou nul attendu' : `Au moins ${boundText(min)}` };
  if (max !== undefined && value > max) return { ok: false, message: `Au plus ${boundText(max)}` };
  return { ok: true, value };
}

/**
 * Reads several fields at once: the values when every one reads, or the sentence of each
 * field that does not (keyed as given).
 */
export function readNumberFields<K extends string>(
  fields: Record<K, { text: string; rule?: NumberFieldRule }>,
): { ok: true; values: Record<K, number | null> } | { ok: false; errors: Partial<Record<K, string>> } {
  const values = {} as Record<K, number | null>;
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(fields) as K[]) {
    const reading = readNumberField(fields[key].text, fields[key].rule);
    if (reading.ok) values[key] = reading.value;
    else errors[key] = reading.message;
  }
  return Object.keys(errors).length === 0 ? { ok: true, values } : { ok: false, errors };
}
