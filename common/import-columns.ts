// The columns an import knows and the header words, French and English, that name them.
// Headers are compared without accents, case or punctuation ("Prix d'achat", "PRIX ACHAT").

export const IMPORT_FIELDS = [
  'name',
  'barcode',
  'category',
  'unit',
  'sellingPrice',
  'purchasePrice',
  'stock',
  'minStockAlert',
  'location',
] as const;

export type ImportField = (typeof IMPORT_FIELDS)[number];

/** Column index (from 0) of each field the file gives; a field left out is absent. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

export const FIELD_LABELS: Record<ImportField, string> = {
  name: 'Nom',
  barcode: 'Code-barres',
  category: 'Catégorie',
  unit: 'Unité',
  sellingPrice: 'Prix de vente',
  purchasePrice: "Prix d'achat",
  stock: 'Stock',
  minStockAlert: "Seuil d'alerte",
  location: 'Emplacement',
};

const HEADER_WORDS: Record<ImportField, string[]> = {
  name: [
    'nom',
    'designation',
    'article',
    'libelle',
    'produit',
    'nom du produit',
    'nom article',
    'name',
    'product',
    'product name',
    'item',
  ],
  barcode: [
    'code barres',
    'code barre',
    'codebarre',
    'codebarres',
    'code',
    'ean',
    'ean13',
    'gencod',
    'barcode',
    'bar code',
    'gtin',
    'upc',
  ],
  category: ['categorie', 'famille', 'category', 'group'],
  unit: ['unite', 'unit', 'uom', 'unite de vente'],
  sellingPrice: [
    'prix de vente',
    'prix vente',
    'pv',
    'prix',
    'prix unitaire',
    'selling price',
    'sale price',
    'price',
    'unit price',
  ],
  purchasePrice: ['prix d achat', 'prix achat', 'pa', 'cout', 'cout d achat', 'purchase price', 'cost', 'cost price'],
  stock: [
    'stock',
    'quantite',
    'qte',
    'quantite en stock',
    'stock actuel',
    'qty',
    'quantity',
    'stock quantity',
    'on hand',
  ],
  minStockAlert: [
    'seuil d alerte',
    'seuil',
    'alerte',
    'stock minimum',
    'stock min',
    'seuil alerte',
    'min stock',
    'minimum',
    'alert threshold',
    'reorder level',
    'threshold',
  ],
  location: ['emplacement', 'localisation', 'rayon', 'location', 'place', 'shelf'],
};

export function headerKey(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const FIELD_OF_WORD = new Map<string, ImportField>(
  IMPORT_FIELDS.flatMap((field) => HEADER_WORDS[field].map((word) => [word, field] as const)),
);

/** The fields recognised in a header row; the first column wins when two name the same field. */
export function mapHeader(header: readonly unknown[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  header.forEach((cell, index) => {
    const field = FIELD_OF_WORD.get(headerKey(cell));
    if (field && mapping[field] === undefined) mapping[field] = index;
  });
  return mapping;
}

/** The user's mapping from the preview, kept to known fields and existing columns. */
export function readMapping(value: unknown, columnCount: number): ColumnMapping | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const mapping: ColumnMapping = {};
  for (const field of IMPORT_FIELDS) {
    const index = (value as Record<string, unknown>)[field];
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < columnCount)
      mapping[field] = index;
  }
  return mapping;
}

/** The page refuses a larger file before sending it; the back end checks again. */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
export const FILE_TOO_BIG = 'Fichier trop volumineux : 20 Mo au plus.';
