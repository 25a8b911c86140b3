// Where a join's time goes, measured in the joining phone's process (bench/join-phone.ts):
// every outermost transaction timed and named by the join's step that ran it (from its call
// stack), the statements' time inside them (SQL, the rest being JavaScript), the answers'
// parse, the counter's requests, the time the loop sat idle (waiting for a page, or for a
// timer with nothing else to do), the garbage collections (they land inside the others).
import { Database, Statement } from '../backend/db/database.ts';
import { fetchClient } from '../backend/sync/http-client.ts';
import { PerformanceObserver, performance as hooks } from 'node:perf_hooks';

// the first a stack holds names the step (the fill along a join runs after applyInSlices' slices)
export const STEPS = [
  'fillSearchIndexAlong',
  'applyInSlices',
  'retryPending',
  'fillSearchIndex',
  'recomputeStockRange',
  'settleRange',
  'creditRefreshAll',
  'rebuildDayPart',
  'rollUpUnit',
  'refreshAllDerived',
  'refreshNotedDerived',
  'refreshDerivedAfterRun',
  'beginBulkApply',
  'endBulkApply',
  'runSync',
  'search',
];

export interface Slice {
  step: string;
  ms: number;
  sqlMs: number;
  at: number;
}

export interface Split {
  slices: Slice[];
  collections: { at: number; ms: number; kind: number }[];
  /** Time in the counter's requests, added by the probes. */
  counter: { ms: number };
  stop(): SplitFigures;
}

export interface SplitFigures {
  totalMs: number;
  bySteps: Record<string, { n: number; ms: number; sqlMs: number }>;
  parseMs: number;
  counterMs: number;
  idleMs: number;
  gcMs: number;
  requests: number;
  requestMs: number;
  otherMs: number;
}

/**
 * The names of the functions on the call stack, async callers included: read from the
 * stack's frames rather than its text, which tsx would map through the sources (some 70 µs
 * a transaction).
 */
function functionNames(): string {
  const limit = Error.stackTraceLimit;
  const prepare = Error.prepareStackTrace;
  Error.stackTraceLimit = 60;
  Error.prepareStackTrace = (_error, frames: NodeJS.CallSite[]) => frames.map((f) => f.getFunctionName()).join(' ');
  try {
    return String(new Error().stack ?? '');
  } finally {
    Error.stackTraceLimit = limit;
    Error.prepareStackTrace = prepare;
  }
}

/** Every statement's get, all and run timed from now on, each run handed to `note`. */
export function timeStatements(note: (statement: Statement, ms: number) => void): void {
  for (const method of ['get', 'all', 'run'] as const) {
    const original = Statement.prototype[method] as (...args: unknown[]) => unknown;
    (Statement.prototype as unknown as Record<string, unknown>)[method] = function (
      this: Statement,
      ...args: unknown[]
    ) {
      const began = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        note(this, performance.now() - began);
      }
    };
  }
}

export function watchSplit(db: Database): Split {
  const split: Split = { slices: [], collections: [], counter: { ms: 0 }, stop: () => figures() };
  let sqlMs = 0;
  timeStatements((_statement, ms) => (sqlMs += ms));
  const exec = Database.prototype.exec;
  Database.prototype.exec = function (this: Database, sql: string) {
    const began = performance.now();
    try {
      return exec.call(this, sql);
    } finally {
      sqlMs += performance.now() - began;
    }
  };
  let parseMs = 0;
  const parse = JSON.parse;
  JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown) => {
    if (typeof text !== 'string' || text.length < 10_000) return parse(text, reviver);
    const began = performance.now();
    try {
      return parse(text, reviver);
    } finally {
      parseMs += performance.now() - began;
    }
  }) as typeof JSON.parse;
  let requests = 0;
  let requestMs = 0;
  const send = fetchClient.send;
  fetchClient.send = async (url, request) => {
    const began = performance.now();
    try {
      return await send(url, request);
    } finally {
      requests++;
      requestMs += performance.now() - began;
    }
  };
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const wrapped = transaction(fn);
    return (...args: unknown[]) => {
      if (db.inTransaction) return wrapped(...args);
      const stack = functionNames();
      const step = STEPS.find((name) => stack.includes(name)) ?? 'other';
      const began = performance.now();
      const sqlBefore = sqlMs;
      try {
        return wrapped(...args);
      } finally {
        split.slices.push({ step, ms: performance.now() - began, sqlMs: sqlMs - sqlBefore, at: began });
      }
    };
  }) as typeof db.transaction;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      split.collections.push({
        at: entry.startTime,
        ms: entry.duration,
        kind: (entry as unknown as { detail: { kind: number } }).detail.kind,
      });
  });
  observer.observe({ entryTypes: ['gc'] });
  const started = performance.now();
  const loop = hooks.eventLoopUtilization();
  const figures = (): SplitFigures => {
    const totalMs = performance.now() - started;
    const idleMs = hooks.eventLoopUtilization(loop).idle;
    observer.disconnect();
    const bySteps: SplitFigures['bySteps'] = {};
    for (const slice of split.slices) {
      const entry = (bySteps[slice.step] ??= { n: 0, ms: 0, sqlMs: 0 });
      entry.n++;
      entry.ms += slice.ms;
      entry.sqlMs += slice.sqlMs;
    }
    const inSlices = split.slices.reduce((sum, slice) => sum + slice.ms, 0);
    const gcMs = split.collections.reduce((sum, gc) => sum + gc.ms, 0);
    const counterMs = split.counter.ms;
    return {
      totalMs,
      bySteps,
      parseMs,
      counterMs,
      idleMs,
      gcMs,
      requests,
      requestMs,
      otherMs: totalMs - inSlices - parseMs - counterMs - idleMs,
    };
  };
  return split;
}
