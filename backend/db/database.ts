import { currentEngine, sqliteMessage, type EngineConnection, type EngineStatement, type SqlValue } from './engine.ts';

export type Row = Record<string, unknown>;
export type BindValue = unknown;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

const CACHE_LIMIT = 1000;
const WAL_REQUEST = /^\s*journal_mode\s*=\s*wal\s*;?\s*$/i;

/** Raises SQLite's errors with its own message text, which callers match ("UNIQUE constraint failed"). */
function rethrow(error: unknown): never {
  if (error instanceof Error && /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /.test(error.message)) {
    const clean = new Error(sqliteMessage(error));
    clean.name = 'SqliteError';
    throw clean;
  }
  throw error;
}

/** After a failed step, reset reports the same error again; the step's error is the one raised. */
function quietReset(stmt: EngineStatement): void {
  try {
    stmt.reset();
  } catch {
    // already reported by the step
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || value instanceof Date) return false;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return false;
  return true;
}

export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

export class Statement {
  readonly source: string;
  readonly reader: boolean;
  private compiled: EngineStatement | null;
  // Hot path: the engine answers these through a call into wasm each time.
  private parameterCount: number;
  private keys: (string | null)[] | null = null;
  /** Parameters may hold values from an earlier call. */
  private bound = false;

  constructor(
    private readonly database: Database,
    source: string,
  ) {
    this.source = source;
    this.compiled = database.compile(source);
    this.reader = this.compiled.columnCount > 0;
    this.parameterCount = this.compiled.parameterCount;
  }

  get finalized(): boolean {
    return this.compiled === null;
  }

  /** Called by the cache on eviction and by close; a held statement recompiles on next use. */
  finalize(): void {
    if (!this.compiled) return;
    try {
      this.compiled.finalize();
    } catch {
      // a statement of a closed connection is already gone
    }
    this.compiled = null;
  }

  /**
   * The first row, typed as the caller's row interface (backend/db/rows.ts): SQLite gives
   * the columns the query names, and the interface must name the same ones.
   */
  get<R extends object = Row>(...values: BindValue[]): R | undefined {
    const stmt = this.bind(values);
    try {
      return stmt.step() ? (stmt.readRow() as R) : undefined;
    } catch (error) {
      rethrow(error);
    } finally {
      quietReset(stmt);
    }
  }

  /** Every row, typed as the caller's row interface (see get). */
  all<R extends object = Row>(...values: BindValue[]): R[] {
    const stmt = this.bind(values);
    const rows: R[] = [];
    try {
      while (stmt.step()) rows.push(stmt.readRow() as R);
      return rows;
    } catch (error) {
      rethrow(error);
    } finally {
      quietReset(stmt);
    }
  }

  run(...values: BindValue[]): RunResult {
    const stmt = this.bind(values);
    try {
      stmt.step();
    } catch (error) {
      rethrow(error);
    } finally {
      quietReset(stmt);
    }
    return this.database.lastRun();
  }

  /** Each parameter's name without its one-character prefix (":", "@", "$"), null when it has none. */
  private parameterKeys(stmt: EngineStatement): (string | null)[] {
    if (!this.keys) {
      this.keys = [];
      for (let index = 1; index <= this.parameterCount; index++) {
        const name = stmt.getParamName(index);
        this.keys.push(name ? name.slice(1) : null);
      }
    }
    return this.keys;
  }

  private bind(values: BindValue[]): EngineStatement {
    if (!this.compiled) {
      this.compiled = this.database.compile(this.source);
      this.parameterCount = this.compiled.parameterCount;
      this.bound = false;
    }
    const stmt = this.compiled;
    // Every get/all/run resets the statement when it ends, so it is never left active here;
    // and a call that binds values rebinds every parameter, so clearing is only needed
    // before a call that binds none.
    if (values.length === 0) {
      if (this.bound) {
        stmt.clearBindings();
        this.bound = false;
      }
      return stmt;
    }
    const count = this.parameterCount;
    if (values.length === 1 && isPlainObject(values[0])) {
      const named = values[0];
      const keys = this.parameterKeys(stmt);
      const converted: SqlValue[] = new Array(count);
      for (let index = 0; index < count; index++) {
        const key = keys[index];
        if (key === null) throw new Error('Paramètre positionnel manquant dans une requête à paramètres nommés.');
        if (!(key in named)) throw new Error(`Missing named parameter "${key}"`);
        converted[index] = toSqlValue(named[key]);
      }
      if (count === 0) return stmt;
      this.bound = true;
      stmt.bind(converted);
      return stmt;
    }
    const flat = values.some(Array.isArray) ? values.flat(1) : values;
    if (flat.length < count) throw new Error('Too few parameter values were provided');
    if (flat.length > count) throw new Error('Too many parameter values were provided');
    if (count === 0) return stmt;
    this.bound = true;
    const converted: SqlValue[] = new Array(count);
    for (let index = 0; index < count; index++) converted[index] = toSqlValue(flat[index]);
    stmt.bind(converted);
    return stmt;
  }
}

export class Database {
  readonly name: string;
  open = true;
  private readonly connection: EngineConnection;
  // A Map keeps insertion order: re-inserting on a hit makes its first key the least recently used.
  private readonly cache = new Map<string, Statement>();
  private depth = 0;

  /** `connection` wraps one already open (an in-memory copy) instead of opening `name` on the engine. */
  constructor(name: string, connection?: EngineConnection) {
    this.name = name;
    if (connection) {
      this.connection = connection;
      return;
    }
    const engine = currentEngine();
    if (!engine) throw new Error('Moteur SQLite non initialisé (setEngine).');
    try {
      this.connection = engine.open(name);
    } catch (error) {
      rethrow(error);
    }
  }

  /** @internal used by Statement */
  compile(sql: string): EngineStatement {
    try {
      return this.connection.prepare(sql);
    } catch (error) {
      rethrow(error);
    }
  }

  /** @internal used by Statement */
  lastRun(): RunResult {
    return { changes: this.connection.changes(), lastInsertRowid: this.connection.lastInsertRowid() };
  }

  prepare(sql: string): Statement {
    const hit = this.cache.get(sql);
    if (hit) {
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const statement = new Statement(this, sql);
    this.cache.set(sql, statement);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, Statement];
      this.cache.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }

  exec(sql: string): this {
    try {
      this.connection.exec(sql);
    } catch (error) {
      rethrow(error);
    }
    return this;
  }

  pragma(text: string, options: { simple?: boolean } = {}): unknown {
    // The pool's files take no write-ahead log: keep the rollback journal.
    if (WAL_REQUEST.test(text)) return options.simple ? 'delete' : [{ journal_mode: 'delete' }];
    const statement = new Statement(this, `PRAGMA ${text}`);
    try {
      if (!statement.reader) {
        statement.run();
        return options.simple ? undefined : [];
      }
      if (options.simple) {
        const row = statement.get();
        return row ? Object.values(row)[0] : undefined;
      }
      return statement.all();
    } finally {
      statement.finalize();
    }
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const level = this.depth;
      const savepoint = `tobrel_sp_${level}`;
      this.exec(level === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth = level + 1;
      try {
        const result = fn(...args);
        this.depth = level;
        this.exec(level === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        this.depth = level;
        try {
          this.exec(level === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        } catch {
          // the failure that brought us here is the one worth raising
        }
        throw error;
      }
    };
  }

  async backup(): Promise<Uint8Array> {
    const engine = currentEngine();
    if (!engine?.exportFile) throw new Error('Sauvegarde indisponible sur ce stockage.');
    return engine.exportFile(this.name);
  }

  close(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
    try {
      this.connection.close();
    } catch {
      // closing is best effort
    }
    this.open = false;
  }
}
