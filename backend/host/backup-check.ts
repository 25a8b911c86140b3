import { runOpeningSequence } from '../app/open-database.ts';
import type { Database } from '../db/database.ts';
import { sqliteMessage } from '../db/engine.ts';
import { openMemoryCopy } from '../db/memory-copy.ts';
import { columnNames, tableExists } from '../db/migrations-inspect.ts';
import { BASE_SCHEMA } from '../db/schema.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';

// A file offered for restoring is examined before anything of the shop changes: it must be
// an SQLite file, whole, sound, and a Tobrel database of this version or of an older one
// that the opening sequence upgrades. Each failed check names what is wrong.

export const BACKUP_MESSAGES = {
  empty: 'Le fichier choisi est vide.',
  notSqlite: "Ce fichier n'est pas une sauvegarde Tobrel : ce n'est pas une base de données SQLite.",
  truncated:
    'Ce fichier de sauvegarde est incomplet (tronqué) : une partie de ses données manque. Reprenez une copie complète de la sauvegarde.',
  damaged: (detail: string) =>
    `Ce fichier de sauvegarde est endommagé et ne peut pas être restauré (SQLite : ${detail}).`,
  missingTables: (tables: string[]) =>
    `Ce fichier n'est pas une sauvegarde Tobrel : ${tables.length > 1 ? 'tables absentes' : 'table absente'} (${tables.join(', ')}).`,
  missingColumns: (columns: string[]) =>
    `Cette base ne correspond à aucune version de Tobrel : ${columns.length > 1 ? 'colonnes absentes' : 'colonne absente'} (${columns.join(', ')}).`,
  notUpgradable: (detail: string) =>
    `Cette sauvegarde ne peut pas être mise à jour pour cette version de Tobrel : ${detail}.`,
} as const;

const SQLITE_HEADER = 'SQLite format 3\0';
const HEADER_SIZE = 100;
/** Every shop database, of any version, has these; a file without them is another program's. */
const CORE_TABLES = ['settings', 'users', 'products', 'invoices', 'invoice_items'];

export interface BackupFacts {
  success: true;
  /** The shop's name as its settings give it, when set. */
  shop: string | null;
  /** The latest document or history entry in the file, as stored. */
  lastActivity: string | null;
  size: number;
}

export type BackupCheck = BackupFacts | Refusal;

function headerProblem(bytes: Uint8Array): string | null {
  if (bytes.byteLength === 0) return BACKUP_MESSAGES.empty;
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, SQLITE_HEADER.length));
  if (header !== SQLITE_HEADER) return BACKUP_MESSAGES.notSqlite;
  if (bytes.byteLength < HEADER_SIZE) return BACKUP_MESSAGES.truncated;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return BACKUP_MESSAGES.damaged('en-tête invalide');
  if (bytes.byteLength % pageSize !== 0) return BACKUP_MESSAGES.truncated;
  // The page count of the header is trusted only when written by a version that keeps it.
  const changeCounter = view.getUint32(24);
  const pageCount = view.getUint32(28);
  if (pageCount > 0 && view.getUint32(92) === changeCounter && pageCount * pageSize > bytes.byteLength) {
    return BACKUP_MESSAGES.truncated;
  }
  return null;
}

let expected: Map<string, string[]> | null = null;

/**
 * The columns each base table has had in every version: those of the first shape the
 * opening creates, still present once it has upgraded everything.
 */
async function expectedColumns(): Promise<Map<string, string[]>> {
  if (expected) return expected;
  const first = await openMemoryCopy(new Uint8Array());
  const current = await openMemoryCopy(new Uint8Array());
  try {
    first.exec(BASE_SCHEMA);
    runOpeningSequence(current);
    const tables = first
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all();
    const map = new Map<string, string[]>();
    for (const { name } of tables) {
      const table = String(name);
      const now = columnNames(current, table);
      map.set(
        table,
        [...columnNames(first, table)].filter((column) => now.has(column)),
      );
    }
    expected = map;
    return map;
  } finally {
    first.close();
    current.close();
  }
}

async function shapeProblem(db: Database): Promise<string | null> {
  const missingTables = CORE_TABLES.filter((table) => !tableExists(db, table));
  if (missingTables.length > 0) return BACKUP_MESSAGES.missingTables(missingTables);
  const missingColumns: string[] = [];
  for (const [table, columns] of await expectedColumns()) {
    // a table a later version added is created by the opening; one that is there must have its columns
    if (!tableExists(db, table)) continue;
    const present = columnNames(db, table);
    for (const column of columns) if (!present.has(column)) missingColumns.push(`${table}.${column}`);
  }
  return missingColumns.length > 0 ? BACKUP_MESSAGES.missingColumns(missingColumns) : null;
}

/** "ok", or the first problem the check lists and how many there are (its lines are for a developer). */
function integrityDetail(lines: string[]): string {
  const problems = lines
    .flatMap((line) => line.split('\n'))
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('***'));
  if (problems.length === 1 && problems[0] === 'ok') return 'ok';
  const first = problems[0]?.slice(0, 120) ?? 'contrôle en échec';
  return problems.length > 1
    ? `${first} ; ${problems.length - 1} autre${problems.length > 2 ? 's' : ''} problème${problems.length > 2 ? 's' : ''}`
    : first;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function facts(db: Database, size: number): BackupFacts {
  const shop = text(db.prepare("SELECT value FROM settings WHERE key = 'company_name'").get()?.value);
  const times = ['invoices', 'activity_log']
    .filter((table) => tableExists(db, table))
    // table names from the fixed list above
    .map((table) => text(db.prepare(`SELECT MAX(created_at) AS at FROM ${table}`).get()?.at))
    .filter((at): at is string => at !== null)
    .sort();
  return { success: true, shop, lastActivity: times.at(-1) ?? null, size };
}

/** Every check, on a copy in memory; the shop's own database is never touched here. */
export async function checkBackup(bytes: Uint8Array): Promise<BackupCheck> {
  const problem = headerProblem(bytes);
  if (problem) return refuse(problem, 'backup_invalid');
  let db: Database;
  try {
    db = await openMemoryCopy(bytes);
  } catch (error) {
    return refuse(BACKUP_MESSAGES.damaged(sqliteMessage(error)), 'backup_invalid');
  }
  try {
    let integrity: string;
    try {
      const rows = db.prepare('PRAGMA integrity_check').all();
      integrity = integrityDetail(rows.map((row) => String(Object.values(row)[0])));
    } catch (error) {
      return refuse(BACKUP_MESSAGES.damaged(sqliteMessage(error)), 'backup_invalid');
    }
    if (integrity !== 'ok') return refuse(BACKUP_MESSAGES.damaged(integrity), 'backup_invalid');
    const shape = await shapeProblem(db);
    if (shape) return refuse(shape, 'backup_invalid');
    const found = facts(db, bytes.byteLength);
    try {
      runOpeningSequence(db);
    } catch (error) {
      return refuse(BACKUP_MESSAGES.notUpgradable(sqliteMessage(error)), 'backup_invalid');
    }
    return found;
  } finally {
    db.close();
  }
}
