import type { Sqlite3 } from '../backend/db/sqlite-wasm.ts';

// How the first statement of a connection splits: SQLite reads and parses the whole schema
// (every table, index and trigger's SQL) before it runs anything. Copies of one database,
// each without one group of triggers, each opened afresh many times; the first statement's
// time on each against the whole schema tells what each group costs. Shared by the Node
// bench (bench/schema-parse.bench.ts) and the browser's start pages (bench/browser-stages).

export interface SchemaVariant {
  label: string;
  triggers: number;
  sqlBytes: number;
  /** Median time of the first statement on a fresh connection, ms. */
  parseMs: number;
}

type Group = 'summaries' | 'change tracking' | 'sync derived notes' | 'search' | 'other';

function groupOf(name: string, sql: string): Group {
  if (/summary_/.test(sql)) return 'summaries';
  if (/_(sync_uid|updated_at|updated_at_ins|dirty_ins|dirty_upd)$/.test(name)) return 'change tracking';
  if (/sync_derived_pending/.test(sql)) return 'sync derived notes';
  if (/fts|search_pending/.test(name)) return 'search';
  return 'other';
}

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

function openCopy(sqlite3: Sqlite3, bytes: Uint8Array): OoDb {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
  if (rc !== 0) throw new Error(`deserialize ${rc}`);
  return db;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The schema of `bytes` without each group of triggers in turn, then without any. */
export function schemaParseBreakdown(sqlite3: Sqlite3, bytes: Uint8Array, repeats = 15): SchemaVariant[] {
  const probe = openCopy(sqlite3, bytes);
  const entries = probe.exec({
    sql: 'SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL',
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { type: string; name: string; sql: string }[];
  probe.close();
  const triggers = entries.filter((entry) => entry.type === 'trigger');
  const groups = [...new Set(triggers.map((entry) => groupOf(entry.name, entry.sql)))];
  const allBytes = entries.reduce((sum, entry) => sum + entry.sql.length, 0);

  const variants: { label: string; drop: typeof triggers }[] = [
    { label: 'whole schema', drop: [] },
    ...groups.map((group) => ({
      label: `without ${group} triggers`,
      drop: triggers.filter((entry) => groupOf(entry.name, entry.sql) === group),
    })),
    { label: 'without any trigger', drop: triggers },
  ];
  return variants.map(({ label, drop }) => {
    const copy = openCopy(sqlite3, bytes);
    for (const entry of drop) copy.exec(`DROP TRIGGER "${entry.name.replace(/"/g, '""')}"`);
    const variantBytes = sqlite3.capi.sqlite3_js_db_export(copy.pointer!);
    copy.close();
    const times: number[] = [];
    for (let round = 0; round < repeats; round++) {
      const db = openCopy(sqlite3, variantBytes);
      const started = performance.now();
      db.exec('SELECT 1 FROM sqlite_master LIMIT 1');
      times.push(performance.now() - started);
      db.close();
    }
    return {
      label,
      triggers: triggers.length - drop.length,
      sqlBytes: allBytes - drop.reduce((sum, entry) => sum + entry.sql.length, 0),
      parseMs: median(times),
    };
  });
}

export function schemaLines(variants: SchemaVariant[]): string[] {
  const whole = variants[0].parseMs;
  return variants.map(
    (variant) =>
      `    ${variant.label.padEnd(40)} ${String(variant.triggers).padStart(4)} triggers ${(variant.sqlBytes / 1000).toFixed(0).padStart(5)} kB of SQL   first statement ${variant.parseMs.toFixed(2).padStart(7)} ms (×${(variant.parseMs / whole).toFixed(2)})`,
  );
}
