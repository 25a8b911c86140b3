import { APPLYING_KEY } from '../../db/change-tracking.ts';
import type { Database } from '../../db/database.ts';
import { SUMMARY_STATE_TABLE } from './tables.ts';

// What customers owe, summed by the day each unpaid sale was made, for the home screen:
// the total and its ageing become a few sums over day rows instead of a pass over every
// unpaid invoice of years of trade. Derived data like the daily summaries: local, never
// synchronised, kept by triggers in each write's own transaction, rebuilt after a sync run
// for the days of the invoices it wrote.
//
// The day is the UTC date of the stored creation time (the age is counted from that stored
// time, not from a local day). A time whose text does not begin with its own date (another
// shape, an offset, no time at all) goes under the day '' and makes the reading go back to
// the rows, which always give the exact age.
//
// Each day row also sums the invoices waiting for payment (any remainder), what the home
// screen counts beside what is owed.

export const CREDIT_TABLE = 'summary_credit';
export const CREDIT_KIND = 'credit';
/** Bumped whenever a rule below changes: the next opening rebuilds the table. */
const CREDIT_VERSION = 1;
const VERSION_KEY = 'credit_version';
const TRIGGER_NAME = 'trg_credit_summary';

const GUARD_OFF = `(SELECT value FROM settings WHERE key = '${APPLYING_KEY}') IS NOT '1'`;

/** The day of an invoice on the alias `i` ('' for a time of another shape). */
export const CREDIT_DAY = `(CASE WHEN typeof(i.created_at) = 'text' AND date(i.created_at) = substr(i.created_at, 1, 10)
  THEN substr(i.created_at, 1, 10) ELSE '' END)`;

/** A sale invoice that may be owed or waiting: not cancelled, not deleted. */
const IN_SCOPE = `i.type = 'facture' AND i.status IN ('en_attente', 'avancee') AND COALESCE(i.deleted, 0) = 0`;
/** What the credit book counts as owed (the ledger's rule). */
export const OWED = `${IN_SCOPE} AND i.total - COALESCE(i.paid_amount, 0) > 0.005`;
/**
 * The invoices in scope by creation time, with what the sums read: a day's unpaid invoices
 * without walking all of them. A paid sale is never in it, so it costs the counter nothing.
 * Readings name it (INDEXED BY), as SQLite would rather take the index on the status.
 */
export const OPEN_BY_DAY = 'idx_invoices_open_created';
const OPEN_BY_DAY_SQL = `CREATE INDEX IF NOT EXISTS ${OPEN_BY_DAY} ON invoices(created_at, total, paid_amount, deleted, status, type)
  WHERE type = 'facture' AND status IN ('en_attente', 'avancee')`;
const WAITING = `i.type = 'facture' AND i.status = 'en_attente' AND COALESCE(i.deleted, 0) = 0`;

/** Each day's sums over the invoices of `source` (aliased `i`) that match `where`. */
function daySums(source: string, where: string): string {
  return `SELECT ${CREDIT_DAY} AS bucket,
            COALESCE(SUM(CASE WHEN ${OWED} THEN 1 ELSE 0 END), 0) AS n,
            COALESCE(SUM(CASE WHEN ${OWED} THEN i.total - COALESCE(i.paid_amount, 0) END), 0) AS remaining,
            COALESCE(SUM(CASE WHEN ${WAITING} THEN 1 ELSE 0 END), 0) AS pending_n,
            COALESCE(SUM(CASE WHEN ${WAITING} THEN i.total END), 0) AS pending_total
       FROM ${source} WHERE ${IN_SCOPE} AND (${where}) GROUP BY bucket`;
}

function upsert(select: string, sign: 1 | -1): string {
  const f = sign === 1 ? '' : '-';
  return `INSERT INTO ${CREDIT_TABLE} (bucket, n, remaining, pending_n, pending_total)
    SELECT bucket, ${f}n, ${f}remaining, ${f}pending_n, ${f}pending_total FROM (${select}) WHERE true
    ON CONFLICT (bucket) DO UPDATE SET n = n + excluded.n, remaining = remaining + excluded.remaining,
      pending_n = pending_n + excluded.pending_n, pending_total = pending_total + excluded.pending_total;`;
}

const COLUMNS = ['type', 'status', 'deleted', 'total', 'paid_amount', 'created_at'];

function rowOf(row: 'NEW' | 'OLD'): string {
  return `(SELECT ${['id', ...COLUMNS].map((column) => `${row}.${column} AS ${column}`).join(', ')}) i`;
}

const inScope = (row: 'NEW' | 'OLD') => IN_SCOPE.replaceAll('i.', `${row}.`);

function triggers(): Record<string, string> {
  const changed = COLUMNS.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
  const add = (row: 'NEW' | 'OLD', sign: 1 | -1) => upsert(daySums(rowOf(row), 'true'), sign);
  return {
    [`${TRIGGER_NAME}_ins`]: `CREATE TRIGGER ${TRIGGER_NAME}_ins AFTER INSERT ON invoices
      WHEN ${GUARD_OFF} AND ${inScope('NEW')} BEGIN ${add('NEW', 1)} END`,
    [`${TRIGGER_NAME}_upd`]: `CREATE TRIGGER ${TRIGGER_NAME}_upd AFTER UPDATE OF ${COLUMNS.join(', ')} ON invoices
      WHEN ${GUARD_OFF} AND (${inScope('OLD')} OR ${inScope('NEW')}) AND (${changed})
      BEGIN ${add('OLD', -1)} ${add('NEW', 1)} END`,
    [`${TRIGGER_NAME}_del`]: `CREATE TRIGGER ${TRIGGER_NAME}_del AFTER DELETE ON invoices
      WHEN ${GUARD_OFF} AND ${inScope('OLD')} BEGIN ${add('OLD', -1)} END`,
  };
}

/** The key a sync run notes for an invoice it writes: its day as YYYYMMDD, 0 for the day ''; none outside the scope. */
function noteKey(row: 'NEW' | 'OLD'): string {
  const day = CREDIT_DAY.replaceAll('i.', `${row}.`);
  return `(CASE WHEN ${inScope(row)} THEN (CASE WHEN ${day} = '' THEN 0 ELSE CAST(replace(${day}, '-', '') AS INTEGER) END) END)`;
}

const dayOfKey = (key: number) => {
  const text = String(key).padStart(8, '0');
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
};

const nextDay = (day: string) => new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The day rows of these keys made again from the invoices; inside the caller's transaction. */
export function rebuildCreditDays(db: Database, keys: readonly number[]): void {
  const forget = db.prepare(`DELETE FROM ${CREDIT_TABLE} WHERE bucket = ?`);
  // A day's invoices through the index on the creation time; the day '' through the open invoices.
  const day = db.prepare(
    upsert(
      daySums(
        `invoices i INDEXED BY ${OPEN_BY_DAY}`,
        `i.created_at >= :day AND i.created_at < :next AND ${CREDIT_DAY} = :day`,
      ),
      1,
    ),
  );
  const odd = db.prepare(upsert(daySums('invoices i', `${CREDIT_DAY} = ''`), 1));
  for (const key of keys) {
    if (key === 0) {
      forget.run('');
      odd.run();
    } else {
      const text = dayOfKey(key);
      forget.run(text);
      day.run({ day: text, next: nextDay(text) });
    }
  }
}

function rebuildCredit(db: Database): void {
  db.exec(`DELETE FROM ${CREDIT_TABLE}`);
  db.prepare(upsert(daySums('invoices i', 'true'), 1)).run();
}

/** On the sync run's list of derived data: the days of the invoices a run wrote. */
export const CREDIT_DERIVED = {
  kind: CREDIT_KIND,
  sources: [{ table: 'invoices', key: noteKey }],
  refresh: rebuildCreditDays,
  // the whole table in one slice: one pass over the unpaid invoices, some milliseconds
  refreshAllSlice: (db: Database) => {
    rebuildCredit(db);
    return null;
  },
};

/**
 * Opening step: the table and its triggers, of this version, filled from the invoices when
 * they were not (one pass over the unpaid invoices: a few milliseconds, done in the opening).
 */
export function addCreditSummary(db: Database): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${SUMMARY_STATE_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
    db.exec(OPEN_BY_DAY_SQL);
    const existing = new Set(
      db
        .prepare('SELECT name FROM sqlite_master WHERE name = ? OR name LIKE ?')
        .all(CREDIT_TABLE, `${TRIGGER_NAME}%`)
        .map((row) => String(row.name)),
    );
    const version = db.prepare(`SELECT value FROM ${SUMMARY_STATE_TABLE} WHERE key = ?`).get(VERSION_KEY);
    const wanted = triggers();
    const complete =
      existing.has(CREDIT_TABLE) &&
      Object.keys(wanted).every((name) => existing.has(name)) &&
      version?.value === String(CREDIT_VERSION);
    if (complete) return;
    for (const name of Object.keys(wanted)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec(`DROP TABLE IF EXISTS ${CREDIT_TABLE}`);
    db.exec(
      `CREATE TABLE ${CREDIT_TABLE} (bucket TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0,
        remaining REAL NOT NULL DEFAULT 0, pending_n INTEGER NOT NULL DEFAULT 0, pending_total REAL NOT NULL DEFAULT 0)
        WITHOUT ROWID`,
    );
    for (const sql of Object.values(wanted)) db.exec(sql);
    rebuildCredit(db);
    db.prepare(`INSERT OR REPLACE INTO ${SUMMARY_STATE_TABLE} (key, value) VALUES (?, ?)`).run(
      VERSION_KEY,
      String(CREDIT_VERSION),
    );
  })();
}

/** Whether the day rows can answer: present, and no day left by a sync run for its refresh. */
export function creditSummaryReady(db: Database): boolean {
  const table = db.prepare("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?").get(CREDIT_TABLE);
  if (!table) return false;
  return (
    db.prepare('SELECT 1 AS found FROM sync_derived_pending WHERE kind = ? LIMIT 1').get(CREDIT_KIND) === undefined
  );
}
