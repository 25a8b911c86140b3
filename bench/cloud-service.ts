// Throughput of the cloud service alone: 20,000 records pushed in batches of 500, then read back
// through v2 pages and one legacy pull. Baseline: the same rows written and read straight through
// better-sqlite3 in the same run, so the figure shows what HTTP, validation and the
// newest-wins check cost. Run: npx tsx bench/cloud-service.ts
import Database from 'better-sqlite3';
import { startCloud } from '../cloud/server.ts';

const COUNT = 20_000;
const BATCH = 500;
/**
 * Pads to a fixed 32 hex digits, so text order follows number order: uid(9) is 31 zeros and a 9,
 * uid(16) ends in 10.
 */
const uid = (i: number) => i.toString(16).padStart(32, '0');
/**
 * Each record has its own uid, counted from 1, and a time 10 ms after the one before, so record
 * 19,999 is stamped 10:03:19.990 UTC. The data part is the same for all of them.
 */
const records = Array.from({ length: COUNT }, (_, i) => ({
  syncUid: uid(i + 1),
  updatedAt: new Date(Date.UTC(2025, 2, 1, 10) + i * 10).toISOString(),
  deleted: false,
  data: {
    product_id: uid(9),
    type: 'sortie',
    quantity: 2,
    reason: 'Vente F-2025-AB12-00042',
    created_at: '2025-03-01 10:00:00',
  },
}));

/**
 * Creating the in-memory table, writing and reading all fall inside the time returned. Nothing is
 * kept: the database is closed and the rows read are dropped.
 */
function baseline(): number {
  const started = performance.now();
  const db = new Database(':memory:');
  db.exec('CREATE TABLE r (uid TEXT PRIMARY KEY, updated TEXT, deleted INTEGER, data TEXT, n INTEGER)');
  const insert = db.prepare('INSERT INTO r VALUES (?, ?, ?, ?, ?)');
  // One transaction per batch. Column n is the batch's offset plus the index in the slice, so the
  // row at index 3 of the batch starting at 500 gets n = 503, its place in the whole list.
  const write = db.transaction((slice: typeof records, from: number) =>
    slice.forEach((r, i) => insert.run(r.syncUid, r.updatedAt, 0, JSON.stringify(r.data), from + i)),
  );
  for (let i = 0; i < COUNT; i += BATCH) write(records.slice(i, i + BATCH), i);
  const read = db.prepare('SELECT * FROM r WHERE n >= ? ORDER BY n LIMIT ?');
  // Stored data is text: it is parsed and the page serialised again, so the baseline pays for JSON
  // on the read side too.
  for (let i = 0; i < COUNT; i += BATCH)
    JSON.stringify((read.all(i, BATCH) as { data: string }[]).map((row) => ({ ...row, data: JSON.parse(row.data) })));
  db.close();
  return performance.now() - started;
}

/** A v2 page as the bench reads it: where each record sits in the service's order. */
interface PulledPage {
  records: { serverTs: { s: number; n: number }; docId: string }[];
}

/**
 * Times three phases one after the other against a fresh in-memory service. The clock starts after
 * the service and its shop exist, so startup is in none of the figures.
 */
async function service(): Promise<{ push: number; v2: number; legacy: number }> {
  const cloud = await startCloud({ file: ':memory:' });
  const { key } = await cloud.createShop('Banc d’essai');
  const headers = { 'x-api-key': key, 'Content-Type': 'application/json' };
  let t = performance.now();
  // Batches go one at a time, each awaited before the next; building the JSON body counts in the
  // push time. A refused batch throws and ends the run.
  for (let i = 0; i < COUNT; i += BATCH) {
    const body = JSON.stringify({
      terminalId: 'bench',
      table: 'stock_movements',
      records: records.slice(i, i + BATCH),
    });
    const answer = await fetch(`${cloud.url}/tobrelPush`, { method: 'POST', headers, body });
    if (!answer.ok) throw new Error(await answer.text());
  }
  const push = performance.now() - t;
  t = performance.now();
  // Empty for the first page, so that request carries no position.
  let cursor = '';
  let received = 0;
  for (;;) {
    const page = (await (
      await fetch(`${cloud.url}/tobrelPullV2?table=stock_movements${cursor}`, { headers })
    ).json()) as PulledPage;
    received += page.records.length;
    // A page under 500 is the last. With full pages of 500, the 20,000 records fill 40 and an
    // empty 41st ends the loop, before the line below would look for a last record in it.
    if (page.records.length < 500) break;
    const last = page.records[page.records.length - 1];
    // The next page is asked for from the last record's position: its two serverTs parts and its
    // docId.
    cursor = `&s=${last.serverTs.s}&n=${last.serverTs.n}&id=${last.docId}`;
  }
  const v2 = performance.now() - t;
  // A short or repeated read would make the v2 figure meaningless, so no figure is printed then.
  if (received !== COUNT) throw new Error(`v2 received ${received}`);
  t = performance.now();
  const since = encodeURIComponent('1970-01-01T00:00:00.000Z');
  const legacyAnswer = (await (
    await fetch(`${cloud.url}/tobrelPull?table=stock_movements&since=${since}`, { headers })
  ).json()) as { records: unknown[] };
  const legacy = performance.now() - t;
  await cloud.close();
  console.log(`legacy answer from the epoch: ${legacyAnswer.records.length} records`);
  return { push, v2, legacy };
}

const base = baseline();
const measured = await service();
/**
 * Records per second from milliseconds: 20,000 in 4,000 ms gives 5,000.
 */
const perSecond = (ms: number, n = COUNT) => Math.round((n / ms) * 1000).toLocaleString('fr-FR');
console.log(`baseline (direct SQLite write + read): ${base.toFixed(0)} ms`);
console.log(`push ${COUNT} via HTTP: ${measured.push.toFixed(0)} ms (${perSecond(measured.push)} records/s)`);
console.log(`v2 pull all pages: ${measured.v2.toFixed(0)} ms (${perSecond(measured.v2)} records/s)`);
console.log(`legacy pull (one bounded answer): ${measured.legacy.toFixed(0)} ms`);
// The legacy pull is left out of the ratio, since it reads the same table a second time.
console.log(`ratio (push + v2) / baseline: ${((measured.push + measured.v2) / base).toFixed(2)}`);
