/*
 * Times inserts into products, then stock_movements, in three setups of a backend started anew:
 * after beginBulkApply alone, with both tables' triggers dropped too, then with their indexes gone
 * as well. Each variant prints its mean cost per row, commits included.
 */
import { startBackend } from '../backend/host/test-backend.fixture.ts';
import { beginBulkApply } from '../backend/sync/bulk-apply.ts';
const N = 20000;
for (const variant of ['bulk', 'bulk-no-triggers', 'bulk-no-triggers-no-indexes']) {
  const p = await startBackend();
  const db = p.db;
  beginBulkApply(db);
  if (variant !== 'bulk') for (const r of db.prepare("SELECT name FROM sqlite_master WHERE type='trigger' AND tbl_name IN ('products','stock_movements')").all()) db.exec(`DROP TRIGGER ${r.name}`);
  // Indexes that SQLite makes itself for UNIQUE or PRIMARY KEY have a null sql and cannot be
  // dropped, so even this variant still pays for them.
  if (variant.endsWith('indexes')) for (const r of db.prepare("SELECT name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL AND tbl_name IN ('products','stock_movements')").all()) db.exec(`DROP INDEX ${r.name}`);
  db.prepare("UPDATE settings SET value='1' WHERE key='_sync_applying'").run();
  const ins = db.prepare("INSERT INTO products (barcode, name, selling_price, purchase_price, unit, created_at, sync_uid, updated_at, deleted, dirty) VALUES (?, ?, 100, 50, 'pcs', '2025-03-14 08:00:00', lower(hex(randomblob(16))), '2025-03-14 08:00:00', 0, 0)");
  const mv = db.prepare("INSERT INTO stock_movements (product_id, type, quantity, note, user_id, created_at, sync_uid, updated_at, deleted, dirty) VALUES (?, 'entree', 3, 'Réception', 1, '2025-03-14 09:00:00', lower(hex(randomblob(16))), '2025-03-14 08:00:00', 0, 0)");
  let t = performance.now();
  for (let s = 0; s < N; s += 250) db.transaction(() => { for (let i = s + 1; i <= s + 250; i++) ins.run(`611${String(i).padStart(10, '0')}`, `Article ${i}`); })();
  // Milliseconds over N rows, times 1000, gives µs per row: 400 ms is 20 µs.
  const tp = (performance.now() - t) / N * 1000;
  t = performance.now();
  // Movement i names product i, so the products go in first and their ids must run from 1 to N.
  for (let s = 0; s < N; s += 250) db.transaction(() => { for (let i = s + 1; i <= s + 250; i++) mv.run(i); })();
  const tm = (performance.now() - t) / N * 1000;
  console.log(variant, 'product', tp.toFixed(1), 'µs, movement', tm.toFixed(1), 'µs');
  p.close();
}
