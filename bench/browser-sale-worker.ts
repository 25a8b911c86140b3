/// <reference lib="webworker" />
import { setEngine, type EngineConnection } from '../backend/db/engine.ts';
import { createOpfsEngine } from '../backend/host/engine-opfs.ts';
import { createHost } from '../backend/host/host.ts';

// The app's back end as its worker runs it (backend/host/worker-browser.ts), with one sale's
// time in the worker taken apart for bench/browser-sale.bench.ts: the access handles' calls
// (read, write, flush, truncate, getSize: what the pool's file methods do), the SQL by
// statement (BEGIN, COMMIT, the rest), the request's decoding, its whole turn until the
// answer is posted, and the posting of the answer and of the events. A message
// `{ benchStats: true }` answers `{ benchStats }` with the sums since the last one.

const scope = self as unknown as DedicatedWorkerGlobalScope;

type Sums = Record<string, { count: number; ms: number }>;
let sums: Sums = {};
function add(key: string, ms: number): void {
  const sum = (sums[key] ??= { count: 0, ms: 0 });
  sum.count++;
  sum.ms += ms;
}
function timed<T>(key: string, run: () => T): T {
  const started = performance.now();
  try {
    return run();
  } finally {
    add(key, performance.now() - started);
  }
}

// The pool calls these as methods of each handle: wrapped once on the prototype.
const handle = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
  .FileSystemSyncAccessHandle;
/** The pool's handles by the order in which they were first used (the database file is among the first). */
const slots = new WeakMap<object, number>();
let slotCount = 0;
if (handle) {
  for (const name of ['read', 'write', 'flush', 'truncate', 'getSize']) {
    const original = handle.prototype[name] as (...args: unknown[]) => unknown;
    handle.prototype[name] = function (this: object, ...args: unknown[]) {
      let slot = slots.get(this);
      if (slot === undefined) slots.set(this, (slot = ++slotCount));
      const started = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        const took = performance.now() - started;
        add(`file ${name}`, took);
        add(`  file ${name}, handle ${slot}`, took);
      }
    };
  }
}

function sqlKey(sql: string): string {
  const head = sql.trim().split(/\s+/)[0].toUpperCase();
  return head === 'BEGIN' || head === 'COMMIT' || head === 'ROLLBACK' || head === 'SAVEPOINT' || head === 'RELEASE'
    ? `sql ${head}`
    : 'sql other statements';
}

function timedConnection(connection: EngineConnection): EngineConnection {
  return {
    prepare(sql) {
      const statement = timed('sql prepare', () => connection.prepare(sql));
      const key = sqlKey(sql);
      return new Proxy(statement, {
        get(target, property) {
          if (property === 'step') return () => timed(key, () => target.step());
          const value: unknown = Reflect.get(target, property);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
    exec: (sql) => timed(sqlKey(sql), () => connection.exec(sql)),
    changes: () => connection.changes(),
    lastInsertRowid: () => connection.lastInsertRowid(),
    close: () => connection.close(),
  };
}

let pragmas: string[] = [];
let turnStarted: number | null = null;

const host = createHost({
  post: (message) => {
    const answer = (message as { id?: unknown; type?: unknown } | null) ?? {};
    timed(answer.type === 'event' ? 'post event' : 'post answer', () => scope.postMessage(message));
    if (answer.id !== undefined && answer.type === undefined && turnStarted !== null) {
      add('request, received → answer posted', performance.now() - turnStarted);
      turnStarted = null;
    }
  },
  async bindEngine() {
    const engine = await createOpfsEngine();
    const open = engine.open;
    engine.open = (name) => {
      const connection = open(name);
      for (const pragma of pragmas) connection.exec(pragma);
      return timedConnection(connection);
    };
    setEngine(engine);
    return engine.storage;
  },
});

scope.addEventListener('message', (event: MessageEvent) => {
  const started = performance.now();
  const data = event.data as { benchStats?: boolean; benchPragmas?: string[]; channel?: unknown };
  add('message decoded', performance.now() - started);
  if (data?.benchPragmas) {
    pragmas = data.benchPragmas;
    return;
  }
  if (data?.benchStats) {
    scope.postMessage({ benchStats: sums });
    sums = {};
    return;
  }
  if (typeof data?.channel === 'string') turnStarted = started;
  timed('receive (synchronous part)', () => host.receive(data));
});
