import type { Database } from './database.ts';
import { columnNames } from './migrations-inspect.ts';

// How a payment was taken, beside its method: the mobile money operator, the transaction
// reference of the confirmation SMS and the payer's phone. Additive: a device of the
// previous version syncs these rows and ignores what it does not know.

const PAYMENT_DETAIL_COLUMNS = ['payment_operator', 'payment_reference', 'payer_phone'] as const;

export function addPaymentDetailColumns(db: Database): void {
  for (const table of ['invoices', 'cash_transactions'] as const) {
    const columns = columnNames(db, table);
    for (const column of PAYMENT_DETAIL_COLUMNS) {
      if (!columns.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
    }
  }
  // The same reference twice is looked for at every mobile money payment.
  db.exec('CREATE INDEX IF NOT EXISTS idx_invoices_payment_reference ON invoices(payment_reference)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_cashtx_payment_reference ON cash_transactions(payment_reference)');
}
