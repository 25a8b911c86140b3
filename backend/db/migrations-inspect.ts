import type { Database } from './database.ts';

// Questions the opening asks about the shape it finds; every answer is read, never assumed,
// so each step can run again on a database that is already up to date.

/** Whether the table has a column of that name (the table's `PRAGMA table_info`). */
export function hasColumn(db: Database, table: string, column: string): boolean {
  return !!db.prepare('SELECT 1 AS found FROM pragma_table_info(?) WHERE name = ?').get(table, column);
}

export function tableExists(db: Database, table: string): boolean {
  return storedCreate(db, 'table', table) !== null;
}

/** The CREATE statement SQLite keeps for a table, index or trigger, or null when absent. */
export function storedCreate(db: Database, type: 'table' | 'index' | 'trigger', name: string): string | null {
  const row = db.prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?').get(type, name);
  return row && typeof row.sql === 'string' ? row.sql : null;
}

/** The table's column names, read once for several questions. */
export function columnNames(db: Database, table: string): Set<string> {
  return new Set(
    db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map((r) => String(r.name)),
  );
}

/** Names of every table, index and trigger, with the stored statement of each. */
export function schemaObjects(db: Database): Map<string, string | null> {
  const rows = db.prepare('SELECT name, sql FROM sqlite_master').all();
  return new Map(rows.map((r) => [String(r.name), typeof r.sql === 'string' ? r.sql : null]));
}
