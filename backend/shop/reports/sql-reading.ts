import { getDb } from '../../db/connection.ts';

// Reading report figures out of SQLite.

/** A figure read from SQL as a number; a missing or unreadable value counts as 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The rows of a grouped query, handed over as one JSON text. The engine gives values to
 * JavaScript one at a time, which costs more than the grouping itself once a period's groups
 * number in thousands. `columns` are the query's own column names (fixed code, never input);
 * the order of the rows is not kept.
 */
export function jsonRows(sql: string, columns: readonly string[], params: object): Record<string, unknown>[] {
  const fields = columns.map((column) => `'${column}', ${column}`).join(', ');
  const row = getDb().prepare(`SELECT json_group_array(json_object(${fields})) AS rows FROM (${sql})`).get(params);
  return JSON.parse(String(row?.rows ?? '[]')) as Record<string, unknown>[];
}
