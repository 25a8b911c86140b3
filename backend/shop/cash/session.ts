import { getDb } from '../../db/connection.ts';
import type { CashSessionRow } from '../../db/rows.ts';
import { terminalIdSetting } from '../../settings/read.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import { readCashAmount } from './cash-amount.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { cashTotals, methodTotals } from './method-totals.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

// Each terminal keeps its own register: sessions travel to the other terminals through
// synchronisation, so every lookup keeps to this terminal's rows and skips deleted ones.

export interface CashSession extends CashSessionRow {
  /** Full name of the user who opened it. */
  opened_by_name: string | null;
}

export interface SessionTotals {
  recettes: number;
  depenses: number;
}

/** This installation's identifier, or null before the opening sequence has set it. */
export function terminalId(): string | null {
  return terminalIdSetting();
}

/**
 * The open session of this terminal. Sessions from before terminals were recorded carry
 * no terminal and count on every terminal that has no session of its own.
 */
export function currentSession(): CashSession | null {
  const row = getDb()
    .prepare(
      `SELECT s.*, u.full_name AS opened_by_name
         FROM cash_sessions s LEFT JOIN users u ON u.id = s.opened_by
        WHERE s.status = 'ouverte' AND COALESCE(s.deleted, 0) = 0
          AND (s.terminal_id = ? OR s.terminal_id IS NULL)
        ORDER BY s.terminal_id IS NULL, s.id DESC
        LIMIT 1`,
    )
    .get(terminalId());
  return (row as CashSession | undefined) ?? null;
}

export function sessionTotals(sessionId: number): SessionTotals {
  const row = getDb()
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN type = 'recette' THEN amount END), 0) AS recettes,
              COALESCE(SUM(CASE WHEN type = 'depense' THEN amount END), 0) AS depenses
         FROM cash_transactions
        WHERE session_id = ? AND COALESCE(deleted, 0) = 0`,
    )
    .get(sessionId) as { recettes: number; depenses: number };
  return { recettes: row.recettes, depenses: row.depenses };
}

/** What the drawer should hold now (its cash alone), not rounded; 0 without a session. */
export function balance(session: Pick<CashSession, 'id' | 'opening_amount'> | null): number {
  if (!session) return 0;
  const { recettes, depenses } = cashTotals(methodTotals(session.id));
  return session.opening_amount + recettes - depenses;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function openSession(openingAmount: unknown, ctx: RequestContext): { id: number } {
  const user = ctx.user;
  if (!user) throw new DomainError('Non connecté');
  if (currentSession()) throw new DomainError('Une session est déjà ouverte');
  const float = isAbsent(openingAmount) ? 0 : readCashAmount(openingAmount, 'Fonds de caisse', true);

  const db = getDb();
  return db.transaction(() => {
    const { lastInsertRowid: id } = db
      .prepare(
        `INSERT INTO cash_sessions (opening_amount, opened_by, terminal_id, opened_at, ${NEW_ROW_COLUMNS}) VALUES (?, ?, ?, ?, ${NEW_ROW_VALUES})`,
      )
      .run(float, user.id, terminalId(), nowStored());
    log(ctx, 'cash.session_opened', {
      entity: 'cash_session',
      ref: id,
      summary: `Ouverture de caisse · fonds ${money(float)}`,
      details: { openingAmount: float },
    });
    return { id };
  })();
}

export function closeSession(
  closingAmount: unknown,
  note: unknown,
  ctx: RequestContext,
): { expected: number; difference: number } {
  const user = ctx.user;
  if (user?.role !== 'gerant') throw new DomainError('Seul le gérant peut clôturer la caisse');
  const session = currentSession();
  if (!session) throw new DomainError('Aucune session ouverte');
  const counted = isAbsent(closingAmount) ? 0 : readCashAmount(closingAmount, 'Montant compté', true);

  const { recettes, depenses } = sessionTotals(session.id);
  // The drawer holds the float and the cash that moved; the other methods are reported
  // with the closing but never counted.
  const methods = methodTotals(session.id);
  const cash = cashTotals(methods);
  const expected = round2(session.opening_amount + cash.recettes - cash.depenses) || 0;
  const difference = round2(counted - expected) || 0;
  const noteText = isAbsent(note) || note === '' ? null : String(note).slice(0, 500);

  const db = getDb();
  db.transaction(() => {
    db.prepare(
      `UPDATE cash_sessions
          SET status = 'fermee', closing_amount = ?, expected_amount = ?, difference = ?,
              closed_by = ?, closed_at = ?, note = ?
        WHERE id = ?`,
    ).run(counted, expected, difference, user.id, nowStored(), noteText, session.id);
    const sign = difference >= 0 ? '+' : '';
    log(ctx, 'cash.session_closed', {
      entity: 'cash_session',
      ref: session.id,
      summary: `Clôture de caisse · attendu ${money(expected)}, compté ${money(counted)}, écart ${sign}${money(difference)}`,
      details: {
        openingAmount: session.opening_amount,
        recettes,
        depenses,
        expected,
        counted,
        difference,
        note: noteText,
        methods,
      },
    });
  })();
  return { expected, difference };
}
