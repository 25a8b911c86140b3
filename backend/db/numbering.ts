import { nowDate } from '../../common/clock.ts';
import { getDb } from './connection.ts';
import type { Database } from './database.ts';
import { getSetting, setSetting } from './settings-store.ts';

// Document numbers {prefix}-{year}-{postCode}-{sequence}. Terminals number independently
// and exchange documents through the cloud, so each number carries this terminal's post
// code; the sequence runs per prefix, year and post code.

/** The tables whose rows carry a document `number`; the only names ever put into the SQL. */
export type NumberedTable = 'invoices' | 'supplier_orders';

const NUMBERS_NEWEST_FIRST: Record<NumberedTable, string> = {
  invoices: 'SELECT number FROM invoices WHERE number LIKE ? ORDER BY id DESC',
  supplier_orders: 'SELECT number FROM supplier_orders WHERE number LIKE ? ORDER BY id DESC',
};

// The latest number is nearly always among the newest rows: they are walked newest first
// (stopping at the first match) before anything else, so a sale does not sort every number
// of its year (the number index gives them in number order only). The pattern is given as
// an expression (`? || ''`), not a bare parameter: a bare LIKE parameter on an indexed
// column makes SQLite compile the statement again at every new value (to see whether an
// index could serve that pattern), which cost each sale four times the query itself.
const RECENT_ROWS = 2_000;
const LATEST_AMONG_RECENT: Record<NumberedTable, string> = {
  invoices: `SELECT number FROM invoices WHERE id > (SELECT MAX(id) FROM invoices) - ${RECENT_ROWS}
              AND +number LIKE (? || '') ORDER BY id DESC LIMIT 1`,
  supplier_orders: `SELECT number FROM supplier_orders WHERE id > (SELECT MAX(id) FROM supplier_orders) - ${RECENT_ROWS}
                     AND +number LIKE (? || '') ORDER BY id DESC LIMIT 1`,
};

// Asked first through the number index (LIKE, which folds case, reads an index of NOCASE
// numbers): the first number of a year or prefix would otherwise read every row by id.
const ANY_NUMBER: Record<NumberedTable, string> = {
  invoices: 'SELECT 1 AS found FROM invoices WHERE number LIKE ? LIMIT 1',
  supplier_orders: 'SELECT 1 AS found FROM supplier_orders WHERE number LIKE ? LIMIT 1',
};

const HEX = /[^0-9a-fA-F]/g;

export function formatNumber(prefix: string, year: number, postCode: string, sequence: number): string {
  return `${prefix}-${String(year).padStart(4, '0')}-${postCode}-${String(sequence).padStart(4, '0')}`;
}

/** The running number at the end of a document number, or null when it does not start with a digit. */
export function sequenceOf(number: string): number | null {
  const tail = number.slice(number.lastIndexOf('-') + 1);
  const digits = /^\d+/.exec(tail);
  return digits ? Number(digits[0]) : null;
}

function randomCode(): string {
  const bytes = new Uint8Array(2);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** The post code derived from a terminal identifier: its first four hex digits (a UUID's first four). */
export function postCodeFromTerminalId(terminalId: string | null): string | null {
  const hex = (terminalId ?? '').replace(HEX, '').slice(0, 4);
  return hex.length === 4 ? hex.toUpperCase() : null;
}

/** This terminal's post code, created from `terminal_id` (or at random) on first use. */
export function getPostCode(db: Database = getDb()): string {
  const stored = getSetting(db, 'post_code');
  if (stored) return stored;
  const code = (postCodeFromTerminalId(getSetting(db, 'terminal_id')) ?? randomCode()).toUpperCase();
  setSetting(db, 'post_code', code);
  return code;
}

/**
 * A new post code, never the one in force: called when a document from another terminal
 * shows that both terminals had the same code. Numbers already issued keep the old one.
 */
export function regeneratePostCode(db: Database = getDb()): string {
  const current = getPostCode(db);
  let code = randomCode();
  while (code === current) code = randomCode();
  setSetting(db, 'post_code', code);
  return code;
}

/**
 * The next number for this prefix; it reserves nothing: the caller inserts it and retries
 * on a uniqueness failure. The latest row by id decides (deleted rows included), so a
 * number issued here always follows the one issued just before.
 */
export function nextNumber(prefix: string, table: NumberedTable = 'invoices', db: Database = getDb()): string {
  const year = nowDate().getFullYear();
  const postCode = getPostCode(db);
  const pattern = `${prefix}-${year}-${postCode}-%`;
  const sql = NUMBERS_NEWEST_FIRST[table];
  // Most numbers follow one issued among the newest rows: asked first, it spares the sale a
  // second query; whether the prefix has any number at all is asked only when it did not.
  const latest =
    db.prepare(LATEST_AMONG_RECENT[table]).get(pattern) ??
    (db.prepare(ANY_NUMBER[table]).get(pattern) ? db.prepare(`${sql} LIMIT 1`).get(pattern) : undefined);
  let found = latest ? sequenceOf(String(latest.number)) : null;
  // This system only issues numbers ending in digits; should the latest one not, the
  // latest that does decides, rather than restarting at 1 onto numbers already used.
  if (latest && found === null) {
    for (const row of db.prepare(sql).all(pattern)) {
      found = sequenceOf(String(row.number));
      if (found !== null) break;
    }
  }
  return formatNumber(prefix, year, postCode, found === null ? 1 : found + 1);
}
