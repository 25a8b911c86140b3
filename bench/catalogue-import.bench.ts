// A 20,000-row spreadsheet import through the dispatcher (manager, zone open): parsing,
// checking and writing, with stock as adjustment movements and one history entry. Against
// it, the same rows inserted raw into `products` by one prepared statement in one
// transaction (rolled back), in the same run. A second import of the same file with
// "update existing" ticked shows the path that matches every row.
// Run: npx tsx bench/catalogue-import.bench.ts
import { ADMIN_PASSWORD, startBackend } from '../backend/host/test-backend.fixture.ts';

const ROWS = 20_000;
const RAW_ROUNDS = 3;

const backend = await startBackend();
const { db } = backend;
await backend.loginAdmin();
await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD });

const CATEGORIES = ['Quincaillerie', 'Électricité', 'Plomberie', 'Peinture', 'Outillage', 'Maçonnerie'];
const UNITS = ['pcs', 'kg', 'm', 'sac', 'boîte'];
const rows = Array.from({ length: ROWS }, (_, n) => {
  const unit = UNITS[n % UNITS.length];
  const stock = unit === 'kg' || unit === 'm' ? `${n % 97},5` : String(n % 97);
  return {
    name: `Article ${n} ${CATEGORIES[n % CATEGORIES.length]}`,
    barcode: String(2_000_000_000_000 + n * 7),
    category: CATEGORIES[n % CATEGORIES.length],
    unit,
    price: `${1 + (n % 40)} ${String(n % 1000).padStart(3, '0')}`,
    purchase: String(500 + (n % 3000)),
    stock,
    alert: String(n % 10),
  };
});
const csv =
  'Nom;Code-barres;Catégorie;Unité;Prix de vente;Prix d’achat;Stock;Seuil d’alerte\r\n' +
  rows
    .map((r) => [r.name, r.barcode, r.category, r.unit, r.price, r.purchase, r.stock, r.alert].join(';'))
    .join('\r\n');
const bytes = new TextEncoder().encode(csv);

const insert = db.prepare(
  `INSERT INTO products (barcode, name, unit, purchase_price, selling_price, stock_quantity, min_stock_alert)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);
const rawTimes: number[] = [];
for (let round = 0; round < RAW_ROUNDS; round++) {
  const started = performance.now();
  db.exec('BEGIN');
  for (const r of rows) {
    insert.run(
      r.barcode,
      r.name,
      r.unit,
      Number(r.purchase),
      Number(r.price.replace(' ', '')),
      Number(r.stock.replace(',', '.')),
      Number(r.alert),
    );
  }
  rawTimes.push(performance.now() - started);
  db.exec('ROLLBACK');
}
const raw = rawTimes.sort((a, b) => a - b)[Math.floor(RAW_ROUNDS / 2)];

async function timed(update: boolean): Promise<number> {
  const started = performance.now();
  const result = await backend.invoke('catalogue:import-commit', { fileName: 'bench.csv', bytes, update });
  const elapsed = performance.now() - started;
  if (!result.success || result.skipped !== 0)
    throw new Error(`import failed: ${JSON.stringify(result).slice(0, 300)}`);
  return elapsed;
}
const created = await timed(false);
const updated = await timed(true);

const perSecond = (ms: number) => Math.round((ROWS / ms) * 1000).toLocaleString('fr-FR');
console.log(`${ROWS} rows, ${(bytes.byteLength / 1024 / 1024).toFixed(1)} MB of CSV`);
console.log(`raw insert (median of ${RAW_ROUNDS}): ${raw.toFixed(0)} ms, ${perSecond(raw)} rows/s`);
console.log(
  `import, new articles:      ${created.toFixed(0)} ms, ${perSecond(created)} rows/s, ratio ${(created / raw).toFixed(2)}`,
);
console.log(
  `import, updating them all: ${updated.toFixed(0)} ms, ${perSecond(updated)} rows/s, ratio ${(updated / raw).toFixed(2)}`,
);
backend.close();
