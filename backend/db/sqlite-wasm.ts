import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { log } from '../../common/log.ts';
import type { EngineConnection, EngineStatement } from './engine.ts';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

interface EngineOptions {
  print: (...parts: unknown[]) => void;
  printErr: (...parts: unknown[]) => void;
}

/**
 * The JS layer's own reporting (the oo1 API warns with the failing statement before it
 * throws, e.g. on a uniqueness or trigger failure). Read once when the engine starts, from
 * this global; the caller still gets the error itself and decides what it means.
 */
interface ApiReporting {
  debug: (...parts: unknown[]) => void;
  log: (...parts: unknown[]) => void;
  warn: (...parts: unknown[]) => void;
  error: (...parts: unknown[]) => void;
}

const engineGlobal = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };

let loading: Promise<Sqlite3> | null = null;

let roomRefusals = 0;

/**
 * The OPFS pool logs the browser's error before it answers SQLite a plain SQLITE_IOERR: a
 * write refused because the origin's quota is used up is a DOMException "QuotaExceededError".
 */
function noteRoomRefusal(parts: unknown[]): void {
  if (parts.some((part) => (part as { name?: unknown } | null)?.name === 'QuotaExceededError')) roomRefusals++;
}

/** Whether a write was refused for lack of room since the last call. */
export function takeRoomRefusal(): boolean {
  const refused = roomRefusals > 0;
  roomRefusals = 0;
  return refused;
}

/** Starts the wasm engine once; its chatter is dropped, its warnings and error lines go to the log. */
export function loadSqlite(): Promise<Sqlite3> {
  // The published types omit the module options the emscripten loader accepts.
  const init = sqlite3InitModule as unknown as (options: EngineOptions) => Promise<Sqlite3>;
  if (!loading) {
    const reporting: ApiReporting = {
      debug: () => {},
      log: () => {},
      warn: (...parts: unknown[]) => log.warn('[sqlite]', ...parts),
      error: (...parts: unknown[]) => {
        noteRoomRefusal(parts);
        log.error('[sqlite]', ...parts);
      },
    };
    engineGlobal.sqlite3ApiConfig = { ...engineGlobal.sqlite3ApiConfig, ...reporting };
    loading = init({
      print: () => {},
      printErr: (...parts: unknown[]) => log.error('[sqlite]', ...parts),
    });
  }
  return loading;
}

type OoStmt = ReturnType<OoDb['prepare']>;

interface ColumnExports {
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/**
 * Reads the current row straight from the engine's exports, with the column names taken
 * once per statement. The oo1 row reader decodes every column name again on every row and
 * goes through argument-checking wrappers: six times slower on a list of 20,000 articles.
 * Large integers and blobs keep the oo1 reading (BigInt beyond 2^53, a copied byte array).
 */
function rowReader(sqlite3: Sqlite3, stmt: OoStmt): () => Record<string, unknown> {
  const exports = sqlite3.wasm.exports as unknown as ColumnExports;
  const decoder = new TextDecoder();
  let names: string[] | null = null;
  return () => {
    names ??= stmt.getColumnNames();
    const pointer = stmt.pointer as unknown as number;
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index++) {
      switch (exports.sqlite3_column_type(pointer, index)) {
        case SQLITE_NULL:
          row[names[index]] = null;
          break;
        case SQLITE_FLOAT:
          row[names[index]] = exports.sqlite3_column_double(pointer, index);
          break;
        case SQLITE_INTEGER: {
          const value = exports.sqlite3_column_double(pointer, index);
          row[names[index]] = Number.isSafeInteger(value) ? value : stmt.get(index);
          break;
        }
        case SQLITE_TEXT: {
          const text = exports.sqlite3_column_text(pointer, index);
          const length = exports.sqlite3_column_bytes(pointer, index);
          row[names[index]] = length === 0 ? '' : decoder.decode(sqlite3.wasm.heap8u().subarray(text, text + length));
          break;
        }
        default:
          row[names[index]] = stmt.get(index);
      }
    }
    return row;
  };
}

/** Adapts one oo1 database to the engine connection the database layer speaks to. */
export function wrapConnection(sqlite3: Sqlite3, db: OoDb): EngineConnection {
  return {
    prepare: (sql) => {
      const stmt = db.prepare(sql);
      return Object.assign(stmt, { readRow: rowReader(sqlite3, stmt) }) as unknown as EngineStatement;
    },
    exec: (sql) => db.exec(sql),
    changes: () => db.changes(),
    lastInsertRowid: () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
    close: () => db.close(),
  };
}
