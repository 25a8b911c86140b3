// Indexes the reports need beyond the general ones: each lets a period be read as a range
// of stored times, so a day's figures do not scan a year of rows. They change no result.
//
// Sales are dated by their payment time, else their creation time; the expression must be
// written exactly as the reports write it (`SALE_TIME` without the table alias) for SQLite
// to use it.

export const REPORT_INDEXES: readonly string[] = Object.freeze([
  'CREATE INDEX IF NOT EXISTS idx_invoices_sale_time ON invoices(type, status, COALESCE(paid_at, created_at))',
  // Only discounted lines: tells a discounted sale without reading its lines.
  'CREATE INDEX IF NOT EXISTS idx_invitems_discounted ON invoice_items(invoice_id, deleted) WHERE discount > 0',
  'CREATE INDEX IF NOT EXISTS idx_cashtx_created ON cash_transactions(created_at)',
  // Cancellations and approvals of a period: one action code and a range of times.
  'CREATE INDEX IF NOT EXISTS idx_activity_action_created ON activity_log(action, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_stockmov_created ON stock_movements(created_at)',
  // What customers owe, of any date (home screen, review): read from the index alone, not
  // from the rows of years of invoices.
  'CREATE INDEX IF NOT EXISTS idx_invoices_open ON invoices(status, type, deleted, total, paid_amount, created_at)',
]);
