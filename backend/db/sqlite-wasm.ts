import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { log } from '../platform/log.ts';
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

/** Starts the wasm engine once; its chatter is dropped, its warnings and error lines go to the log. */
export function loadSqlite(): Promise<Sqlite3> {
  // The published types omit the module options the emscripten loader accepts.
  const init = sqlite3InitModule as unknown as (options: EngineOptions) => Promise<Sqlite3>;
  if (!loading) {
    const reporting: ApiReporting = {
      debug: () => {},
      log: () => {},
      warn: (...parts: unknown[]) => log.warn('[sqlite]', ...parts),
      error: (...parts: unknown[]) => log.error('[sqlite]', ...parts),
    };
    engineGlobal.sqlite3ApiConfig = { ...engineGlobal.sqlite3ApiConfig, ...reporting };
    loading = init({
      print: () => {},
      printErr: (...parts: unknown[]) => log.error('[sqlite]', ...parts),
    });
  }
  return loading;
}

/** Adapts one oo1 database to the engine connection the database layer speaks to. */
export function wrapConnection(sqlite3: Sqlite3, db: OoDb): EngineConnection {
  return {
    prepare: (sql) => db.prepare(sql) as unknown as EngineStatement,
    exec: (sql) => db.exec(sql),
    changes: () => db.changes(),
    lastInsertRowid: () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
    close: () => db.close(),
  };
}
