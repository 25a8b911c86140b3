// The device/service contract names the same tables on both sides, from this one list.

/** The tables shared between the shop's devices, parents before children. */
export const SYNC_TABLES = Object.freeze([
  'users',
  'categories',
  'suppliers',
  'customers',
  'products',
  'stock_movements',
  'invoices',
  'invoice_items',
  'payments',
  'supplier_orders',
  'supplier_order_items',
  'cash_sessions',
  'cash_transactions',
  'activity_log',
] as const);

export type SyncTable = (typeof SYNC_TABLES)[number];
