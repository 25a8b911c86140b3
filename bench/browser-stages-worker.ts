/// <reference lib="webworker" />
import { setEngine, type EngineConnection } from '../backend/db/engine.ts';
import { loadSqlite } from '../backend/db/sqlite-wasm.ts';
import { MAIN_DATABASE_PATH, setMainDatabase } from '../backend/db/connection.ts';
import { runOpeningSequence } from '../backend/app/open-database.ts';
import { Database } from '../backend/db/database.ts';
import { startSummaryBuild } from '../backend/shop/summaries/build.ts';
import { loadAreas } from '../backend/app/areas.ts';
import { createOpfsEngine } from '../backend/host/engine-opfs.ts';
import { schemaParseBreakdown } from './schema-parse.ts';

// The back end's start taken apart for the cold-start figures: the same steps as the app's
// worker (bundle evaluated, SQLite's wasm compiled and started, the pool opened, the shop
// database opened and upgraded, the areas loaded), each noted as an absolute time so that
// the page can place it on its own clock.

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Time spent in SQLite per statement during the opening sequence, to tell its reads and writes from its own code. */
const sqlTime = new Map<string, number>();
let timing = false;

function timed<T>(sql: string, run: () => T): T {
  if (!timing) return run();
  const started = performance.now();
  try {
    return run();
  } finally {
    const key = sql.replace(/\s+/g, ' ').trim().slice(0, 60);
    sqlTime.set(key, (sqlTime.get(key) ?? 0) + performance.now() - started);
  }
}

function timedConnection(connection: EngineConnection): EngineConnection {
  return {
    prepare(sql) {
      // compiling a write also compiles every trigger it may fire
      const statement = timed(`prepare ${sql}`, () => connection.prepare(sql));
      return new Proxy(statement, {
        get(target, property) {
          if (property === 'step') return () => timed(sql, () => target.step());
          const value: unknown = Reflect.get(target, property);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
    exec: (sql) => timed(sql, () => connection.exec(sql)),
    changes: () => connection.changes(),
    lastInsertRowid: () => connection.lastInsertRowid(),
    close: () => connection.close(),
  };
}
const stages: [string, number][] = [['worker evaluated', performance.timeOrigin + performance.now()]];
const mark = (name: string) => stages.push([name, performance.timeOrigin + performance.now()]);

scope.addEventListener('message', (event: MessageEvent<{ schema?: boolean } | null>) => {
  void (async () => {
    try {
      await loadSqlite();
      mark('wasm compiled and started');
      const engine = await createOpfsEngine();
      const open = engine.open;
      engine.open = (name) => timedConnection(open(name));
      setEngine(engine);
      mark('pool opened');
      if (event.data?.schema) {
        // the engine's code run once on a one-table database: what the shop's first statement
        // then costs is its own schema's reading, not SQLite's code met for the first time
        const sqlite3 = await loadSqlite();
        const started = performance.now();
        const scratch = new sqlite3.oo1.DB(':memory:', 'c');
        scratch.exec(
          'CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT); CREATE INDEX t_b ON t (b); ' +
            'CREATE TRIGGER t_ai AFTER INSERT ON t BEGIN UPDATE t SET b = NEW.b WHERE a = NEW.a; END; ' +
            "INSERT INTO t (b) VALUES ('x'); SELECT * FROM t WHERE b = 'x'",
        );
        scratch.close();
        sqlTime.set('engine warmed on a one-table database', performance.now() - started);
        mark('engine warmed');
      }
      // openDatabase's own steps, apart
      const db = new Database(MAIN_DATABASE_PATH);
      mark('database file opened');
      timing = true;
      runOpeningSequence(db);
      timing = false;
      mark('opening sequence run');
      void startSummaryBuild(db);
      setMainDatabase(db);
      mark('database opened');
      loadAreas();
      mark('areas loaded');
      const total = [...sqlTime.values()].reduce((sum, ms) => sum + ms, 0);
      const slowest = [...sqlTime].sort((a, b) => b[1] - a[1]).slice(0, 6);
      // the schema's reading once the engine's code is warm, by trigger group, on copies of this shop
      const schema = event.data?.schema
        ? schemaParseBreakdown(await loadSqlite(), await engine.exportFile!(MAIN_DATABASE_PATH), 9)
        : undefined;
      scope.postMessage({ stages, sql: [['all SQL of the opening sequence', total], ...slowest], schema });
    } catch (error) {
      scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  })();
});
