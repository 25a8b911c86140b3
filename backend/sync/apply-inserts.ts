import type { Database } from '../db/database.ts';

// New rows of a batch written a few dozen per INSERT statement instead of one each. With
// triggers on the table, every INSERT statement opens a statement journal and copies into it
// each page it touches (the table's and every index's): one statement per received row cost
// some 25–30 µs where the row itself costs 10–13. The rows are held only between two reads or
// writes of the same table: the batch writes them before it looks the table up again or
// writes to it any other way, so every statement sees the table as the one-by-one order
// would, and they are written in the order they came. A failure of one of them fails the
// whole statement, and the batch, which is then applied record by record (apply-batch.ts).

type Values = (null | number | string)[];

// Statements of 64, 32, …, 1 rows: a batch's new rows are written in at most seven shapes.
const LARGEST = 64;

/**
 * Rows run in statements of 64, 32, …, 1 rows, in order: `sql(size)` is the statement for
 * `size` rows, whose parameters are the rows' values one row after the other.
 */
export function runGrouped(db: Database, rows: readonly (readonly unknown[])[], sql: (size: number) => string): void {
  let start = 0;
  for (let size = LARGEST; size >= 1; size /= 2) {
    while (rows.length - start >= size) {
      const values: unknown[] = [];
      for (let index = start; index < start + size; index++) values.push(...rows[index]!);
      db.prepare(sql(size)).run(values);
      start += size;
    }
  }
}

export class PendingInserts {
  private rows: Values[] = [];
  private shape = '';

  constructor(private readonly db: Database) {}

  /**
   * A new row held for the next write: `insert` is the one-row statement
   * (`INSERT INTO t (…) VALUES (?, …, 0)`), whose VALUES part is repeated for several rows.
   */
  add(insert: string, values: Values): void {
    if (this.shape !== insert) {
      this.flush();
      this.shape = insert;
    }
    this.rows.push(values);
    if (this.rows.length >= LARGEST * 4) this.flush();
  }

  /** The rows held written now, in order. */
  flush(): void {
    const rows = this.rows;
    if (rows.length === 0) return;
    this.rows = [];
    runGrouped(this.db, rows, (size) => this.sql(size));
  }

  private sql(size: number): string {
    const key = `${size}\u0000${this.shape}`;
    let sql = shapes.get(key);
    if (sql === undefined) {
      const at = this.shape.lastIndexOf(' VALUES ');
      const one = this.shape.slice(at + ' VALUES '.length);
      sql = `${this.shape.slice(0, at)} VALUES ${new Array<string>(size).fill(one).join(', ')}`;
      shapes.set(key, sql);
    }
    return sql;
  }
}

const shapes = new Map<string, string>();
