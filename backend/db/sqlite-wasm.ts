import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { log } from '../../common/log.ts';
import type { EngineConnection, EngineStatement, SqlValue } from './engine.ts';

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

interface BindExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
}

/** SQLite copies the text before the call returns, so one buffer serves every string. */
const SQLITE_TRANSIENT = -1;

/**
 * Binds a whole row of parameters straight through the engine's exports: strings are
 * encoded into one reused buffer instead of a fresh allocation each, and no argument-checking
 * wrapper runs per value. Integers beyond 32 bits, big integers and blobs keep the oo1
 * binding, which stores them exactly as before.
 */
function parameterBinder(sqlite3: Sqlite3, stmt: OoStmt, db: OoDb): (values: SqlValue[]) => unknown {
  const exports = sqlite3.wasm.exports as unknown as BindExports;
  const { wasm } = sqlite3;
  const encoder = new TextEncoder();
  const bindOne = (stmt.bind as (index: number, value: SqlValue) => unknown).bind(stmt);
  return (values) => {
    const pointer = stmt.pointer as unknown as number;
    for (let index = 0; index < values.length; index++) {
      const value = values[index];
      let rc = 0;
      if (value === null || value === undefined) rc = exports.sqlite3_bind_null(pointer, index + 1);
      else if (typeof value === 'number') {
        if (value === (value | 0)) rc = exports.sqlite3_bind_int(pointer, index + 1, value);
        else if (Number.isInteger(value)) bindOne(index + 1, value);
        else rc = exports.sqlite3_bind_double(pointer, index + 1, value);
      } else if (typeof value === 'string') {
        const buffer = textBuffer(wasm, value.length * 3 + 1);
        const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(buffer, buffer + value.length * 3 + 1));
        rc = exports.sqlite3_bind_text(pointer, index + 1, buffer, written, SQLITE_TRANSIENT);
      } else bindOne(index + 1, value);
      if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
    }
    return stmt;
  };
}

let scratch = 0;
let scratchSize = 0;

function textBuffer(wasm: Sqlite3['wasm'], size: number): number {
  if (size > scratchSize) {
    if (scratch) wasm.dealloc(scratch);
    scratchSize = Math.max(size, 4096);
    scratch = Number(wasm.alloc(scratchSize));
  }
  return scratch;
}

/** Adapts one oo1 database to the engine connection the database layer speaks to. */
export function wrapConnection(sqlite3: Sqlite3, db: OoDb): EngineConnection {
  return {
    prepare: (sql) => {
      const stmt = db.prepare(sql);
      const bindValues = parameterBinder(sqlite3, stmt, db);
      const bindOne = stmt.bind.bind(stmt);
      const bind = (first: number | SqlValue[], value?: SqlValue) =>
        Array.isArray(first) ? bindValues(first) : bindOne(first, value as never);
      return Object.assign(stmt, { readRow: rowReader(sqlite3, stmt), bind }) as unknown as EngineStatement;
    },
    exec: (sql) => db.exec(sql),
    changes: () => db.changes(),
    lastInsertRowid: () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
    createListener: (name, listener) => {
      db.createFunction(
        name,
        () => {
          listener();
          return null;
        },
        { arity: 0 },
      );
    },
    close: () => db.close(),
  };
}
