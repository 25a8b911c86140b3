// The first statement's cost split by trigger group, in Node (the same wasm engine as the
// phone's): a new shop's schema and the year shop of the browser benches, each copy opened
// afresh, the whole schema as the baseline. Prints, never fails.
// Run: npx tsx bench/schema-parse.bench.ts
import { openDatabase } from '../backend/app/open-database.ts';
import { createNodeEngine } from '../backend/db/engine-node.ts';
import { setEngine } from '../backend/db/engine.ts';
import { loadSqlite } from '../backend/db/sqlite-wasm.ts';
import { schemaLines, schemaParseBreakdown } from './schema-parse.ts';

const engine = await createNodeEngine();
setEngine(engine);
const db = openDatabase('/data/schema.db');
const [bytes] = Object.values(engine.exportAll());
db.close();
const sqlite3 = await loadSqlite();
for (let run = 1; run <= 3; run++) {
  console.log(`run ${run}: a new shop's database (${(bytes.length / 1000).toFixed(0)} kB)`);
  for (const line of schemaLines(schemaParseBreakdown(sqlite3, bytes, 41))) console.log(line);
}
