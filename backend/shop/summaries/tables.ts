// The daily summaries the review, the margin report and the home screen read instead of a
// period's rows. They are derived data: never synchronised, rebuilt from the rows whenever
// they cannot be trusted (another version of their definition, another time zone).
//
// Every table is keyed by a bucket, the local calendar day as text "YYYY-MM-DD", and for
// most of them also its month "YYYY-MM" and year "YYYY" (the largest, by article and by
// action, also its quarter "YYYY-Q1" and half-year "YYYY-H1"): a year's review reads a few
// rows per group instead of 366 day rows. `n` counts the source rows in a group; a
// group whose rows have all gone keeps a row with n = 0, which every reading skips.
//
// A write touches only its day rows: what it changed there is also added to the day row's
// `fold_*` columns and the row marked `to_fold`, and the months, quarters, half-years and
// years take those changes when a reading needs them (`fold.ts`), all the day's sales
// at once. So a group above the day always holds its days' values less their `fold_*`.

/** Bumped whenever a table, a key or a rule below changes: the next opening rebuilds them all. */
export const SUMMARY_VERSION = 4;

export type Grain = 'day' | 'month' | 'quarter' | 'half' | 'year';

const MONTH_NUMBER = (day: string) => `CAST(substr(${day}, 6, 2) AS INTEGER)`;

/** The bucket of a local day (SQL text "YYYY-MM-DD") at each grain. */
export const GRAIN_BUCKET: Record<Grain, (day: string) => string> = {
  day: (day) => day,
  month: (day) => `substr(${day}, 1, 7)`,
  quarter: (day) => `substr(${day}, 1, 4) || '-Q' || ((${MONTH_NUMBER(day)} + 2) / 3)`,
  half: (day) => `substr(${day}, 1, 4) || '-H' || ((${MONTH_NUMBER(day)} + 5) / 6)`,
  year: (day) => `substr(${day}, 1, 4)`,
};

/** The first local day of a bucket (SQL text of any grain). */
export function bucketFirstSql(bucket: string): string {
  const period = (months: number) =>
    `printf('%s-%02d-01', substr(${bucket}, 1, 4), (CAST(substr(${bucket}, 7, 1) AS INTEGER) - 1) * ${months} + 1)`;
  return `(CASE WHEN length(${bucket}) = 10 THEN ${bucket} WHEN length(${bucket}) = 4 THEN ${bucket} || '-01-01'
    WHEN substr(${bucket}, 6, 1) = 'Q' THEN ${period(3)} WHEN substr(${bucket}, 6, 1) = 'H' THEN ${period(6)}
    ELSE ${bucket} || '-01' END)`;
}

/** The last local day of a bucket. */
export function bucketLastSql(bucket: string): string {
  const span = `CASE WHEN length(${bucket}) = 4 THEN '+12 months' WHEN substr(${bucket}, 6, 1) = 'Q' THEN '+3 months'
    WHEN substr(${bucket}, 6, 1) = 'H' THEN '+6 months' ELSE '+1 month' END`;
  return `(CASE WHEN length(${bucket}) = 10 THEN ${bucket} ELSE date(${bucketFirstSql(bucket)}, ${span}, '-1 day') END)`;
}

export const ALL_GRAINS: readonly Grain[] = ['day', 'month', 'year'];
const FINE_GRAINS: readonly Grain[] = ['day', 'month', 'quarter', 'half', 'year'];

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
  grains: FINE_GRAINS,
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
  grains: FINE_GRAINS,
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

/** Whether the table keeps groups above the day, which a write leaves to the fold. */
export function foldsLater(table: SummaryTable): boolean {
  return table.grains.some((grain) => grain !== 'day');
}

/** What a day row holds for the groups above it and they have not taken yet: its count, then each sum. */
export function foldColumns(table: SummaryTable): string[] {
  return ['fold_n', ...table.sums.map((column) => `fold_${column}`)];
}

export function keyColumns(table: SummaryTable): string[] {
  return ['bucket', ...table.keys.map((key) => key.column)];
}

export function createTableSql(table: SummaryTable): string {
  const keys = table.keys.map((key) => `${key.column} ${key.type} NOT NULL`);
  const sums = table.sums.map((column) => `${column} REAL NOT NULL DEFAULT 0`);
  const extra = table.name === ACTIVITY.name ? ['last_id INTEGER NOT NULL DEFAULT 0', 'recorded TEXT'] : [];
  const fold = foldsLater(table)
    ? [
        'fold_n INTEGER NOT NULL DEFAULT 0',
        ...foldColumns(table)
          .slice(1)
          .map((column) => `${column} REAL NOT NULL DEFAULT 0`),
        'to_fold INTEGER NOT NULL DEFAULT 0',
      ]
    : [];
  return (
    `CREATE TABLE ${table.name} (bucket TEXT NOT NULL, ${[...keys, 'n INTEGER NOT NULL DEFAULT 0', ...sums, ...extra, ...fold].join(', ')},` +
    ` PRIMARY KEY (${keyColumns(table).join(', ')})) WITHOUT ROWID`
  );
}

/** The table and, where it folds later, the small index of its day rows left to fold. */
export function createTableStatements(table: SummaryTable): string[] {
  const statements = [createTableSql(table)];
  if (foldsLater(table))
    statements.push(`CREATE INDEX ${table.name}_to_fold ON ${table.name} (to_fold) WHERE to_fold = 1`);
  return statements;
}
