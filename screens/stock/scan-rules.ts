import type { Product } from '../../backend/shop/catalogue/channels.ts';

// What a code scanned from the stock list leads to.

export type ScanOutcome =
  | { kind: 'open'; product: Product; answer: { ok: true; message: string } }
  | { kind: 'create'; code: string; answer: { ok: true; message: string } }
  | { kind: 'refuse'; answer: { ok: false; message: string } };

export function listScanOutcome(code: string, found: Product | null, manager: boolean): ScanOutcome {
  if (found) return { kind: 'open', product: found, answer: { ok: true, message: found.name } };
  if (manager) return { kind: 'create', code, answer: { ok: true, message: `Nouveau code ${code}\u202f: créez l'article` } };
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

export const EMPTY_DRAFT: CreateDraft = { name: '', barcode: '', sellingPrice: '', purchasePrice: '', stockQuantity: '', minStockAlert: '' };

/** The name and the selling price are needed before anything is sent. */
export function draftProblem(draft: CreateDraft): string | null {
  return !draft.name.trim() || !draft.sellingPrice.trim() ? 'Nom et prix de vente obligatoires' : null;
}
