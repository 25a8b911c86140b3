import { APPLYING_KEY } from './change-tracking.ts';
import type { Database } from './database.ts';
import { columnNames } from './migrations-inspect.ts';

// The customer credit book: customers, and payments as rows of their own. A paid amount
// that each phone overwrites would lose one of two payments taken offline on two phones,
// so an invoice's paid amount follows from its payment rows.
//
// Invoices paid before the rows existed keep their amount in `paid_before_rows`: "counted
// as paid before the rows". The upgrade writes it from the stored paid amount, the same
// value on every device, rather than making a payment row for it: each device's upgrade
// would make its own row, with its own shop-wide identity, and after a sync the invoice
// would have been paid twice. The upgrade writes it silently (no change to send): every
// device derives it alike, and a device that never ran the upgrade sends rows without it,
// which the sync reads as an older device's paid amount.

export const CREDIT_TABLES = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  phone_key TEXT,
  note TEXT,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  amount REAL NOT NULL,
  payment_method TEXT NOT NULL DEFAULT 'especes',
  payment_operator TEXT,
  payment_reference TEXT,
  payer_phone TEXT,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS sync_older_rows (
  tbl TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  PRIMARY KEY (tbl, row_id)
);
`;

export function addCreditColumns(db: Database): void {
  const columns = columnNames(db, 'invoices');
  if (!columns.has('customer_id'))
    db.exec('ALTER TABLE invoices ADD COLUMN customer_id INTEGER REFERENCES customers(id)');
  // 1 once the invoice's articles left the stock; NULL on invoices from before, whose
  // articles leave at payment.
  if (!columns.has('stock_taken')) db.exec('ALTER TABLE invoices ADD COLUMN stock_taken INTEGER');
  if (!columns.has('paid_before_rows')) {
    db.transaction(() => {
      db.exec('ALTER TABLE invoices ADD COLUMN paid_before_rows REAL');
      db.prepare("UPDATE settings SET value = '1' WHERE key = ?").run(APPLYING_KEY);
      db.exec('UPDATE invoices SET paid_before_rows = COALESCE(paid_amount, 0)');
      db.prepare("UPDATE settings SET value = '0' WHERE key = ?").run(APPLYING_KEY);
    })();
  }
  db.exec('CREATE INDEX IF NOT EXISTS idx_payments_invoice ON payments(invoice_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_payments_reference ON payments(payment_reference)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_invoices_customer ON invoices(customer_id)');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS idx_customers_phone_key ON customers(phone_key)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_customers_name ON customers(name)');
}
