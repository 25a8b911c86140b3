// The daily summaries the review, the margin report and the home screen read instead of a
// period's rows. They are derived data: never synchronised, rebuilt from the rows whenever
// they cannot be trusted (another version of their definition, another time zone).
//
// Every table is keyed by a bucket, the local calendar day as text "YYYY-MM-DD", and for
// most of them also its month "YYYY-MM" and year "YYYY": a year's review reads a dozen
// month rows per group instead of 366 day rows. `n` counts the source rows in a group; a
// group whose rows have all gone keeps a row with n = 0, which every reading skips.

/** Bumped whenever a table, a key or a rule below changes: the next opening rebuilds them all. */
export const SUMMARY_VERSION = 1;

export type Grain = 'day' | 'month' | 'year';

/** Length of a bucket's text at each grain. */
export const GRAIN_LENGTH: Record<Grain, number> = { day: 10, month: 7, year: 4 };

export const ALL_GRAINS: readonly Grain[] = ['day', 'month', 'year'];

export interface SummaryTable {
  name: string;
  grains: readonly Grain[];
  keys: readonly { column: string; type: 'INTEGER' | 'TEXT' }[];
  /** Summed columns (REAL), besides n. */
  sums: readonly string[];
}

/** Paid sales by seller and payment method. A missing seller is -1. */
export const SALES_BY_USER: SummaryTable = {
  name: 'summary_sales_user',
  grains: ALL_GRAINS,
  keys: [
    { column: 'user_key', type: 'INTEGER' },
    { column: 'method', type: 'TEXT' },
  ],
  sums: ['total', 'global', 'discounted'],
};

/** Paid sales by local hour of each day. */
export const SALES_BY_HOUR: SummaryTable = {
  name: 'summary_sales_hour',
  grains: ['day'],
  keys: [{ column: 'hour', type: 'INTEGER' }],
  sums: ['total'],
};

/** Lines of paid sales by seller. */
export const LINES_BY_USER: SummaryTable = {
  name: 'summary_lines_user',
  grains: ALL_GRAINS,
  keys: [{ column: 'user_key', type: 'INTEGER' }],
  sums: ['qty', 'revenue', 'cost', 'line_discount', 'margin'],
};

/** Lines of paid sales by article (-1 for none) and designation. */
export const LINES_BY_PRODUCT: SummaryTable = {
  name: 'summary_lines_product',
  grains: ALL_GRAINS,
  keys: [
    { column: 'product_key', type: 'INTEGER' },
    { column: 'designation', type: 'TEXT' },
  ],
  sums: ['qty', 'revenue', 'cost', 'margin'],
};

/**
 * Cash movements by kind (recette, depense, remboursement) and category as stored; a
 * missing category is told from an empty one by `has_category`, as the grouping of the
 * rows tells them apart.
 */
export const CASH: SummaryTable = {
  name: 'summary_cash',
  grains: ALL_GRAINS,
  keys: [
    { column: 'kind', type: 'TEXT' },
    { column: 'has_category', type: 'INTEGER' },
    { column: 'category', type: 'TEXT' },
  ],
  sums: ['total'],
};

/** Closed cash sessions by the day they were closed. */
export const CLOSINGS: SummaryTable = {
  name: 'summary_closings',
  grains: ALL_GRAINS,
  keys: [],
  sums: ['ecart', 'negatives', 'manque'],
};

/** Goods received and lost, by article (their value is taken at today's purchase price). */
export const STOCK: SummaryTable = {
  name: 'summary_stock',
  grains: ALL_GRAINS,
  keys: [{ column: 'product_key', type: 'INTEGER' }],
  sums: ['entries', 'losses'],
};

/**
 * Activity entries by user (-1 for none), the name recorded by entries without a user
 * ('' otherwise) and action code; with the invoice cancellations among them and their
 * amounts, and the latest entry of the group with the name it recorded.
 */
export const ACTIVITY: SummaryTable = {
  name: 'summary_activity',
  grains: ALL_GRAINS,
  keys: [
    { column: 'user_key', type: 'INTEGER' },
    { column: 'anonymous', type: 'TEXT' },
    { column: 'action', type: 'TEXT' },
  ],
  sums: ['cancellations', 'cancelled'],
};

export const SUMMARY_TABLES: readonly SummaryTable[] = [
  SALES_BY_USER,
  SALES_BY_HOUR,
  LINES_BY_USER,
  LINES_BY_PRODUCT,
  CASH,
  CLOSINGS,
  STOCK,
  ACTIVITY,
];

/** The state the summaries were built in: their version and the time zone their days are in. */
export const SUMMARY_STATE_TABLE = 'summary_state';

export function keyColumns(table: SummaryTable): string[] {
  return ['bucket', ...table.keys.map((key) => key.column)];
}

export function createTableSql(table: SummaryTable): string {
  const keys = table.keys.map((key) => `${key.column} ${key.type} NOT NULL`);
  const sums = table.sums.map((column) => `${column} REAL NOT NULL DEFAULT 0`);
  const extra = table.name === ACTIVITY.name ? ['last_id INTEGER NOT NULL DEFAULT 0', 'recorded TEXT'] : [];
  return (
    `CREATE TABLE ${table.name} (bucket TEXT NOT NULL, ${[...keys, 'n INTEGER NOT NULL DEFAULT 0', ...sums, ...extra].join(', ')},` +
    ` PRIMARY KEY (${keyColumns(table).join(', ')})) WITHOUT ROWID`
  );
}
