import type { Database } from '../../db/database.ts';
import { CREDIT_DAY, CREDIT_TABLE, OPEN_BY_DAY, OWED, creditSummaryReady } from './credit-summary.ts';

// What customers owe and its ageing from the day rows of `credit-summary.ts`. An invoice's
// age is the whole days between its stored time and now, so an age limit falls inside one
// day: every day after it is wholly younger, every day before wholly older (times are
// stored to the second, far coarser than the rounding of the day count). That one day is
// read from its invoices with the ledger's own age expression; the others are sums.

export interface CreditSums {
  outstanding: number;
  upTo30: number;
  from31To60: number;
  over60: number;
}

const AGE = 'CAST(julianday(:now) - julianday(i.created_at) AS INTEGER)';

/** The sums at `now` (a stored time), or null when the rows must answer (a refresh owed, times of another shape). */
export function creditFromSummary(db: Database, now: string): CreditSums | null {
  if (!creditSummaryReady(db)) return null;
  const days = db.prepare(`SELECT date(:now, '-31 days') AS cut30, date(:now, '-61 days') AS cut60`).get({ now }) as
    { cut30: string | null; cut60: string | null } | undefined;
  if (!days?.cut30 || !days.cut60) return null;
  // ranges of the key: each sum reads its own days only
  const sum = (where: string) => `(SELECT TOTAL(remaining) FROM ${CREDIT_TABLE} WHERE ${where} AND n <> 0)`;
  const sums = db
    .prepare(
      `SELECT ${sum('bucket > :cut30')} AS upTo30, ${sum('bucket > :cut60 AND bucket < :cut30')} AS from31To60,
              ${sum("bucket > '' AND bucket < :cut60")} AS over60,
              ${sum('bucket IN (:cut30, :cut60)')} AS edges,
              (SELECT TOTAL(n) FROM ${CREDIT_TABLE} WHERE bucket = '') AS odd`,
    )
    .get(days) as Omit<CreditSums, 'outstanding'> & { edges: number; odd: number };
  if (sums.odd !== 0) return null;
  const outstanding = sums.upTo30 + sums.from31To60 + sums.over60 + sums.edges;
  const edge = db.prepare(
    `SELECT COALESCE(SUM(CASE WHEN ${AGE} <= 30 THEN remaining END), 0) AS upTo30,
            COALESCE(SUM(CASE WHEN ${AGE} > 30 AND ${AGE} <= 60 THEN remaining END), 0) AS from31To60,
            COALESCE(SUM(CASE WHEN ${AGE} > 60 THEN remaining END), 0) AS over60
       FROM (SELECT i.created_at, i.total - COALESCE(i.paid_amount, 0) AS remaining FROM invoices i INDEXED BY ${OPEN_BY_DAY}
              WHERE i.created_at >= :day AND i.created_at < date(:day, '+1 day') AND ${CREDIT_DAY} = :day AND ${OWED}) i`,
  );
  for (const day of [days.cut30, days.cut60]) {
    const part = edge.get({ now, day }) as Omit<CreditSums, 'outstanding'>;
    sums.upTo30 += part.upTo30;
    sums.from31To60 += part.from31To60;
    sums.over60 += part.over60;
  }
  return { outstanding, upTo30: sums.upTo30, from31To60: sums.from31To60, over60: sums.over60 };
}

/** The invoices waiting for payment, counted and summed, or null when the rows must answer. */
export function pendingFromSummary(db: Database): { count: number; total: number } | null {
  if (!creditSummaryReady(db)) return null;
  const row = db
    .prepare(
      `SELECT TOTAL(pending_n) AS count, TOTAL(pending_total) AS total FROM ${CREDIT_TABLE} WHERE pending_n <> 0`,
    )
    .get() as { count: number; total: number };
  return { count: row.count, total: row.total };
}
