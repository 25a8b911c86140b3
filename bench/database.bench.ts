// Cost of the database layer over the raw engine: 100,000 inserts through prepare().run()
// in one transaction, and 100,000 point reads by primary key through get(), against the
// engine's own prepare/bind/step/reset on the same schema, in the same run. Target: each
// ratio at most 1.3.
// Run: npx tsx bench/database.bench.ts
import { Database } from '../backend/db/database.ts';
import { createNodeEngine } from '../backend/db/engine-node.ts';
import { setEngine } from '../backend/db/engine.ts';
import { loadSqlite } from '../backend/db/sqlite-wasm.ts';

const COUNT = 100_000;
const ROUNDS = 7;
const SCHEMA = 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price REAL, quantity INTEGER)';
const INSERT = 'INSERT INTO items (id, name, price, quantity) VALUES (?, ?, ?, ?)';
const SELECT = 'SELECT id, name, price, quantity FROM items WHERE id = ?';

const sqlite3 = await loadSqlite();
// Done before the first Database of this file is opened. The raw side does not go through it: it
// uses the sqlite3 object loaded above.
setEngine(await createNodeEngine());

/** Best time of each, the two alternating so that a busy machine weighs on both alike. */
function compare(layer: () => void, raw: () => void): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    // side is 0 for the layer and 1 for the raw engine, the index of the list its time goes to.
    [layer, raw].forEach((run, side) => {
      const start = performance.now();
      run();
      times[side].push(performance.now() - start);
    });
  }
  return [Math.min(...times[0]), Math.min(...times[1])];
}

/**
 * Takes in a value from each row read, so the reads have a result that is used.
 */
let sink = 0;

/**
 * The random name gives each call its own database; on one that already held the table, the plain
 * CREATE TABLE would fail. Opening, schema and closing are timed here as in rawInserts.
 */
function layerInserts(): void {
  const db = new Database(`/bench/layer-${Math.random()}.db`);
  db.exec(SCHEMA);
  const insert = db.prepare(INSERT);
  // transaction() returns a function, called at once by the parentheses at the end.
  db.transaction(() => {
    for (let i = 1; i <= COUNT; i++) insert.run(i, `article ${i}`, i * 1.5, i % 50);
  })();
  db.close();
}

function rawInserts(): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(SCHEMA);
  const insert = db.prepare(INSERT);
  db.exec('BEGIN');
  for (let i = 1; i <= COUNT; i++) {
    insert.bind([i, `article ${i}`, i * 1.5, i % 50]);
    insert.step();
    // A statement must be reset after its step before new values can be bound to it.
    insert.reset();
  }
  db.exec('COMMIT');
  insert.finalize();
  db.close();
}

/**
 * Called once, so a fixed name is enough. The database stays open for layerGets, as filledRaw's
 * does for rawGets.
 */
function filledLayer(): Database {
  const db = new Database('/bench/layer-read.db');
  db.exec(SCHEMA);
  const insert = db.prepare(INSERT);
  db.transaction(() => {
    for (let i = 1; i <= COUNT; i++) insert.run(i, `article ${i}`, i * 1.5, i % 50);
  })();
  return db;
}

function filledRaw() {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(SCHEMA);
  db.exec('BEGIN');
  const insert = db.prepare(INSERT);
  for (let i = 1; i <= COUNT; i++) insert.bind([i, `article ${i}`, i * 1.5, i % 50]).stepReset();
  insert.finalize();
  db.exec('COMMIT');
  return db;
}

/**
 * Filled outside the timed functions, with ids 1 to COUNT in both, so each lookup finds its row
 * and only reading is measured.
 */
const layerDb = filledLayer();
const rawDb = filledRaw();

function layerGets(): void {
  const select = layerDb.prepare(SELECT);
  for (let i = 1; i <= COUNT; i++) sink += (select.get(i) as { quantity: number }).quantity;
}

function rawGets(): void {
  const select = rawDb.prepare(SELECT);
  for (let i = 1; i <= COUNT; i++) {
    select.bind([i]);
    select.step();
    // Passing an object asks for the row as an object keyed by column name, so quantity is read
    // the same way as on the layer's side.
    sink += (select.get({}) as { quantity: number }).quantity;
    select.reset();
  }
  select.finalize();
}

// Warm both paths before timing.
layerInserts();
rawInserts();
layerGets();
rawGets();

/**
 * compare returns the pair layer, raw, spread after the name. The insert rounds are all finished
 * before the first round of reads.
 */
const figures = [
  ['100,000 inserts in one transaction', ...compare(layerInserts, rawInserts)],
  ['100,000 point reads by primary key', ...compare(layerGets, rawGets)],
] as const;

console.log('Database layer against the raw engine (best of %d runs)', ROUNDS);
for (const [name, layer, raw] of figures) {
  // A ratio above 1 is the layer's added cost: 130 ms against 100 ms gives 1.30, just within the
  // target.
  console.log(
    `  ${name}: layer ${layer.toFixed(1)} ms, raw ${raw.toFixed(1)} ms, ratio ${(layer / raw).toFixed(2)} (target ≤ 1.30)`,
  );
}
// Never true, as the quantities summed are i % 50, from 0 to 49; the test only makes use of the
// sum.
if (sink < 0) console.log(sink);
