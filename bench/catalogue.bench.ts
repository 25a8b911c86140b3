// The catalogue on a shop of 50,000 active articles, as the sale and stock screens use it.
// - "products:barcode" through the dispatcher (cashier logged in, as at the counter) against
//   the bare indexed point query on `barcode`, in the same run;
// - "products:search" for 3-letter texts through the dispatcher against the same SQL run
//   directly; the absolute time is what the sale screen waits for at each keystroke;
// - a goods reception of 50 lines through the dispatcher (manager).
// - then on 200,000 articles: each keystroke of texts that match and texts that match nothing,
//   p95 through the dispatcher (blocks of names, trigram index) against the raw index query
//   (all its articles, and its first 50 unsorted; target ≤ 2× and ≤ 5 ms), the ways the
//   searches went, and the name-index walk every search used to make (the figure before the
//   index); before them the blocks of names built in one go (what the first search used to
//   pay) against the background build: its longest slice, its total, and the first search
//   after the opening and keystrokes while it runs.
// Run: npx tsx bench/catalogue.bench.ts
import { invoke } from '../backend/host/dispatch.ts';
import { SEARCH_SQL, searchPattern } from '../backend/shop/catalogue/products.ts';
import { addSearchIndex, searchRoutes } from '../backend/shop/catalogue/search-index.ts';
import {
  blockTuning,
  buildSearchBlocksSlice,
  searchBlocksSize,
  warmSearchBlocks,
} from '../backend/shop/catalogue/search-blocks.ts';
import { startBackend } from '../backend/host/test-backend.fixture.ts';

const PRODUCTS = 50_000;
const LOOKUPS = 20_000;
const SEARCH_ROUNDS = 100;
const RECEPTIONS = 20;
const QUERIES = ['vis', 'cim', 'pei', 'tub', 'ver', 'ron', 'xqz'];

const WORDS = [
  'Vis',
  'Clou',
  'Ciment',
  'Peinture',
  'Tube PVC',
  'Fer',
  'Tôle',
  'Cadenas',
  'Robinet',
  'Verrou',
  'Câble',
  'Colle',
];
const DETAILS = ['inox', 'galva', 'blanc', 'rouge', '20 L', '50 kg', '4x40', '6 mm', 'long', 'renforcé'];

let seed = 20240917;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const backend = await startBackend();
const { db } = backend;
await backend.loginAdmin();
await backend.createUser('caisse', 'caissier', 'Caisse-Banc-2024');

const insert = db.prepare(
  `INSERT INTO products (barcode, name, description, unit, purchase_price, selling_price, stock_quantity, min_stock_alert)
   VALUES (?, ?, ?, 'pcs', ?, ?, ?, 5)`,
);
const barcodes: string[] = [];
db.transaction(() => {
  for (let n = 0; n < PRODUCTS; n++) {
    const barcode = String(6_100_000_000_000 + n * 7919);
    barcodes.push(barcode);
    const name = `${WORDS[Math.floor(random() * WORDS.length)]} ${DETAILS[Math.floor(random() * DETAILS.length)]} ${n}`;
    const price = 100 + Math.floor(random() * 50_000);
    insert.run(
      barcode,
      name,
      random() < 0.3 ? `Réf. fournisseur ${n}` : null,
      Math.floor(price * 0.7),
      price,
      Math.floor(random() * 200),
    );
  }
})();
db.exec('ANALYZE');

async function timeAsync(rounds: number, run: (round: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let round = 0; round < rounds; round++) await run(round);
  return performance.now() - started;
}

const codeOf = (round: number) => barcodes[(round * 104_729) % PRODUCTS];
const ms = (value: number) => value.toFixed(3);

/**
 * Times the two paths in alternating blocks, so drift and collection pauses fall on both
 * alike; returns the total milliseconds of each.
 */
async function alternate(
  rounds: number,
  block: number,
  raw: (round: number) => unknown,
  via: (round: number) => Promise<unknown>,
) {
  let rawMs = 0;
  let viaMs = 0;
  for (let start = 0; start < rounds; start += block) {
    const end = Math.min(rounds, start + block);
    let started = performance.now();
    for (let round = start; round < end; round++) raw(round);
    rawMs += performance.now() - started;
    started = performance.now();
    for (let round = start; round < end; round++) await via(round);
    viaMs += performance.now() - started;
  }
  return { rawMs, viaMs };
}

// Barcode lookups, as the cashier scans. The lookup itself is about 10 µs, so the channel's
// fixed costs (session, the argument and answer copied across, the purchase price taken
// out for a cashier) weigh as much as the query: the ratio sits near its target of 2 and
// moves with the machine's load. The channel's own query (with the category's name and the
// active test) run directly shows which part is SQL and which is the channel.
await backend.loginAs('caisse', 'Caisse-Banc-2024');
const point = db.prepare('SELECT * FROM products WHERE barcode = ?');
const channelQuery = db.prepare(
  'SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.barcode = ? AND p.active = 1',
);
const lookup = (round: number) => invoke('products:barcode', { barcode: codeOf(round) });
await alternate(2_000, 500, (round) => point.get(codeOf(round)), lookup);
const barcode = await alternate(LOOKUPS, 1_000, (round) => point.get(codeOf(round)), lookup);
const ownQuery = await alternate(
  LOOKUPS,
  1_000,
  (round) => point.get(codeOf(round)),
  async (round) => channelQuery.get(codeOf(round)),
);
console.log(`products:barcode, ${LOOKUPS} lookups among ${PRODUCTS} articles (cashier logged in)`);
console.log(`  raw point query   ${ms((barcode.rawMs / LOOKUPS) * 1000)} µs/lookup`);
console.log(`  via dispatcher    ${ms((barcode.viaMs / LOOKUPS) * 1000)} µs/lookup`);
console.log(`  ratio             ${(barcode.viaMs / barcode.rawMs).toFixed(2)} (target ≤ 2)`);
console.log(
  `  the channel's own query run directly ${ms((ownQuery.viaMs / LOOKUPS) * 1000)} µs/lookup, × ${(ownQuery.viaMs / ownQuery.rawMs).toFixed(2)} the raw point query`,
);

// Searches, as the sale screen types.
const search = db.prepare(SEARCH_SQL);
console.log(`products:search, 3-letter texts, ${SEARCH_ROUNDS} rounds each`);
let rawTotal = 0;
let viaTotal = 0;
for (const query of QUERIES) {
  const pattern = searchPattern(query);
  const found = search.all({ pattern }).length;
  for (let round = 0; round < 5; round++) await invoke('products:search', { query });
  const { rawMs, viaMs } = await alternate(
    SEARCH_ROUNDS,
    10,
    () => search.all({ pattern }),
    () => invoke('products:search', { query }),
  );
  rawTotal += rawMs;
  viaTotal += viaMs;
  console.log(
    `  "${query}" (${found} rows)  raw ${ms(rawMs / SEARCH_ROUNDS)} ms  via dispatcher ${ms(viaMs / SEARCH_ROUNDS)} ms  ratio ${(viaMs / rawMs).toFixed(2)}`,
  );
}
const searches = SEARCH_ROUNDS * QUERIES.length;
console.log(
  `  all texts: raw ${ms(rawTotal / searches)} ms, via dispatcher ${ms(viaTotal / searches)} ms per search, ratio ${(viaTotal / rawTotal).toFixed(2)} (target ≤ 1.5)`,
);

// Goods receptions of 50 lines, as the manager validates a delivery.
await backend.loginAdmin();
const items = (round: number) =>
  Array.from({ length: 50 }, (_, line) => ({
    productId: 1 + (((round * 50 + line) * 997) % PRODUCTS),
    quantity: String(1 + (line % 12)),
    unitPrice: String(500 + line * 10),
  }));
await invoke('products:receipt', { supplier: 'Échauffement', items: items(RECEPTIONS) });
const receptions = await timeAsync(RECEPTIONS, async (round) => {
  const result = (await invoke('products:receipt', {
    supplier: 'Quincaillerie du Port',
    reference: `BL-${round}`,
    items: items(round),
  })) as {
    count?: number;
  };
  if (result.count !== 50) throw new Error(`reception counted ${result.count}`);
});
console.log(`products:receipt, 50 lines: ${ms(receptions / RECEPTIONS)} ms per reception (${RECEPTIONS} receptions)`);

backend.close();

// Keystrokes on 200,000 articles.
const BIG = 200_000;
const big = await startBackend();
await big.loginAdmin();
const bigInsert = big.db.prepare(
  `INSERT INTO products (barcode, name, description, unit, purchase_price, selling_price, stock_quantity, min_stock_alert)
   VALUES (?, ?, ?, 'pcs', ?, ?, ?, 5)`,
);
big.db.transaction(() => {
  for (let n = 0; n < BIG; n++) {
    const name = `${WORDS[Math.floor(random() * WORDS.length)]} ${DETAILS[Math.floor(random() * DETAILS.length)]} ${n}`;
    bigInsert.run(
      String(6_100_000_000_000 + n * 7919),
      name,
      random() < 0.3 ? `Réf. fournisseur ${n}` : null,
      700,
      1000,
      10,
    );
  }
})();
big.db.exec('ANALYZE');
const timed = async (run: () => unknown) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};
// The blocks of names after an opening: built in one go (what the first search that needed
// them used to pay), then in the background as the host builds them, with searches meanwhile.
{
  const opening = () => addSearchIndex(big.db); // the opening's step: blocks owed
  await warmSearchBlocks(big.db); // the build started by the inserts' first search, out of the way
  const oneGo: number[] = [];
  for (let round = 0; round < 3; round++) {
    opening();
    const sliceRows = blockTuning.sliceRows;
    blockTuning.sliceRows = Number.MAX_SAFE_INTEGER;
    const started = performance.now();
    buildSearchBlocksSlice(big.db);
    oneGo.push(performance.now() - started);
    blockTuning.sliceRows = sliceRows;
  }
  console.log(
    `Blocs de noms construits d’un coup (ce que payait la première recherche) : ${oneGo.map(ms).join(' / ')} ms`,
  );
  for (let round = 0; round < 3; round++) {
    opening();
    const building = warmSearchBlocks(big.db);
    const started = performance.now();
    await invoke('products:search', { query: 'vis' });
    const first = performance.now() - started;
    // keystrokes while the build goes on: each waits at most for the slice under way
    const during: number[] = [];
    const routes = { ...searchRoutes };
    for (const text of ['cad', 'cadenas', 'tôle', 'verrou', 'zinguerie', 'xqzw', '6100000079', 'vis inox'])
      during.push(await timed(() => invoke('products:search', { query: text })));
    const duringBlocks = searchRoutes.blocks - routes.blocks;
    const figures = await building;
    const total = performance.now() - started;
    console.log(
      `  en arrière-plan (${blockTuning.sliceRows} articles par tranche) : ${figures.slices} tranches, la plus longue ${ms(figures.longestMs)} ms, ` +
        `${ms(figures.busyMs)} ms de travail en ${ms(total)} ms ; première recherche après l’ouverture ${ms(first)} ms ` +
        `(× ${(first / oneGo[0]!).toFixed(3)} la construction d’un coup), frappes pendant la construction ≤ ${ms(Math.max(...during))} ms ` +
        `(${duringBlocks} par les blocs)`,
    );
  }
}
const typing = (word: string) => Array.from({ length: Math.max(word.length - 2, 1) }, (_, n) => word.slice(0, n + 3));
const KEYSTROKES: [string, string[]][] = [
  [
    'qui trouvent',
    [
      ...typing('cadenas'),
      ...typing('renforcé'),
      ...typing('6100000079'),
      'ment',
      'nox 1999',
      // late in name order: the walk read most of the catalogue before meeting them
      ...typing('vis inox'),
      ...typing('tôle'),
      ...typing('verrou'),
    ],
  ],
  ['qui ne trouvent rien', [...typing('zinguerie'), ...typing('xqzw'), ...typing('7700000'), 'renforcée']],
];
const indexQuery = big.db.prepare('SELECT rowid FROM products_fts WHERE products_fts MATCH ?');
// the index's first 50 articles in its own order: what the index gives at the least, unsorted
const indexFirst = big.db.prepare('SELECT rowid FROM products_fts WHERE products_fts MATCH ? LIMIT 50');
const walk = big.db.prepare(SEARCH_SQL);
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
const size = searchBlocksSize(big.db);
if (size !== null)
  console.log(
    `Blocs de noms sur ${BIG.toLocaleString('fr-FR')} articles : ${size.blocks} blocs, ${size.parts} quarts, ` +
      `≈ ${(size.bytes / 2 ** 20).toFixed(2)} Mo (filtres et noms gardés)`,
  );
console.log(
  `products:search sur ${BIG.toLocaleString('fr-FR')} articles, p95 par frappe (10 passages de chaque frappe)`,
);
for (const [label, texts] of KEYSTROKES) {
  const raw: number[] = [];
  const first: number[] = [];
  const via: number[] = [];
  const before: number[] = [];
  const byText = new Map<string, number[]>();
  for (let pass = 0; pass < 11; pass++) {
    for (const text of texts) {
      const r = await timed(() => indexQuery.all(`"${text}"`));
      const f = await timed(() => indexFirst.all(`"${text}"`));
      const v = await timed(() => invoke('products:search', { query: text }));
      const b = await timed(() => walk.all({ pattern: searchPattern(text) }));
      if (pass === 0) continue;
      raw.push(r);
      first.push(f);
      via.push(v);
      before.push(b);
      byText.set(text, [...(byText.get(text) ?? []), v]);
    }
  }
  const routes = { ...searchRoutes };
  for (const text of texts) await invoke('products:search', { query: text });
  const taken = Object.entries(searchRoutes).map(
    ([route, n]) => `${route} ${n - routes[route as keyof typeof routes]}`,
  );
  console.log(
    `  ${label.padEnd(20)} : voies ${taken.join(', ')} ; requête brute de l’index ${ms(p95(raw))} ms ` +
      `(ses 50 premiers ${ms(p95(first))} ms), products:search ${ms(p95(via))} ms ` +
      `(× ${(p95(via) / p95(raw)).toFixed(2)} la requête brute, × ${(p95(via) / p95(first)).toFixed(1)} ses 50 premiers ; ` +
      `objectif ≤ 2 et ≤ 5 ms), parcours par nom d’avant ${ms(p95(before))} ms`,
  );
  // the keystrokes that make the p95: each text's median over its passes (its p95 of 10 passes
  // would be its slowest one, a collection pause as often as the text), the slowest first
  const slowest = [...byText.entries()]
    .map(([text, times]) => [text, [...times].sort((a, b) => a - b)[times.length >> 1]!] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4);
  console.log(
    `    les plus lentes (médianes) : ${slowest.map(([text, time]) => `« ${text} » ${ms(time)} ms`).join(', ')}`,
  );
}
// The manager's home screen after a sale: it used to read the stock report (every article).
const homeBefore: number[] = [];
const homeNow: number[] = [];
for (let round = 0; round < 6; round++) {
  homeBefore.push(await timed(() => Promise.all([invoke('cash:dashboard'), invoke('reports:stock')])));
  homeNow.push(await timed(() => invoke('cash:dashboard')));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(
  `Accueil du gérant sur ${BIG.toLocaleString('fr-FR')} articles : cash:dashboard avec les totaux du stock ${ms(median(homeNow))} ms, ` +
    `cash:dashboard + reports:stock d’avant ${ms(median(homeBefore))} ms (médianes de 6)`,
);
big.close();
