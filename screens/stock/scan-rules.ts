import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { readNumberField, REQUIRED, type NumberFieldRule } from '../../common/number-field.ts';

// What a code scanned from the stock list leads to.

export type ScanOutcome =
  | { kind: 'open'; product: Product; answer: { ok: true; message: string } }
  | { kind: 'create'; code: string; answer: { ok: true; message: string } }
  | { kind: 'refuse'; answer: { ok: false; message: string } };

export function listScanOutcome(code: string, found: Product | null, manager: boolean): ScanOutcome {
  if (found) return { kind: 'open', product: found, answer: { ok: true, message: found.name } };
  if (manager)
    return { kind: 'create', code, answer: { ok: true, message: `Nouveau code ${code}\u202f: créez l'article` } };
  return { kind: 'refuse', answer: { ok: false, message: `Aucun article avec le code ${code}` } };
}

export interface CreateDraft {
  name: string;
  barcode: string;
  sellingPrice: string;
  purchasePrice: string;
  stockQuantity: string;
  minStockAlert: string;
  /** Empty means "pcs". */
  unit?: string;
  /** Empty means "Sans catégorie". */
  categoryId?: string;
}

export const EMPTY_DRAFT: CreateDraft = {
  name: '',
  barcode: '',
  sellingPrice: '',
  purchasePrice: '',
  stockQuantity: '',
  minStockAlert: '',
};

export type DraftErrors = Partial<Record<keyof CreateDraft, string>>;

/**
 * Each field the form cannot send as typed, with the sentence shown under it: the name and
 * the selling price are needed, numbers are zero or more, and pieces are counted whole
 * unless the unit is measured (kg, m…).
 */
export function draftErrors(draft: CreateDraft, measured: boolean): DraftErrors {
  const errors: DraftErrors = {};
  if (!draft.name.trim()) errors.name = REQUIRED;
  const rules: [keyof CreateDraft, NumberFieldRule][] = [
    ['sellingPrice', { min: 0, required: true }],
    ['purchasePrice', { min: 0 }],
    ['stockQuantity', { min: 0, whole: !measured }],
    ['minStockAlert', { min: 0, whole: !measured }],
  ];
  for (const [key, rule] of rules) {
    const reading = readNumberField(draft[key] ?? '', rule);
    if (!reading.ok) errors[key] = reading.message;
  }
  return errors;
}

/** The form field a back-end refusal names (`field` beside its message), if the form shows it. */
export function refusedField<K extends string>(answer: unknown, fields: readonly K[]): K | null {
  const field = (answer as { field?: unknown } | null)?.field;
  return typeof field === 'string' && (fields as readonly string[]).includes(field) ? (field as K) : null;
}
