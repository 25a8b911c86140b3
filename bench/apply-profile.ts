// Applying a joined shop's pages in this process, without the network: N articles and N
// movements written by a founding phone, turned into records as they travel, then applied by
// a fresh phone the way a pull does (pages of 500, sliced), with the join's bookkeeping set
// aside and done at the end (bulk-apply.ts), or row by row as an ordinary run ("ordinary").
// For `node --cpu-prof`. BENCH_STATEMENTS=1: each statement's count and time during the
// apply, per table, the longest first (what each table's rows cost in SQL and where).
// Run: npx tsx bench/apply-profile.ts [articles, default 10000] [join|ordinary, default join]
import { writeJoinShop } from './join-shop.ts';
import { startBackend } from '../backend/host/test-backend.fixture.ts';
import { applyInSlices } from '../backend/sync/pull.ts';
import { refreshDerivedAfterRun } from '../backend/sync/derived.ts';
import { beginBulkApply, endBulkApply } from '../backend/sync/bulk-apply.ts';
import { rowToRecord } from '../backend/sync/records.ts';
import type { SyncTable } from '../backend/db/change-tracking.ts';
import { timeStatements } from './join-split.ts';

const ARTICLES = Number(process.argv[2] ?? 10_000);
const JOIN = process.argv[3] !== 'ordinary';
const founder = await startBackend();
writeJoinShop(founder.db, ARTICLES);
const tables: SyncTable[] = ['users', 'products', 'stock_movements'];
const pages = new Map<SyncTable, unknown[]>();
for (const table of tables) {
  const rows = founder.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
  pages.set(table, JSON.parse(JSON.stringify(rows.map((row) => rowToRecord(table, row, founder.db)))));
}
founder.close();

/** Time and count per statement text while `statements.table` is set. */
const statements = { table: '', bySql: new Map<string, { n: number; ms: number }>() };
if (process.env.BENCH_STATEMENTS === '1') {
  timeStatements((statement, ms) => {
    if (statements.table === '') return;
    const key = `${statements.table} | ${statement.source.replace(/\s+/g, ' ').slice(0, 100)}`;
    const entry = statements.bySql.get(key) ?? { n: 0, ms: 0 };
    entry.n++;
    entry.ms += ms;
    statements.bySql.set(key, entry);
  });
}

const phone = await startBackend();
const started = performance.now();
if (JOIN) await beginBulkApply(phone.db);
let applied = 0;
for (const table of tables) {
  const records = pages.get(table)!;
  const began = performance.now();
  statements.table = table;
  for (let start = 0; start < records.length; start += 500)
    applied += await applyInSlices(table, records.slice(start, start + 500), phone.db);
  statements.table = '';
  const ms = performance.now() - began;
  console.log(
    `${table} : ${records.length} lignes, ${((ms / Math.max(records.length, 1)) * 1000).toFixed(1)} µs par ligne`,
  );
}
for (const [key, { n, ms }] of [...statements.bySql].sort(([, a], [, b]) => b.ms - a.ms).slice(0, 20))
  console.log(
    `  ${ms.toFixed(0).padStart(6)} ms ${String(n).padStart(7)} × ${((ms / n) * 1000).toFixed(0).padStart(6)} µs  ${key}`,
  );
const appliedMs = performance.now() - started;
if (JOIN) await endBulkApply(phone.db);
else await refreshDerivedAfterRun(phone.db);
const totalMs = performance.now() - started;
const stock = phone.db.prepare('SELECT SUM(stock_quantity) AS s FROM products').get()!.s;
console.log(
  `${applied} lignes appliquées en ${appliedMs.toFixed(0)} ms (${((appliedMs / applied) * 1000).toFixed(1)} µs par ligne), ` +
    `avec les stocks${JOIN ? ", l'index de recherche" : ''} ${totalMs.toFixed(0)} ms ; stock total ${String(stock)}`,
);
phone.close();
