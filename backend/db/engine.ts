// The narrow slice of the SQLite engine the database layer needs, bound once per runtime:
// the browser worker binds the OPFS pool, Node binds plain in-memory databases.

export type SqlValue = null | number | bigint | string | Uint8Array;

export interface EngineStatement {
  readonly parameterCount: number;
  readonly columnCount: number;
  getParamName(index: number): string | null | undefined;
  bind(index: number, value: SqlValue): unknown;
  /** Binds parameters 1..n in one call (far cheaper than one call per value). */
  bind(values: SqlValue[]): unknown;
  clearBindings(): unknown;
  step(): boolean;
  reset(): unknown;
  get(target: Record<string, unknown>): Record<string, unknown>;
  /** The current row as an object of column name → value. */
  readRow(): Record<string, unknown>;
  finalize(): unknown;
}

export interface EngineConnection {
  prepare(sql: string): EngineStatement;
  exec(sql: string): unknown;
  changes(): number;
  lastInsertRowid(): number;
  /** Makes `name()` an SQL function of this connection that calls `listener` (not deterministic: never folded away). */
  createListener?(name: string, listener: () => void): void;
  close(): void;
}

export interface Engine {
  /** Opens (creating when absent) the database file of that name. */
  open(name: string): EngineConnection;
  /** The bytes of a database file, when the storage can give them. */
  exportFile?(name: string): Promise<Uint8Array>;
  /** Replaces the database file of that name, closed, by these bytes (a restored backup). */
  importFile?(name: string, bytes: Uint8Array): Promise<void>;
  /** Name of the storage in use, for the ready message. */
  storage: string;
  /**
   * Whether the storage refused a write for lack of room since it was last asked (then
   * forgets it). The browser's file pool answers SQLite such a refusal as a plain I/O
   * error; only the engine sees the browser's own QuotaExceededError.
   */
  takeRoomRefusal?(): boolean;
}

let engine: Engine | null = null;

export function setEngine(value: Engine): void {
  engine = value;
}

export function currentEngine(): Engine | null {
  return engine;
}

/** SQLite's own message without the wasm build's "SQLITE_X: sqlite3 result code N: " prefix. */
export function sqliteMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
