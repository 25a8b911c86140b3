import { LARGEST_OFFSET } from '../../../common/read-number.ts';
import { getDb } from '../../db/connection.ts';
import type { ActivityLogRow } from '../../db/rows.ts';
import type { BindValue } from '../../db/database.ts';
import { periodSql, range, type Segment, type SqlPart } from './period-filter.ts';
import { thisTerminalId } from './terminal.ts';

export interface ActivityFilters {
  /** First local date, YYYY-MM-DD. */
  from?: string;
  /** Last local date, YYYY-MM-DD. */
  to?: string;
  userId?: number | string;
  /** An action code or a group: "invoice" selects every "invoice.…" code. */
  action?: string;
  q?: string;
  limit?: number | string;
  offset?: number | string;
}

/** An entry as the page's query reads it, with the current name of its user. */
type PageRow = Pick<
  ActivityLogRow,
  | 'id'
  | 'created_at'
  | 'user_id'
  | 'action'
  | 'entity'
  | 'entity_ref'
  | 'summary'
  | 'details'
  | 'source'
  | 'terminal_id'
> & { user_name: string | null };

/** An entry as the history answers it: details parsed, and whether this terminal wrote it. */
export interface ActivityRow extends Omit<PageRow, 'details'> {
  details: unknown;
  local: boolean;
}

export interface ActivityPage {
  rows: ActivityRow[];
  total: number;
}

export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 500;

const ACTION_FORM = /^[a-z_.]{1,40}$/;
const SEARCH_LENGTH = 100;

function integer(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return NaN;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function pageLimit(value: unknown): number {
  const limit = integer(value);
  if (!Number.isFinite(limit) || limit === 0) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, limit));
}

export function pageOffset(value: unknown): number {
  const offset = integer(value);
  return Number.isFinite(offset) ? Math.min(LARGEST_OFFSET, Math.max(0, offset)) : 0;
}

/** Malformed filters are ignored, never refused: the history screen just shows more. */
function otherConditions(filters: ActivityFilters, withPeriod: boolean): SqlPart {
  const parts: string[] = [];
  const values: BindValue[] = [];
  const { userId, action, q } = filters;
  // With a period, the created_at index serves the query; the unary + keeps the planner
  // from trading it for the action or user index, which would visit a whole year of rows.
  const column = (name: string) => (withPeriod ? `+a.${name}` : `a.${name}`);

  if (typeof action === 'string' && ACTION_FORM.test(action)) {
    // "invoice" selects "invoice" and every "invoice.…" code: the codes between
    // "invoice." and "invoice/" ('/' follows '.'), a range an index can serve.
    parts.push(`(${column('action')} = ? OR (${column('action')} >= ? AND ${column('action')} < ?))`);
    values.push(action, `${action}.`, `${action}/`);
  }
  if (given(userId)) {
    const id = integer(userId);
    parts.push(`${column('user_id')} = ?`);
    values.push(Number.isFinite(id) ? id : 0);
  }
  const search = typeof q === 'string' || typeof q === 'number' ? String(q).trim() : '';
  if (search !== '') {
    const like = `%${[...search].slice(0, SEARCH_LENGTH).join('')}%`;
    parts.push('(a.summary LIKE ? OR a.entity_ref LIKE ? OR a.username LIKE ?)');
    values.push(like, like, like);
  }
  parts.push('COALESCE(a.deleted, 0) = 0');
  return { sql: parts.join(' AND '), values };
}

function both(first: SqlPart, second: SqlPart): SqlPart {
  return { sql: `${first.sql} AND ${second.sql}`, values: [...first.values, ...second.values] };
}

function parseDetails(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Where a page ended, in the listing's order (created_at descending, then id descending). */
interface PageEnd {
  created_at: unknown;
  id: number;
}

// The rows after `last` in the listing's order, written as SQLite orders them (NULL times last).
function after(last: PageEnd): SqlPart {
  if (last.created_at === null) return { sql: 'a.created_at IS NULL AND a.id < ?', values: [last.id] };
  return {
    sql: '(a.created_at IS NULL OR a.created_at < ? OR (a.created_at = ? AND a.id < ?))',
    values: [last.created_at, last.created_at, last.id],
  };
}

// Within a period every time is a text, so the cut at `last` becomes an index bound.
function segmentAfter(segment: Segment, last: PageEnd): SqlPart | null {
  const time = last.created_at;
  if (typeof time !== 'string') return range(segment.start, segment.end, segment.check);
  if (segment.start !== null && segment.start > time) return null;
  if (segment.end !== null && segment.end <= time) return range(segment.start, segment.end, segment.check);
  const cut = range(segment.start, null, segment.check);
  return {
    sql: `${cut.sql} AND a.created_at <= ? AND (a.created_at < ? OR a.id < ?)`,
    values: [...cut.values, time, time, last.id],
  };
}

const PAGE_SQL = (where: string) => `SELECT a.id, a.created_at, a.user_id,
       COALESCE(NULLIF(u.full_name, ''), NULLIF(u.username, ''), a.username) AS user_name,
       a.action, a.entity, a.entity_ref, a.summary, a.details, a.source, a.terminal_id
  FROM activity_log a LEFT JOIN users u ON u.id = a.user_id
 WHERE ${where}
 ORDER BY a.created_at DESC, a.id DESC
 LIMIT ? OFFSET ?`;

/** One page of the history, newest first, with the number of entries that meet the filters. */
export function listActivity(filters: ActivityFilters = {}): ActivityPage {
  const input = filters ?? {};
  const period = periodSql(input.from, input.to);
  if (period === 'empty') return { rows: [], total: 0 };
  const db = getDb();
  const others = otherConditions(input, period !== null);
  const where = period ? both(period.whole, others) : others;
  const limit = pageLimit(input.limit);
  const offset = pageOffset(input.offset);

  const found = db.prepare(PAGE_SQL(where.sql)).all<PageRow>(...where.values, limit, offset);

  // The page tells most of the count: a short page ends the list, and a full one leaves only
  // the matches after its last row to count, so no row is visited twice. Over a period those
  // are disjoint ranges of the index, the middle one counted without any per-row time check.
  const count = (parts: SqlPart[]): number =>
    parts.length === 0
      ? 0
      : (
          db
            .prepare(
              `SELECT ${parts.map((c) => `(SELECT COUNT(*) FROM activity_log a WHERE ${c.sql})`).join(' + ')} AS n`,
            )
            .get(...parts.flatMap((c) => c.values)) as { n: number }
        ).n;
  let total: number;
  if (found.length > 0 && found.length < limit) total = offset + found.length;
  else if (found.length === 0) {
    total =
      offset === 0
        ? 0
        : count(period ? period.segments.map((s) => both(range(s.start, s.end, s.check), others)) : [where]);
  } else {
    const last: PageEnd = found[found.length - 1];
    const rest = period
      ? period.segments.flatMap((s) => {
          const part = segmentAfter(s, last);
          return part ? [both(part, others)] : [];
        })
      : [both(where, after(last))];
    total = offset + found.length + count(rest);
  }

  const terminal = thisTerminalId(db);
  const rows = found.map((row) => ({
    ...row,
    details: parseDetails(row.details),
    local: terminal !== null && row.terminal_id === terminal,
  }));
  return { rows, total };
}

export interface ActivityUser {
  id: number;
  username: string;
  full_name: string | null;
  active: number;
}

/** Every account not deleted, disabled ones included: their past actions stay in the history. */
export function activityUsers(): ActivityUser[] {
  return getDb()
    .prepare(
      `SELECT id, username, full_name, active FROM users
        WHERE COALESCE(deleted, 0) = 0
        ORDER BY full_name, username`,
    )
    .all<ActivityUser>();
}
