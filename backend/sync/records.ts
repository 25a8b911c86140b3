import { SYNC_TABLES, type SyncTable } from '../db/change-tracking.ts';
import { getDb } from '../db/connection.ts';
import type { Database, Row } from '../db/database.ts';
import { onBackendReset } from '../kernel/process-state.ts';
import type { SyncRecord } from '../../common/sync/records.ts';
import { storedToWireTime } from './wire-time.ts';

// The record that carries one row on the wire, both ways. Local ids never leave the device:
// a foreign key travels as the sync_uid of the row it refers to.

/** Foreign-key columns of each synchronised table and the table they refer to. */
export const SYNC_META: Readonly<Record<SyncTable, Readonly<Record<string, SyncTable>>>> = Object.freeze({
  users: {},
  categories: {},
  suppliers: {},
  products: { category_id: 'categories' },
  stock_movements: { product_id: 'products', user_id: 'users' },
  customers: {},
  invoices: { user_id: 'users', customer_id: 'customers' },
  invoice_items: { invoice_id: 'invoices', product_id: 'products' },
  payments: { invoice_id: 'invoices', user_id: 'users' },
  supplier_orders: { supplier_id: 'suppliers', user_id: 'users' },
  supplier_order_items: { order_id: 'supplier_orders', product_id: 'products' },
  cash_sessions: { opened_by: 'users', closed_by: 'users' },
  cash_transactions: { session_id: 'cash_sessions', user_id: 'users' },
  activity_log: { user_id: 'users' },
});

/** Columns that identify or track a row rather than describe it. */
const TRACKING_COLUMNS = new Set(['id', 'sync_uid', 'updated_at', 'deleted', 'dirty']);

export interface SyncedColumn {
  name: string;
  /** Declared type of the column, upper case ("TEXT", "REAL", "INTEGER"…). */
  type: string;
  /** Table this column refers to, when it is a foreign key. */
  parent?: SyncTable;
}

const columnCache = new Map<SyncTable, SyncedColumn[]>();
onBackendReset(() => columnCache.clear());

export function isSyncTable(name: unknown): name is SyncTable {
  return typeof name === 'string' && (SYNC_TABLES as readonly string[]).includes(name);
}

/**
 * The columns that travel, in the table's own order. Stock levels do not travel: every
 * device computes them from the synchronised movements.
 */
export function syncedColumns(table: SyncTable, db: Database = getDb()): SyncedColumn[] {
  const cached = columnCache.get(table);
  if (cached) return cached;
  const foreign = SYNC_META[table];
  const columns = db
    .prepare(`SELECT name, type FROM pragma_table_info('${table}') ORDER BY cid`)
    .all()
    .map((row) => ({ name: String(row.name), type: String(row.type ?? '').toUpperCase() }))
    .filter(({ name }) => !TRACKING_COLUMNS.has(name) && !(table === 'products' && name === 'stock_quantity'))
    .map((column) => (foreign[column.name] ? { ...column, parent: foreign[column.name] } : column));
  columnCache.set(table, columns);
  return columns;
}

/** The sync_uid of the row with this local id, or null. */
export function uidOfId(table: SyncTable, id: unknown, db: Database = getDb()): string | null {
  if (id === null || id === undefined) return null;
  const row = db.prepare(`SELECT sync_uid FROM ${table} WHERE id = ?`).get(id);
  return row && row.sync_uid !== null && row.sync_uid !== undefined ? String(row.sync_uid) : null;
}

/** rowToRecord: a local row as it travels. */
export function rowToRecord(table: SyncTable, row: Row, db: Database = getDb()): SyncRecord {
  const data: Record<string, unknown> = {};
  for (const column of syncedColumns(table, db)) {
    const value = row[column.name];
    data[column.name] = column.parent ? uidOfId(column.parent, value, db) : value === undefined ? null : value;
  }
  return {
    syncUid: String(row.sync_uid ?? ''),
    updatedAt: storedToWireTime(row.updated_at),
    deleted: Number(row.deleted ?? 0) !== 0,
    data,
  };
}
