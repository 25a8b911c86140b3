import { currentEngine, sqliteMessage, type EngineConnection, type EngineStatement, type SqlValue } from './engine.ts';

export type Row = Record<string, unknown>;
export type BindValue = unknown;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

const CACHE_LIMIT = 1000;
const WAL_REQUEST = /^\s*journal_mode\s*=\s*wal\s*;?\s*$/i;

/** SQLite's failure with its message text, which callers match ("UNIQUE constraint failed"), and its code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** The primary result code's name: "SQLITE_IOERR", "SQLITE_FULL", "SQLITE_CONSTRAINT"… */
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

// The storage itself failing (full, unreadable for a moment, locked) rather than the SQL.
const STORAGE_CODES = new Set([
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_READONLY',
  'SQLITE_NOMEM',
  'SQLITE_CANTOPEN',
]);

/** A failure of the storage under SQLite: the request did nothing wrong, and must not be half-kept. */
export function isStorageFailure(error: unknown): error is SqliteError {
  return (
    error instanceof Error &&
    error.name === 'SqliteError' &&
    STORAGE_CODES.has(String((error as { code?: unknown }).code))
  );
}

export const STORAGE_FULL = "Mémoire du téléphone pleine : rien n'a été enregistré.";
export const STORAGE_FAILED = "La mémoire du téléphone n'a pas répondu : rien n'a été enregistré. Réessayez.";

/** What the user is told of a storage failure. */
export function storageFailureText(error: SqliteError): string {
  return error.code === 'SQLITE_FULL' ? STORAGE_FULL : STORAGE_FAILED;
}

/**
 * Raises SQLite's errors as SqliteError. An I/O error that follows the storage's refusal
 * for lack of room is a full phone (SQLITE_FULL); every SQLite error takes the refusal
 * noted before it, so an old one never colours a later failure.
 */
function rethrow(error: unknown): never {
  const match =
    error instanceof Error ? /^(SQLITE_[A-Z]+)[A-Z_]*: sqlite3 result code \d+: /.exec(error.message) : null;
  if (match) {
    const full = currentEngine()?.takeRoomRefusal?.() === true;
    throw new SqliteError(sqliteMessage(error), full && match[1] === 'SQLITE_IOERR' ? 'SQLITE_FULL' : match[1]!);
  }
  throw error;
}

// Fault injection for the test suites: the k-th statement from now (a query, a write, or
// one of the transaction's own BEGIN/COMMIT) fails as the storage would, once. When no
// probe is set, each statement pays one comparison with null.

interface StatementProbe {
  seen: number;
  /** 0: count only. */
  failAt: number;
}

let probe: StatementProbe | null = null;

function probeStatement(): void {
  if (probe === null) return;
  probe.seen += 1;
  if (probe.seen === probe.failAt) {
    probe = null;
    throw new SqliteError('disk I/O error', 'SQLITE_IOERR');
  }
}

export const statementFaults = {
  /** Counts the statements run from now on. */
  count(): void {
    probe = { seen: 0, failAt: 0 };
  },
  /** Makes the k-th statement from now fail (k from 1). */
  failAt(k: number): void {
    probe = { seen: 0, failAt: k };
  },
  /** Stops counting; returns how many statements ran since count() or failAt(). */
  stop(): number {
    const seen = probe?.seen ?? 0;
    probe = null;
    return seen;
  },
};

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
    probeStatement();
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
  private readonly rollbackListeners: (() => void)[] = [];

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
    probeStatement();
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

  /** See EngineConnection.createListener; false when the engine cannot. */
  createListener(name: string, listener: () => void): boolean {
    if (!this.connection.createListener) return false;
    this.connection.createListener(name, listener);
    return true;
  }

  /** Called after every transaction or savepoint this object rolls back: what was read inside may not have stayed. */
  onRollback(listener: () => void): void {
    this.rollbackListeners.push(listener);
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const level = this.depth;
      const savepoint = `tobrel_sp_${level}`;
      // BEGIN and COMMIT come from the statement cache: compiled once, not at every sale. Inside
      // the transaction from BEGIN on, so that only the COMMIT runs as a statement of its own.
      this.depth = level + 1;
      try {
        if (level === 0) this.prepare('BEGIN').run();
        else this.exec(`SAVEPOINT ${savepoint}`);
      } catch (error) {
        this.depth = level;
        throw error;
      }
      try {
        const result = fn(...args);
        this.depth = level;
        if (level === 0) this.prepare('COMMIT').run();
        else this.exec(`RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        this.depth = level;
        try {
          this.connection.exec(level === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        } catch {
          // the failure that brought us here is the one worth raising
        }
        for (const listener of this.rollbackListeners) listener();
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
