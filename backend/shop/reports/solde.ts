/*
 * Gathers one read-only snapshot from the open register session, the shared sales figures and four
 * queries of its own. The session is looked up first, because the balance and the list of
 * movements depend on it. The other figures do not need an open session.
 */
import { getDb } from '../../db/connection.ts';
import { localToday } from '../../../common/clock.ts';
import { balance, currentSession } from '../cash/session.ts';
import { addDays, storedRangeFrom } from './local-dates.ts';
import { SALE_DATE, SALE_IN_PERIOD, inLocalPeriod, periodParams } from './sale-scope.ts';
import { caMonth, caToday, invoicesAvancee, invoicesPending } from './shop-figures.ts';
import type { CashTransactionRecord, ClosedSession, SoldeSummary } from './report-types.ts';

// The cash summary: this terminal's register, what customers still owe, and the recent
// days of sales and of cash movements of the whole shop.

const SESSION_TRANSACTIONS_SHOWN = 50;
const LAST_SESSIONS_SHOWN = 5;

/**
 * The id settles the order of movements with the same time, so the cut at the limit is stable. A
 * movement whose user row is gone stays, with a null name.
 */
function sessionTransactions(sessionId: number): CashTransactionRecord[] {
  return getDb()
    .prepare(
      `SELECT t.*, u.full_name AS user_name
         FROM cash_transactions t LEFT JOIN users u ON u.id = t.user_id
        WHERE t.session_id = ? AND COALESCE(t.deleted, 0) = 0
        ORDER BY t.created_at DESC, t.id DESC
        LIMIT ${SESSION_TRANSACTIONS_SHOWN}`,
    )
    .all<CashTransactionRecord>(sessionId);
}

/** The last closed sessions of every terminal of the shop. */
function lastSessions(): ClosedSession[] {
  return getDb()
    .prepare(
      `SELECT s.*, uo.full_name AS opened_by_name, uc.full_name AS closed_by_name
         FROM cash_sessions s
         LEFT JOIN users uo ON uo.id = s.opened_by
         LEFT JOIN users uc ON uc.id = s.closed_by
        WHERE s.status = 'fermee' AND COALESCE(s.deleted, 0) = 0
        ORDER BY s.closed_at DESC, s.id DESC
        LIMIT ${LAST_SESSIONS_SHOWN}`,
    )
    .all<ClosedSession>();
}

/**
 * Days without a sale give no row, so the list can be shorter than the period.
 */
function caByDay(since: string): { day: string; ca: number }[] {
  return getDb()
    .prepare(
      `SELECT ${SALE_DATE} AS day, COALESCE(SUM(i.total), 0) AS ca
         FROM invoices i WHERE ${SALE_IN_PERIOD} GROUP BY day ORDER BY day`,
    )
    .all(periodParams(storedRangeFrom(since))) as { day: string; ca: number }[];
}

/**
 * The CASE has no ELSE: an amount of the other type becomes NULL, which SUM skips, and COALESCE
 * gives 0 for a day with one type only.
 */
function cashByDay(since: string): { day: string; recettes: number; depenses: number }[] {
  return getDb()
    .prepare(
      `SELECT date(t.created_at, 'localtime') AS day,
              COALESCE(SUM(CASE WHEN t.type = 'recette' THEN t.amount END), 0) AS recettes,
              COALESCE(SUM(CASE WHEN t.type = 'depense' THEN t.amount END), 0) AS depenses
         FROM cash_transactions t
        WHERE COALESCE(t.deleted, 0) = 0 AND ${inLocalPeriod('t.created_at')}
        GROUP BY day ORDER BY day`,
    )
    .all(periodParams(storedRangeFrom(since))) as { day: string; recettes: number; depenses: number }[];
}

/**
 * Both day lists include today: going back 29 days covers 30 local days, and going back 6 covers
 * 7.
 */
export function solde(): SoldeSummary {
  const session = currentSession();
  const today = localToday();
  return {
    cashBalance: balance(session),
    hasOpenSession: session !== null,
    session,
    sessionTransactions: session ? sessionTransactions(session.id) : [],
    invoicesPending: invoicesPending(),
    invoicesAvancee: invoicesAvancee(),
    caToday: caToday(),
    caMonth: caMonth(),
    lastSessions: lastSessions(),
    caByDay: caByDay(addDays(today, -29)),
    cashByDay: cashByDay(addDays(today, -6)),
  };
}
