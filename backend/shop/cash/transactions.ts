/*
 * Writes and reads the register's entries. Manual entries are checked by addTransaction, which
 * stores them in the open session through the shared insert and logs them in the same database
 * transaction. Reading goes two ways: by open session for the register, or by user and local day
 * for the journal. Deleted rows are skipped in every query here.
 */
import { getDb } from '../../db/connection.ts';
import type { CashTransactionRow } from '../../db/rows.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { localToday, nowStored } from '../../../common/clock.ts';
import { paymentMethodOrCash, type PaymentMethod } from '../sales/vocabulary.ts';
import { readCashAmount } from './cash-amount.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { currentSession, type CashSession } from './session.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

export type CashTransactionType = CashTransactionRow['type'];

export interface CashTransaction extends CashTransactionRow {
  /** Full name of the user who entered it. */
  user_name: string | null;
}

export interface NewCashTransaction {
  sessionId: number;
  type: CashTransactionType;
  /**
   * Positive for receipts and expenses alike in the entries typed here; the type carries the
   * direction, and the sums subtract expenses themselves.
   */
  amount: number;
  category: string | null;
  description: string;
  paymentMethod: PaymentMethod;
  /** The document number for sales and refunds; null for entries typed at the register. */
  reference: string | null;
  userId: number | null;
  /** How a mobile money payment was taken: operator, SMS reference, payer's phone. */
  paymentOperator?: string | null;
  paymentReference?: string | null;
  payerPhone?: string | null;
}

/** The one writer of register rows; runs inside the caller's transaction. */
export function insertCashTransaction(entry: NewCashTransaction): number {
  // The placeholders are positional, so the values passed to run must keep the order of the column
  // list. The creation time is taken here, not from the caller.
  return getDb()
    .prepare(
      `INSERT INTO cash_transactions
         (session_id, type, amount, category, description, payment_method, reference, user_id, created_at,
          payment_operator, payment_reference, payer_phone, ${NEW_ROW_COLUMNS})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_VALUES})`,
    )
    .run(
      entry.sessionId,
      entry.type,
      entry.amount,
      entry.category,
      entry.description,
      entry.paymentMethod,
      entry.reference,
      entry.userId,
      nowStored(),
      entry.paymentOperator ?? null,
      entry.paymentReference ?? null,
      entry.payerPhone ?? null,
    ).lastInsertRowid;
}

/**
 * What the registers of every terminal hold for a document: its receipts minus its
 * refunds, over all sessions. A cancellation pays out exactly this.
 */
export function netAmountForReference(reference: string): number {
  // Anything that is not a receipt is subtracted. A sale of 3,540 gives 3,540; once its refund of
  // 3,540 is stored the net is 0. A reference without rows also gives 0, through COALESCE.
  const row = getDb()
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN type = 'recette' THEN amount ELSE -amount END), 0) AS net
         FROM cash_transactions
        WHERE reference = ? AND COALESCE(deleted, 0) = 0`,
    )
    .get(reference) as { net: number };
  return row.net;
}

/**
 * Fields are unknown because they come straight from the channel; addTransaction narrows or
 * converts each one before use.
 */
export interface TransactionRequest {
  type?: unknown;
  amount?: unknown;
  description?: unknown;
  category?: unknown;
  paymentMethod?: unknown;
}

/**
 * Without the null test, String would turn a missing value into the text "null" or "undefined",
 * which would pass the check for an empty label.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A receipt or an expense typed at the register. */
export function addTransaction(
  request: TransactionRequest,
  ctx: RequestContext,
): { id: number; type: CashTransactionType; amount: number } {
  const user = ctx.user;
  if (!user) throw new DomainError('Non connecté');
  const session = currentSession();
  if (!session) throw new DomainError('Aucune session de caisse ouverte');
  const type = request.type;
  // Unlike the payment method, which falls back to cash, an unknown type is refused: a wrong guess
  // would reverse the entry's effect on the balance.
  if (type !== 'recette' && type !== 'depense') {
    throw new DomainError("Type d'opération invalide (recette ou dépense).");
  }
  const amount = readCashAmount(request.amount, 'Montant', false);
  // Trimming comes first, so a label made only of spaces ends up empty and is refused below, and
  // leading spaces do not use up the 200 characters.
  const description = textOf(request.description).trim().slice(0, 200);
  if (description === '') throw new DomainError('Le libellé est obligatoire.');
  // An empty category is stored as null, not as empty text.
  const category = textOf(request.category).trim().slice(0, 60) || null;
  const paymentMethod = paymentMethodOrCash(request.paymentMethod);

  const db = getDb();
  // The entry and its activity record are written together: if logging throws, the entry is rolled
  // back too.
  const id = db.transaction(() => {
    // With a null reference, a manual entry never matches netAmountForReference and so cannot
    // change what a cancelled document pays back.
    const newId = insertCashTransaction({
      sessionId: session.id,
      type,
      amount,
      category,
      description,
      paymentMethod,
      reference: null,
      userId: user.id,
    });
    const receipt = type === 'recette';
    log(ctx, receipt ? 'cash.income' : 'cash.expense', {
      entity: 'cash_transaction',
      ref: newId,
      summary: `${receipt ? 'Recette manuelle' : 'Dépense manuelle'} · ${money(amount)} · ${description}`,
      details: { amount, description, category, paymentMethod },
    });
    return newId;
  })();
  // The checked type and amount go back with the id so that the handler can broadcast them instead
  // of the raw input.
  return { id, type, amount };
}

/**
 * Holds the FROM and JOIN as well as the columns, so a query using it continues with WHERE. The
 * left join keeps entries whose user is missing, with a null name.
 */
const TRANSACTION_COLUMNS = `t.*, u.full_name AS user_name
  FROM cash_transactions t LEFT JOIN users u ON u.id = t.user_id`;

/** The whole open session's entries, newest first (whatever the day they were entered). */
export function currentTransactions(): { session: CashSession | null; transactions: CashTransaction[] } {
  const session = currentSession();
  if (!session) return { session: null, transactions: [] };
  // Entries stored with the same time are ordered by id, which keeps the newest first.
  const transactions = getDb()
    .prepare(
      `SELECT ${TRANSACTION_COLUMNS}
        WHERE t.session_id = ? AND COALESCE(t.deleted, 0) = 0
        ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all<CashTransaction>(session.id);
  return { session, transactions };
}

export interface Journal {
  date: string;
  transactions: CashTransaction[];
  recettes: number;
  depenses: number;
  solde: number;
}

/** The current user's own entries of today's local date, from any session and terminal. */
export function journal(ctx: RequestContext): Journal {
  const user = ctx.user;
  if (!user) throw new DomainError('Non connecté');
  const date = localToday();
  // The stored time is converted to local time before its date is compared, so an entry made just
  // after local midnight belongs to the new day even where UTC is still on the previous one.
  const transactions = getDb()
    .prepare(
      `SELECT ${TRANSACTION_COLUMNS}
        WHERE t.user_id = ? AND COALESCE(t.deleted, 0) = 0 AND date(t.created_at, 'localtime') = ?
        ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all<CashTransaction>(user.id, date);
  let recettes = 0;
  let depenses = 0;
  for (const entry of transactions) {
    if (entry.type === 'recette') recettes += entry.amount;
    else if (entry.type === 'depense') depenses += entry.amount;
  }
  // The balance covers every payment method and leaves out the opening float, so it is not the
  // drawer's content: receipts of 12,685 in cash and 1,770 by mobile money less 2,000 of expenses
  // give 12,455.
  return { date, transactions, recettes, depenses, solde: recettes - depenses };
}
