import { getDb } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import type { MobileMoneyDetails } from '../mobile-money/read-mobile-money.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

// An invoice's paid amount and status follow from its payment rows: two phones taking a
// payment of the same invoice offline each keep their row, where a stored amount that each
// overwrites would lose one. What was paid before the rows existed counts through
// `paid_before_rows`; when it is unknown (an invoice from before, or written by a device of
// the previous version) it is what the stored paid amount holds beyond the rows.

export interface NewPayment {
  invoiceId: number;
  amount: number;
  method: string;
  proof?: MobileMoneyDetails | null;
  userId: number | null;
}

const ROWS_SUM = `COALESCE((SELECT SUM(p.amount) FROM payments p
   WHERE p.invoice_id = invoices.id AND COALESCE(p.deleted, 0) = 0), 0)`;

/** Invoices whose paid amount follows their payment rows: sale invoices neither cancelled nor deleted. */
const SETTLED = `type = 'facture' AND status IN ('en_attente', 'avancee', 'payee') AND COALESCE(deleted, 0) = 0`;

/**
 * Before a payment row is added: an unknown amount paid before the rows is fixed from the
 * stored paid amount, so that the new row adds to it instead of replacing it.
 */
function fixBaseline(db: Database, where: string, values: unknown[]): void {
  db.prepare(
    `UPDATE invoices SET paid_before_rows = MAX(0, ROUND(COALESCE(paid_amount, 0) - ${ROWS_SUM}, 2))
      WHERE paid_before_rows IS NULL AND ${where}`,
  ).run(...values);
}

/** Records one payment of an invoice and brings its paid amount and status in line; inside the caller's transaction. */
export function recordPayment(payment: NewPayment): void {
  const db = getDb();
  if (!db.inTransaction) throw new Error('recordPayment doit être appelé dans une transaction.');
  if (!(payment.amount > 0)) return;
  fixBaseline(db, 'id = ?', [payment.invoiceId]);
  insertPaymentRow(db, payment);
  settleInvoices(db, [payment.invoiceId]);
}

/**
 * The payment of a counter sale, written in the sale's own transaction just after its
 * invoice, which was stored paid in full with nothing paid before the rows: the row alone,
 * since bringing the invoice in line with it would change nothing.
 */
export function recordPaymentOfPaidSale(payment: NewPayment): void {
  const db = getDb();
  if (!db.inTransaction) throw new Error('recordPayment doit être appelé dans une transaction.');
  if (!(payment.amount > 0)) return;
  insertPaymentRow(db, payment);
}

function insertPaymentRow(db: Database, payment: NewPayment): void {
  db.prepare(
    `INSERT INTO payments (invoice_id, amount, payment_method, payment_operator, payment_reference, payer_phone, user_id, created_at,
       ${NEW_ROW_COLUMNS})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_VALUES})`,
  ).run(
    payment.invoiceId,
    round2(payment.amount),
    payment.method,
    payment.proof?.operator ?? null,
    payment.proof?.reference ?? null,
    payment.proof?.payerPhone ?? null,
    payment.userId,
    nowStored(),
  );
}

/**
 * Paid amount = what was paid before the rows + the rows; status from it: paid in full
 * (an excess stays visible as the customer's credit), part-paid, or unpaid. Only rows that
 * change are written, stamped as changed here (time and flag in the same write, so the
 * change-tracking triggers have nothing to add, and a settlement made under the sync
 * engine's guard is still sent). `ids` limits it to those invoices; without it, every sale invoice.
 */
export function settleInvoices(db: Database = getDb(), ids?: readonly number[]): number {
  const list = ids ? `(${ids.map(() => '?').join(', ') || 'NULL'})` : '';
  const values = ids ? [...ids, ...ids] : [];
  // One pass: the rows' sums per invoice once (of the invoices asked only), then only the invoices they change.
  const { changes } = db
    .prepare(
      `WITH sums AS (SELECT invoice_id, SUM(amount) AS amount FROM payments
                      WHERE COALESCE(deleted, 0) = 0 ${ids ? `AND invoice_id IN ${list}` : ''} GROUP BY invoice_id),
       due AS (
         SELECT i.id, i.status AS was, i.paid_amount AS stored, i.paid_before_rows AS before,
                COALESCE(i.paid_before_rows, MAX(0, ROUND(COALESCE(i.paid_amount, 0) - COALESCE(s.amount, 0), 2))) AS baseline,
                ROUND(COALESCE(i.paid_before_rows, MAX(0, ROUND(COALESCE(i.paid_amount, 0) - COALESCE(s.amount, 0), 2)))
                      + COALESCE(s.amount, 0), 2) AS paid,
                i.total
           FROM invoices i LEFT JOIN sums s ON s.invoice_id = i.id
          WHERE i.type = 'facture' AND i.status IN ('en_attente', 'avancee', 'payee') AND COALESCE(i.deleted, 0) = 0
                ${ids ? `AND i.id IN ${list}` : ''}),
       settled AS (
         -- a paid invoice stays paid (its stock and cash moved when it was paid); a free one is never "paid" by nothing
         SELECT id, baseline, paid, before,
                CASE WHEN was = 'payee' OR (paid > 0 AND paid >= total - 0.005) THEN 'payee'
                     WHEN paid > 0 THEN 'avancee' ELSE 'en_attente' END AS status, was, stored
           FROM due)
       UPDATE invoices
          SET paid_before_rows = settled.baseline,
              paid_amount = settled.paid,
              paid_at = CASE WHEN settled.status = 'payee' THEN COALESCE(invoices.paid_at, ?) ELSE invoices.paid_at END,
              status = settled.status,
              updated_at = datetime('now'),
              dirty = 1
         FROM settled
        WHERE invoices.id = settled.id
          AND (settled.stored IS NOT settled.paid OR settled.was IS NOT settled.status OR settled.before IS NULL)`,
    )
    .run(...values, nowStored());
  return changes;
}

/**
 * After a sync run, for the invoices whose rows or payment rows it received (an entry of the
 * sync's derived data). A device of the previous version knows nothing of payment rows and
 * writes an invoice's paid amount directly: whatever it recorded beyond the rows is a
 * payment made before rows, so nothing it took is lost. Then those invoices follow their
 * rows. Inside the caller's transaction.
 */
export function settleReceived(db: Database, ids: readonly number[]): number {
  if (ids.length === 0) return 0;
  const list = `(${ids.map(() => '?').join(', ')})`;
  db.prepare(
    `UPDATE invoices SET paid_before_rows = MAX(COALESCE(paid_before_rows, 0), ROUND(COALESCE(paid_amount, 0) - ${ROWS_SUM}, 2))
      WHERE id IN ${list} AND id IN (SELECT row_id FROM sync_older_rows WHERE tbl = 'invoices') AND ${SETTLED}`,
  ).run(...ids);
  db.prepare(`DELETE FROM sync_older_rows WHERE tbl = 'invoices' AND row_id IN ${list}`).run(...ids);
  // Older rows of the other tables need no second reading.
  db.prepare("DELETE FROM sync_older_rows WHERE tbl <> 'invoices'").run();
  return settleInvoices(db, ids);
}

/** A slice of the whole settlement (resets and repairs): invoices after `after`, at most `limit`; the last id done, or null at the end. */
export function settleRange(db: Database, after: number, limit: number): number | null {
  const ids = db
    .prepare('SELECT id FROM invoices WHERE id > ? ORDER BY id LIMIT ?')
    .all(after, limit)
    .map((row) => Number(row.id));
  settleReceived(db, ids);
  return ids.length < limit ? null : ids[ids.length - 1];
}
