import type { Product } from '../../backend/shop/catalogue/channels.ts';
import { count } from '../../client/format/french.ts';

// The stock list filters in the front end on every keystroke, over lists of tens of
// thousands of articles: the lower-case texts are prepared once per load, so a keystroke
// is one pass of plain substring tests.

export type ListedProduct = Pick<Product, 'id' | 'name' | 'barcode' | 'category_name'>;

export interface SearchIndex<T> {
  items: readonly T[];
  names: readonly string[];
  barcodes: readonly string[];
  categories: readonly string[];
}

export function buildSearchIndex<T extends ListedProduct>(items: readonly T[]): SearchIndex<T> {
  return {
    items,
    names: items.map((p) => String(p.name ?? '').toLowerCase()),
    barcodes: items.map((p) => String(p.barcode ?? '')),
    categories: items.map((p) => String(p.category_name ?? '').toLowerCase()),
  };
}

/** Name or category without regard to case; barcode exactly as typed. */
export function filterProducts<T>(index: SearchIndex<T>, text: string): readonly T[] {
  if (!text) return index.items;
  const lower = text.toLowerCase();
  const kept: T[] = [];
  const { items, names, barcodes, categories } = index;
  for (let i = 0; i < items.length; i++) {
    if (names[i].includes(lower) || barcodes[i].includes(text) || categories[i].includes(lower)) kept.push(items[i]);
  }
  return kept;
}

export function countLabel(n: number): string {
  return count(n, 'produit', 'produits');
}

/** "{category} • {barcode}", with stand-ins for what is missing. */
export function productSubtitle(product: Pick<Product, 'barcode' | 'category_name'>): string {
  return `${product.category_name || 'Sans catégorie'} • ${product.barcode || 'Pas de code-barres'}`;
}
