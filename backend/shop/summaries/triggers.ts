import { APPLYING_KEY } from '../../db/change-tracking.ts';
import {
  ACTIVITY_CONTRIBUTION,
  CASH_CONTRIBUTION,
  CLOSING_CONTRIBUTION,
  LINE_CONTRIBUTIONS,
  SALE_CONTRIBUTIONS,
  STOCK_CONTRIBUTION,
  COUNTED_MOVEMENT,
  discountedFlags,
  type Contribution,
  type Sources,
} from './contributions.ts';
import {
  ACTIVITY,
  SALES_BY_USER,
  foldColumns,
  foldsLater,
  bucketFirstSql,
  bucketLastSql,
  keyColumns,
  type SummaryTable,
} from './tables.ts';

// The summaries follow every write of the rows they sum, in the write's own transaction,
// through triggers on the source tables: one place that a new operation cannot forget, and
// that sees deletions, edits and cancellations alike. Each trigger takes away what the old
// row gave and adds what the new row gives. The sync engine's writes (the applying guard
// set) are left to the refresh after the run, which recomputes the days it noted.
//
// A line's discount changes whether its sale counts as discounted, which depends on the
// other lines too: the sale's flag is taken away before the line is written and added back
// after.

const GUARD_OFF = `(SELECT value FROM settings WHERE key = '${APPLYING_KEY}') IS NOT '1'`;

type Row = 'NEW' | 'OLD';

/** The written row itself under the rules' alias: its own figures, no aggregate. */
function written(row: Row, alias: string): Sources {
  return { row: { alias, as: row }, oneRow: true };
}

const INVOICE_COLUMNS = [
  'id',
  'type',
  'status',
  'deleted',
  'paid_at',
  'created_at',
  'user_id',
  'payment_method',
  'total',
  'discount',
];
const LINE_COLUMNS = [
  'invoice_id',
  'product_id',
  'product_name',
  'quantity',
  'unit_price',
  'purchase_price',
  'discount',
  'total',
  'deleted',
];
const CASH_COLUMNS = ['type', 'amount', 'category', 'reference', 'deleted', 'created_at'];
const SESSION_COLUMNS = ['status', 'deleted', 'closed_at', 'difference'];
const MOVEMENT_COLUMNS = ['product_id', 'type', 'quantity', 'note', 'deleted', 'created_at'];
const ACTIVITY_COLUMNS = ['id', 'user_id', 'username', 'action', 'summary', 'details', 'deleted', 'created_at'];

/**
 * Adds (sign 1) or takes away (sign -1) a contribution to its day rows. A group is only ever
 * counted down to n = 0, never removed here: readings skip empty groups. Where the table
 * keeps groups above the day, the change is also kept in the day row's `fold_*` columns for
 * them (see `fold.ts`).
 */
export function upsertSql(table: SummaryTable, select: string, sign: 1 | -1): string {
  const activity = table.name === ACTIVITY.name;
  const later = foldsLater(table);
  const keys = table.keys.map((key) => key.column);
  const sums = ['n', ...table.sums];
  const columns = [
    ...keyColumns(table),
    ...sums,
    ...(activity ? ['last_id', 'recorded'] : []),
    ...(later ? [...foldColumns(table), 'to_fold'] : []),
  ];
  const factor = sign === 1 ? '' : '-';
  const values = [
    'c.day',
    ...keys.map((key) => `c.${key}`),
    ...sums.map((column) => `${factor}c.${column}`),
    ...(activity ? ['c.last_id', 'c.recorded'] : []),
    ...(later ? [...sums.map((column) => `${factor}c.${column}`), '1'] : []),
  ];
  const updates = [
    ...sums.map((column) => `${column} = ${column} + excluded.${column}`),
    ...(activity ? LATEST_ENTRY_UPDATES : []),
    ...(later
      ? [...foldColumns(table).map((column) => `${column} = ${column} + excluded.${column}`), 'to_fold = 1']
      : []),
  ];
  return (
    `INSERT INTO ${table.name} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM (${select}) c WHERE c.day IS NOT NULL` +
    ` ON CONFLICT (${keyColumns(table).join(', ')}) DO UPDATE SET ${updates.join(', ')};`
  );
}

/** An activity group takes an entry's id and recorded name when it is a later one. */
const LATEST_ENTRY_UPDATES = [
  'last_id = CASE WHEN excluded.n > 0 AND excluded.last_id > last_id THEN excluded.last_id ELSE last_id END',
  'recorded = CASE WHEN excluded.n > 0 AND excluded.last_id > last_id THEN excluded.recorded ELSE recorded END',
];

function apply(contributions: readonly Contribution[], from: Sources, sign: 1 | -1): string {
  return contributions.map((c) => upsertSql(c.table, c.select(from), sign)).join('\n');
}

/**
 * After an activity entry leaves its groups, the groups whose latest entry it was take the
 * latest of those left (rare: the log is only ever added to, save by sync).
 */
function activityLatestAfterRemoval(): string {
  const match = `x.action = g.action AND IFNULL(x.user_id, -1) = g.user_key
      AND (CASE WHEN x.user_id IS NULL THEN COALESCE(x.username, '') ELSE '' END) = g.anonymous
      AND COALESCE(x.deleted, 0) = 0
      AND x.created_at >= date(${bucketFirstSql('g.bucket')}, '-1 day')
      AND x.created_at < date(${bucketLastSql('g.bucket')}, '+2 day')
      AND date(x.created_at, 'localtime') BETWEEN ${bucketFirstSql('g.bucket')} AND ${bucketLastSql('g.bucket')}`;
  return `UPDATE ${ACTIVITY.name} AS g
      SET last_id = COALESCE((SELECT MAX(x.id) FROM activity_log x WHERE ${match}), 0),
          recorded = (SELECT x.username FROM activity_log x WHERE ${match} ORDER BY x.id DESC LIMIT 1)
    WHERE g.last_id = OLD.id AND g.action = OLD.action AND g.user_key = IFNULL(OLD.user_id, -1);`;
}

function changed(columns: readonly string[]): string {
  return columns.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
}

interface SourceTable {
  table: string;
  alias: string;
  columns: readonly string[];
  /** The contributions of one written row, added or taken away. */
  body(row: Row, sign: 1 | -1): string;
  /** The contributions of an inserted row, when fewer than `body` gives. */
  insertBody?(sign: 1): string;
  /** When a row can contribute at all; a write whose rows cannot is left alone. */
  counts?(row: Row): string;
}

const SOURCES: readonly SourceTable[] = [
  {
    table: 'invoices',
    alias: 'i',
    columns: INVOICE_COLUMNS,
    body: (row, sign) => {
      const from: Sources = { row: { alias: 'i', as: row } };
      // One sale is one group of each table but by article, where its lines may be several.
      const [byUser, byProduct] = LINE_CONTRIBUTIONS;
      return [
        apply(SALE_CONTRIBUTIONS, written(row, 'i'), sign),
        apply([byUser!], { ...from, oneGroup: true }, sign),
        apply([byProduct!], from, sign),
      ].join('\n');
    },
    // A new invoice has no lines yet (they refer to it): only its own figures count.
    insertBody: (sign) => apply(SALE_CONTRIBUTIONS, written('NEW', 'i'), sign),
  },
  {
    table: 'invoice_items',
    alias: 'ii',
    columns: LINE_COLUMNS,
    body: (row, sign) =>
      // its invoice is looked up by its key: one row at most
      apply(LINE_CONTRIBUTIONS, { ...written(row, 'ii'), where: `i.id = ${row}.invoice_id` }, sign),
  },
  {
    table: 'cash_transactions',
    alias: 't',
    columns: CASH_COLUMNS,
    body: (row, sign) => apply([CASH_CONTRIBUTION], written(row, 't'), sign),
  },
  {
    table: 'cash_sessions',
    alias: 's',
    columns: SESSION_COLUMNS,
    body: (row, sign) => apply([CLOSING_CONTRIBUTION], written(row, 's'), sign),
  },
  {
    table: 'stock_movements',
    alias: 'm',
    columns: MOVEMENT_COLUMNS,
    body: (row, sign) => apply([STOCK_CONTRIBUTION], written(row, 'm'), sign),
    counts: COUNTED_MOVEMENT,
  },
  {
    table: 'activity_log',
    alias: 'a',
    columns: ACTIVITY_COLUMNS,
    body: (row, sign) => {
      const upsert = apply([ACTIVITY_CONTRIBUTION], written(row, 'a'), sign);
      return sign === 1 ? upsert : `${upsert}\n${activityLatestAfterRemoval()}`;
    },
  },
];

function discountFlags(sign: 1 | -1, ids: string): string {
  return upsertSql(SALES_BY_USER, discountedFlags({ where: `i.id IN (${ids})` }), sign);
}

export const TRIGGER_PREFIX = 'trg_summary_';

/** Every trigger that keeps the summaries in step, by name. */
export function summaryTriggers(): Record<string, string> {
  const triggers: Record<string, string> = {};
  for (const source of SOURCES) {
    const name = `${TRIGGER_PREFIX}${source.table}`;
    const counts = (...rows: Row[]) =>
      source.counts ? `(${rows.map((row) => source.counts!(row)).join(' OR ')}) AND ` : '';
    triggers[`${name}_ins`] =
      `CREATE TRIGGER ${name}_ins AFTER INSERT ON ${source.table} WHEN ${counts('NEW')}${GUARD_OFF} BEGIN\n${source.insertBody?.(1) ?? source.body('NEW', 1)}\nEND`;
    triggers[`${name}_upd`] =
      `CREATE TRIGGER ${name}_upd AFTER UPDATE OF ${source.columns.join(', ')} ON ${source.table}` +
      ` WHEN ${counts('OLD', 'NEW')}${GUARD_OFF} AND (${changed(source.columns)}) BEGIN\n${source.body('OLD', -1)}\n${source.body('NEW', 1)}\nEND`;
    // An invoice is taken away before it goes: its lines go after it, by the cascade.
    const when = source.table === 'invoices' ? 'BEFORE' : 'AFTER';
    triggers[`${name}_del`] =
      `CREATE TRIGGER ${name}_del ${when} DELETE ON ${source.table} WHEN ${counts('OLD')}${GUARD_OFF} BEGIN\n${source.body('OLD', -1)}\nEND`;
  }
  const line = `${TRIGGER_PREFIX}invoice_items_discount`;
  const discounted = (row: Row) => `${row}.discount > 0`;
  triggers[`${line}_ins_before`] =
    `CREATE TRIGGER ${line}_ins_before BEFORE INSERT ON invoice_items WHEN ${discounted('NEW')} AND ${GUARD_OFF} BEGIN ${discountFlags(-1, 'NEW.invoice_id')} END`;
  triggers[`${line}_ins_after`] =
    `CREATE TRIGGER ${line}_ins_after AFTER INSERT ON invoice_items WHEN ${discounted('NEW')} AND ${GUARD_OFF} BEGIN ${discountFlags(1, 'NEW.invoice_id')} END`;
  const updateWhen = `(${discounted('OLD')} OR ${discounted('NEW')}) AND ${GUARD_OFF} AND (${changed(['invoice_id', 'discount', 'deleted'])})`;
  triggers[`${line}_upd_before`] =
    `CREATE TRIGGER ${line}_upd_before BEFORE UPDATE OF invoice_id, discount, deleted ON invoice_items WHEN ${updateWhen} BEGIN ${discountFlags(-1, 'OLD.invoice_id, NEW.invoice_id')} END`;
  triggers[`${line}_upd_after`] =
    `CREATE TRIGGER ${line}_upd_after AFTER UPDATE OF invoice_id, discount, deleted ON invoice_items WHEN ${updateWhen} BEGIN ${discountFlags(1, 'OLD.invoice_id, NEW.invoice_id')} END`;
  triggers[`${line}_del_before`] =
    `CREATE TRIGGER ${line}_del_before BEFORE DELETE ON invoice_items WHEN ${discounted('OLD')} AND ${GUARD_OFF} BEGIN ${discountFlags(-1, 'OLD.invoice_id')} END`;
  triggers[`${line}_del_after`] =
    `CREATE TRIGGER ${line}_del_after AFTER DELETE ON invoice_items WHEN ${discounted('OLD')} AND ${GUARD_OFF} BEGIN ${discountFlags(1, 'OLD.invoice_id')} END`;
  return triggers;
}

const DATED_BY: readonly { table: string; time(row: Row): string }[] = [
  { table: 'invoices', time: (row) => `COALESCE(${row}.paid_at, ${row}.created_at)` },
  {
    table: 'invoice_items',
    time: (row) => `(SELECT COALESCE(paid_at, created_at) FROM invoices WHERE id = ${row}.invoice_id)`,
  },
  { table: 'cash_transactions', time: (row) => `${row}.created_at` },
  { table: 'cash_sessions', time: (row) => `${row}.closed_at` },
  { table: 'stock_movements', time: (row) => `${row}.created_at` },
  { table: 'activity_log', time: (row) => `${row}.created_at` },
];

/** The local day a source row is dated by, as a number YYYYMMDD: what a sync run notes for the refresh. */
export const NOTED_DAYS: readonly { table: string; key(row: Row): string }[] = DATED_BY.map((entry) => ({
  table: entry.table,
  key: (row: Row) => `CAST(strftime('%Y%m%d', ${entry.time(row)}, 'localtime') AS INTEGER)`,
}));
