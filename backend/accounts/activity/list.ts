import { getDb } from '../../db/connection.ts';
import type { BindValue } from '../../db/database.ts';
import { DATE_FORM, lowerBound, upperBound } from './period.ts';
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

export interface ActivityRow {
  id: number;
  created_at: string;
  user_id: number | null;
  user_name: string | null;
  action: string;
  entity: string | null;
  entity_ref: string | null;
  summary: string | null;
  details: unknown;
  source: string | null;
  terminal_id: string | null;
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
// Exactly the stored form: only these rows may be compared with a UTC bound as text.
const STORED_FORM = '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9] [0-2][0-9]:[0-5][0-9]:[0-5][0-9]';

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
  return Number.isFinite(offset) ? Math.max(0, offset) : 0;
}

interface Where {
  sql: string;
  values: BindValue[];
}

/** Malformed filters are ignored, never refused: the history screen just shows more. */
function conditions(filters: ActivityFilters): Where {
  const parts = ['COALESCE(a.deleted, 0) = 0'];
  const values: BindValue[] = [];
  const { from, to, userId, action, q } = filters;

  // Rows in the stored form are compared with the period's UTC bounds; any other time text
  // (an offset, a fraction, a "T") is converted as SQLite reads it, so results stay those
  // of date(created_at, 'localtime') while the index on created_at does the work.
  if (typeof from === 'string' && DATE_FORM.test(from)) {
    const bound = lowerBound(from);
    if (!bound) parts.push('0');
    else {
      parts.push(
        `a.created_at >= ? AND ((a.created_at >= ? AND a.created_at GLOB '${STORED_FORM}')` +
          ` OR date(a.created_at, 'localtime') >= ?)`,
      );
      values.push(bound.wide, bound.instant, from);
    }
  }
  if (typeof to === 'string' && DATE_FORM.test(to)) {
    const bound = upperBound(to);
    if (!bound) parts.push('0');
    else {
      parts.push(
        `a.created_at < ? AND ((a.created_at < ? AND a.created_at GLOB '${STORED_FORM}')` +
          ` OR date(a.created_at, 'localtime') <= ?)`,
      );
      values.push(bound.wide, bound.instant, to);
    }
  }
  if (given(userId)) {
    const id = integer(userId);
    parts.push('a.user_id = ?');
    values.push(Number.isFinite(id) ? id : 0);
  }
  if (typeof action === 'string' && ACTION_FORM.test(action)) {
    // "invoice" selects "invoice" and every "invoice.…" code: the codes between
    // "invoice." and "invoice/" ('/' follows '.'), which the action index can serve.
    parts.push('(a.action = ? OR (a.action >= ? AND a.action < ?))');
    values.push(action, `${action}.`, `${action}/`);
  }
  const search = typeof q === 'string' || typeof q === 'number' ? String(q).trim() : '';
  if (search !== '') {
    const like = `%${[...search].slice(0, SEARCH_LENGTH).join('')}%`;
    parts.push('(a.summary LIKE ? OR a.entity_ref LIKE ? OR a.username LIKE ?)');
    values.push(like, like, like);
  }
  return { sql: parts.join(' AND '), values };
}

function parseDetails(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** One page of the history, newest first, with the number of entries that meet the filters. */
export function listActivity(filters: ActivityFilters = {}): ActivityPage {
  const db = getDb();
  const where = conditions(filters ?? {});
  const limit = pageLimit(filters?.limit);
  const offset = pageOffset(filters?.offset);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM activity_log a WHERE ${where.sql}`).get(...where.values) as {
    n: number;
  }).n;
  const found = db
    .prepare(
      `SELECT a.id, a.created_at, a.user_id,
              COALESCE(NULLIF(u.full_name, ''), NULLIF(u.username, ''), a.username) AS user_name,
              a.action, a.entity, a.entity_ref, a.summary, a.details, a.source, a.terminal_id
         FROM activity_log a LEFT JOIN users u ON u.id = a.user_id
        WHERE ${where.sql}
        ORDER BY a.created_at DESC, a.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(...where.values, limit, offset);
  const terminal = thisTerminalId(db);
  const rows = found.map((row) => ({
    ...row,
    details: parseDetails(row.details),
    local: terminal !== null && row.terminal_id === terminal,
  })) as ActivityRow[];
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
    .all() as unknown as ActivityUser[];
}
