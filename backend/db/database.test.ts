/*
 * Exercises the SQLite wrapper on the Node engine, from binding a value to exporting a whole file.
 * The engine is set once before the tests and shared by them, while each test opens a database of
 * its own, so rows, cached statements and transaction depth never carry over. Most checks go
 * through prepare and then get, all or run, because these bind, step, translate errors and reset
 * in one call. Several tests therefore use the same statement again after a failure: a missing
 * reset or a stale binding only shows on the following call.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '../../common/log.ts';
import { Database } from './database.ts';
import { useNodeEngine } from './engine-node.ts';

// The Database constructor throws while no engine is set, so this has to come before the first
// freshDb. Returning the call's result lets vitest wait for it if it is a promise.
beforeAll(() => useNodeEngine());

/**
 * The random name keeps tests apart on the shared engine. Columns a and b have no declared type,
 * so SQLite stores values without converting them, and id is the rowid itself, which is why
 * lastInsertRowid can be compared with it.
 */
function freshDb(): Database {
  const db = new Database(`/data/t-${Math.random()}.db`);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b)');
  return db;
}

describe('binding', () => {
  // `values` is the argument list spread into get: [[1, 2]] passes one array, which bind flattens
  // by one level, while [1, 'b'] passes two separate arguments. Both give two values for two
  // placeholders; [[1, 2, 3]] flattens to three and is refused. A case with `error` is expected to
  // throw, and its `row` is not looked at.
  const cases: { name: string; sql: string; values: unknown[]; error?: string; row?: Record<string, unknown> }[] = [
    { name: 'two positional values', sql: 'SELECT ? AS x, ? AS y', values: [[1, 2]], row: { x: 1, y: 2 } },
    { name: 'spread positional values', sql: 'SELECT ? AS x, ? AS y', values: [1, 'b'], row: { x: 1, y: 'b' } },
    {
      name: 'too many',
      sql: 'SELECT ? AS x, ? AS y',
      values: [[1, 2, 3]],
      error: 'Too many parameter values were provided',
    },
    { name: 'too few', sql: 'SELECT ? AS x, ? AS y', values: [1], error: 'Too few parameter values were provided' },
    {
      name: 'named',
      sql: 'SELECT :id AS x, @name AS y, $z AS z',
      values: [{ id: 1, name: 'n', z: null, extra: 5 }],
      row: { x: 1, y: 'n', z: null },
    },
    {
      name: 'missing named',
      sql: 'SELECT :id AS x, :name AS y',
      values: [{ id: 1 }],
      error: 'Missing named parameter "name"',
    },
    {
      name: 'positional in named',
      sql: 'SELECT ? AS x',
      values: [{ id: 1 }],
      error: 'Paramètre positionnel manquant dans une requête à paramètres nommés.',
    },
    { name: 'no values leaves NULL', sql: 'SELECT ? AS x', values: [], row: { x: null } },
    {
      name: 'conversions',
      sql: 'SELECT ? AS t, ? AS f, ? AS d, ? AS u, typeof(?) AS blob',
      values: [true, false, new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), undefined, new Uint8Array([1, 2])],
      row: { t: 1, f: 0, d: '2024-01-02T03:04:05.006Z', u: null, blob: 'blob' },
    },
    {
      // each value keeps its SQLite type: integers beyond 32 bits stay integers, texts keep
      // every character whatever their length (one longer than any earlier bound text too)
      name: 'types of bound values',
      sql: 'SELECT typeof(?) AS small, typeof(?) AS wide, ? AS wideValue, typeof(?) AS real, ? AS nan, ? AS empty, ? AS accents, length(?) AS long, ? AS after, typeof(?) AS huge',
      values: [
        -7,
        2 ** 40,
        2 ** 40,
        1.5,
        Number.NaN,
        '',
        'Clé 12 × 3 — « é€😀 »',
        'é'.repeat(5000),
        'court',
        2n ** 62n,
      ],
      row: {
        small: 'integer',
        wide: 'integer',
        wideValue: 2 ** 40,
        real: 'real',
        nan: null,
        empty: '',
        accents: 'Clé 12 × 3 — « é€😀 »',
        long: 5000,
        after: 'court',
        huge: 'integer',
      },
    },
  ];
  it.each(cases)('$name', ({ sql, values, error, row }) => {
    const db = freshDb();
    const statement = db.prepare(sql);
    if (error) expect(() => statement.get(...values)).toThrow(error);
    else expect(statement.get(...values)).toEqual(row);
    // a failed bind leaves the statement usable
    expect(db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
  });

  // A call without values must clear what an earlier call bound, or the old values would be read
  // again. The count and name checks throw before anything reaches the engine: after get(5) fails,
  // the statement still holds 3 and 4, and the next empty get() has to turn them into NULL.
  it('a reused statement starts from fresh bindings every call', () => {
    const db = freshDb();
    const pair = db.prepare('SELECT ? AS x, ? AS y');
    expect(pair.get(1, 2)).toEqual({ x: 1, y: 2 });
    expect(pair.get()).toEqual({ x: null, y: null });
    expect(pair.get([3, 4])).toEqual({ x: 3, y: 4 });
    expect(() => pair.get(5)).toThrow('Too few parameter values were provided');
    expect(pair.get()).toEqual({ x: null, y: null });
    const named = db.prepare('SELECT :a AS a, :b AS b');
    expect(() => named.get({ a: 1 })).toThrow('Missing named parameter "b"');
    expect(named.get()).toEqual({ a: null, b: null });
    expect(named.get({ a: 1, b: 2 })).toEqual({ a: 1, b: 2 });
    // A key that is present but undefined counts as given and binds NULL, unlike an absent key,
    // which throws. Values are matched by name, so the order of the keys does not matter.
    expect(named.get({ b: 3, a: undefined })).toEqual({ a: null, b: 3 });
    // A statement stopped by an error half-way through its rows runs again from the start.
    db.exec("INSERT INTO t (a) VALUES ('1'), ('x'), ('3')");
    // json('{') fails only when the second row is evaluated, after one row was already stepped.
    // all() then raises instead of returning the partial list, and get() succeeds because it stops
    // at the first row.
    const strict = db.prepare("SELECT CASE WHEN a = 'x' THEN json('{') ELSE a END AS v FROM t ORDER BY id");
    expect(() => strict.all()).toThrow(/malformed JSON/);
    expect(() => strict.all()).toThrow(/malformed JSON/);
    expect(strict.get()).toEqual({ v: '1' });
  });

  it('run reports changes and the last row id; blobs come back as bytes', () => {
    const db = freshDb();
    const insert = db.prepare('INSERT INTO t (a, b) VALUES (?, ?)');
    expect(insert.run('x', new Uint8Array([7, 8]))).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(insert.run('y', null)).toEqual({ changes: 1, lastInsertRowid: 2 });
    // Only `changes` is compared: an UPDATE leaves SQLite's last insert row id at the value of the
    // earlier insert.
    expect(db.prepare('UPDATE t SET a = ?').run('z').changes).toBe(2);
    const row = db.prepare('SELECT b FROM t WHERE id = 1').get();
    expect(row?.b).toBeInstanceOf(Uint8Array);
    expect(Array.from(row!.b as Uint8Array)).toEqual([7, 8]);
    expect(db.prepare('SELECT * FROM t WHERE id = 99').get()).toBeUndefined();
    expect(db.prepare('SELECT id FROM t ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('raises SQLite messages without the engine prefix and resets the statement', () => {
    const db = freshDb();
    db.exec('CREATE UNIQUE INDEX t_a ON t(a)');
    const insert = db.prepare('INSERT INTO t (a) VALUES (?)');
    insert.run('x');
    // The pattern is anchored at both ends, so a result code left in front of the message would
    // fail it. Callers match on this text.
    expect(() => insert.run('x')).toThrow(/^UNIQUE constraint failed: t\.a$/);
    // Succeeds only if the failed insert was reset, since this is the same compiled statement with
    // a new value bound.
    expect(insert.run('y').changes).toBe(1);
    expect(() => db.prepare('SELEC 1')).toThrow(/syntax error/);
  });
});

describe("the engine's own reports", () => {
  it('a statement refused by a uniqueness rule or a trigger is reported under "[sqlite]" in our log, and still raised', () => {
    // The spy records calls and still lets the real log run.
    const warn = vi.spyOn(log, 'warn');
    try {
      const db = freshDb();
      db.exec('CREATE UNIQUE INDEX t_a ON t(a)');
      db.exec(
        "CREATE TRIGGER t_no_b BEFORE INSERT ON t WHEN NEW.b = 'interdit' BEGIN SELECT RAISE(ABORT, 'valeur refusée'); END",
      );
      const insert = db.prepare('INSERT INTO t (a, b) VALUES (?, ?)');
      insert.run('x', null);
      expect(() => insert.run('x', null)).toThrow(/^UNIQUE constraint failed: t\.a$/);
      expect(() => insert.run('y', 'interdit')).toThrow(/^valeur refusée$/);
      // Exactly two entries: the first insert succeeds and must log nothing, and each refusal is
      // reported once.
      expect(warn.mock.calls.map((call) => call[0])).toEqual(['[sqlite]', '[sqlite]']);
      expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
        expect.stringContaining('SQLITE_CONSTRAINT_UNIQUE'),
        expect.stringContaining('SQLITE_CONSTRAINT_TRIGGER'),
      ]);
    } finally {
      // Done in finally because `log` is shared: a failed expectation would otherwise leave the
      // spy in place for later tests.
      warn.mockRestore();
    }
  });
});

describe('reading rows', () => {
  it('keeps every kind of value as stored', () => {
    const db = freshDb();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it must come
    // back as a bigint while 42 stays a number. Two columns named dup share one object key, and
    // the later value, 2, is kept.
    const row = db
      .prepare(
        "SELECT 42 AS i, -7 AS neg, 1.5 AS f, '' AS empty, 'é€😀 ok' AS text, NULL AS missing, 9007199254740993 AS big, x'0102' AS blob, 1 AS dup, 2 AS dup",
      )
      .get();
    expect(row).toEqual({
      i: 42,
      neg: -7,
      f: 1.5,
      empty: '',
      text: 'é€😀 ok',
      missing: null,
      big: 9007199254740993n,
      blob: new Uint8Array([1, 2]),
      dup: 2,
    });
  });
});

describe('statement cache', () => {
  it('returns the cached statement and recompiles a held statement after eviction', () => {
    const db = freshDb();
    const kept = db.prepare('SELECT 41 + 1 AS answer');
    expect(db.prepare('SELECT 41 + 1 AS answer')).toBe(kept);
    // The cache holds 1000 statements. `kept` is the least recently used once other texts follow
    // it, so the 1000th new text makes 1001 entries and evicts it; one more evicts `SELECT 0 AS
    // n`.
    for (let i = 0; i < 1001; i++) db.prepare(`SELECT ${i} AS n`).get();
    expect(kept.finalized).toBe(true);
    expect(kept.get()).toEqual({ answer: 42 });
    // Running the held statement recompiled it from its own source but did not put it back in the
    // cache, so the same text now yields a new object.
    expect(db.prepare('SELECT 41 + 1 AS answer')).not.toBe(kept);
  });
});

describe('transactions', () => {
  it('nests with savepoints: an inner failure rolls back only its own work', () => {
    const db = freshDb();
    const insert = db.prepare('INSERT INTO t (a) VALUES (?)');
    const outer = db.transaction(() => {
      insert.run('outer');
      expect(db.inTransaction).toBe(true);
      // The error is caught inside the outer function. If it escaped, the outer transaction would
      // roll back too and 'outer' would be lost.
      expect(() =>
        db.transaction(() => {
          insert.run('inner');
          throw new Error('boom');
        })(),
      ).toThrow('boom');
      // Arguments given to the wrapped function are passed on to the callback. This call reuses
      // the savepoint name of the failed one, which works because the rollback also released it.
      db.transaction((value: string) => insert.run(value))('inner-ok');
      return 'done';
    });
    expect(outer()).toBe('done');
    expect(db.inTransaction).toBe(false);
    expect(
      db
        .prepare('SELECT a FROM t ORDER BY id')
        .all()
        .map((r) => r.a),
    ).toEqual(['outer', 'inner-ok']);
  });

  it('an outer failure rolls everything back and raises the original error', () => {
    const db = freshDb();
    const insert = db.prepare('INSERT INTO t (a) VALUES (?)');
    expect(() =>
      db.transaction(() => {
        insert.run('a');
        // This inner transaction ends normally, but releasing a savepoint commits nothing by
        // itself: the outer ROLLBACK still removes 'b'.
        db.transaction(() => insert.run('b'))();
        throw new Error('outer failed');
      })(),
    ).toThrow('outer failed');
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    expect(db.inTransaction).toBe(false);
  });
});

describe('pragma', () => {
  it.each(['journal_mode = WAL', 'journal_mode=wal', ' JOURNAL_MODE =  Wal '])(
    'refuses write-ahead mode for %j',
    (text) => {
      const db = freshDb();
      // The wrapper answers 'delete' itself, without asking the engine. The plain query below does
      // reach the engine, and its 'memory' shows that the two requests changed nothing.
      expect(db.pragma(text, { simple: true })).toBe('delete');
      expect(db.pragma(text)).toEqual([{ journal_mode: 'delete' }]);
      expect(db.pragma('journal_mode', { simple: true })).toBe('memory');
    },
  );

  it('returns rows, a simple value, or an empty list for pragmas without columns', () => {
    const db = freshDb();
    expect((db.pragma('table_info(t)') as unknown[]).length).toBe(3);
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    // Setting the value yields a statement without columns, so it is run rather than read and
    // gives an empty list.
    expect(db.pragma('user_version = 3')).toEqual([]);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
  });
});

describe('backup and close', () => {
  it('exports a complete file that opens again', async () => {
    const db = freshDb();
    db.prepare('INSERT INTO t (a) VALUES (?)').run('kept');
    const bytes = await db.backup();
    // The SQLite header string is 15 characters followed by a zero byte, hence the slice of 15.
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');
    // The bytes are supplied under another path, so the row read below comes from the exported
    // file and not from the first connection.
    await useNodeEngine({ '/data/copy.db': bytes });
    const copy = new Database('/data/copy.db');
    expect(copy.prepare('SELECT a FROM t').get()).toEqual({ a: 'kept' });
    copy.close();
    expect(copy.open).toBe(false);
  });
});
