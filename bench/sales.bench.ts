// A paid counter sale of 5 article lines with a cash session open, through the dispatcher
// (cashier logged in, as at the counter), against a baseline that performs the same rows'
// writes (invoice, 5 lines, 5 stock updates, 5 movements, 1 cash receipt, 1 payment,
// 1 activity entry, each with its identity as the shop makes it, time and flag) with prepared
// statements in one transaction, on a database of the same schema WITHOUT any trigger, in
// the same run (target ≤ 1.5), and the same writes on a database with the shop's triggers.
// Then the same sale once three years of trade are in the shop, against the empty shop
// (target ≤ 1.2): as the history was written into the running shop, then once the shop is
// restarted on its file; and the cancellation of a paid invoice (manager).
// Run: npx tsx bench/sales.bench.ts
import { setCurrentUser, type CurrentUser } from '../backend/accounts/current-user.ts';
import { hashPassword } from '../backend/accounts/passwords.ts';
import { openDatabase } from '../backend/app/open-database.ts';
import type { Database } from '../backend/db/database.ts';
import { invoke } from '../backend/host/dispatch.ts';
import { nowStored } from '../common/clock.ts';
import { NEW_ROW_UID } from '../backend/db/change-tracking.ts';
import { foldAll } from '../backend/shop/summaries/fold.ts';
import { SUMMARY_TABLES, foldsLater } from '../backend/shop/summaries/tables.ts';
import { startBackend } from '../backend/host/test-backend.fixture.ts';

const PRODUCTS = 2_000;
const WARMUP = 200;
const ROUNDS = 5;
const SALES_PER_ROUND = 400;
const CANCELLATIONS = 300;

let backend = await startBackend();
let shop = backend.db;
const baselineDb = openDatabase('/data/bench-sales-baseline.db');

function addUser(db: Database, username: string, role: 'gerant' | 'caissier'): CurrentUser {
  const { lastInsertRowid: id } = db
    .prepare('INSERT INTO users (username, password_hash, role, full_name) VALUES (?, ?, ?, ?)')
    .run(username, hashPassword('Banc-Essai-2024'), role, username.toUpperCase());
  return { id, username, role, fullName: username.toUpperCase(), mustChangePassword: false };
}

function stock(db: Database): void {
  const insert = db.prepare(
    "INSERT INTO products (name, unit, purchase_price, selling_price, stock_quantity) VALUES (?, 'pcs', ?, ?, 1e9)",
  );
  db.transaction(() => {
    for (let n = 1; n <= PRODUCTS; n++) insert.run(`Article ${n}`, 100 + n, 150 + n);
  })();
}

const cashier = addUser(shop, 'caisse', 'caissier');
const manager = addUser(shop, 'gerant2', 'gerant');
const baselineCashier = addUser(baselineDb, 'caisse', 'caissier');
// The same raw writes on a database that keeps every trigger of the shop: what the triggers
// cost apart from the operation's own work (checks, reads, the dispatcher).
const triggeredDb = openDatabase('/data/bench-sales-triggered.db');
const triggeredCashier = addUser(triggeredDb, 'caisse', 'caissier');
stock(shop);
stock(baselineDb);
stock(triggeredDb);
// Raw inserts: no change tracking, no derived-data notes, no search index kept in step.
for (const { name } of baselineDb.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all())
  baselineDb.exec(`DROP TRIGGER "${String(name)}"`);

setCurrentUser(cashier);
const opened = (await invoke('cash:session-open', { openingAmount: 10000 })) as { success: boolean; id: number };
if (!opened.success) throw new Error('session not opened');
const openSession = (db: Database, user: CurrentUser) =>
  db.prepare('INSERT INTO cash_sessions (opening_amount, opened_by, terminal_id) VALUES (0, ?, ?)').run(user.id, 'banc')
    .lastInsertRowid;

let turn = 0;
function cart(): { productId: number; quantity: number; unitPrice: number; productName: string }[] {
  turn++;
  return Array.from({ length: 5 }, (_, line) => {
    const productId = 1 + ((turn * 5 + line) % PRODUCTS);
    return { productId, productName: `Article ${productId}`, quantity: 1 + line, unitPrice: 150 + productId };
  });
}

async function sellThroughDispatcher(): Promise<void> {
  const result = (await invoke('invoices:create', {
    invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', clientName: 'Client comptoir' },
    items: cart(),
  })) as { success: boolean; error?: string };
  if (!result.success) throw new Error(result.error);
}

/** The sale's rows written with prepared statements in one transaction, as the raw baseline writes them. */
function rawSales(db: Database, user: CurrentUser): () => void {
  const session = openSession(db, user);
  const baseline = {
    invoice: db.prepare(
      `INSERT INTO invoices (number, type, status, client_name, subtotal, tax_rate, tax_amount, discount, total,
       paid_amount, payment_method, user_id, paid_at, created_at, updated_at, sync_uid, dirty)
     VALUES (?, 'facture', 'payee', ?, ?, 0, 0, 0, ?, ?, 'especes', ?, ?, ?, ?, ${NEW_ROW_UID}, 1)`,
    ),
    item: db.prepare(
      `INSERT INTO invoice_items (invoice_id, product_id, product_name, unit, quantity, unit_price, purchase_price, discount, total,
       sync_uid, updated_at, dirty)
     VALUES (?, ?, ?, 'pcs', ?, ?, ?, 0, ?, ${NEW_ROW_UID}, datetime('now'), 1)`,
    ),
    stock: db.prepare(
      'UPDATE products SET stock_quantity = stock_quantity - ?, updated_at = ?, dirty = 1 WHERE id = ?',
    ),
    movement: db.prepare(
      `INSERT INTO stock_movements (product_id, type, quantity, reference, note, user_id, created_at, sync_uid, updated_at, dirty)
     VALUES (?, 'sortie', ?, ?, 'Vente', ?, ?, ${NEW_ROW_UID}, datetime('now'), 1)`,
    ),
    receipt: db.prepare(
      `INSERT INTO cash_transactions (session_id, type, amount, category, description, payment_method, reference, user_id, created_at,
       sync_uid, updated_at, dirty)
     VALUES (?, 'recette', ?, 'Vente', ?, 'especes', ?, ?, ?, ${NEW_ROW_UID}, datetime('now'), 1)`,
    ),
    payment: db.prepare(
      `INSERT INTO payments (invoice_id, amount, payment_method, user_id, created_at, sync_uid, updated_at, dirty)
     VALUES (?, ?, 'especes', ?, ?, ${NEW_ROW_UID}, datetime('now'), 1)`,
    ),
    activity: db.prepare(
      `INSERT INTO activity_log (user_id, username, action, entity, entity_ref, summary, details, source, terminal_id,
       sync_uid, updated_at, dirty)
     VALUES (?, ?, 'invoice.sold', 'invoice', ?, ?, ?, 'pc', 'banc', ${NEW_ROW_UID}, datetime('now'), 1)`,
    ),
  };
  let sequence = 0;
  return db.transaction(() => {
    const lines = cart();
    const number = `FAC-2025-BANC-${String(++sequence).padStart(4, '0')}`;
    const now = nowStored();
    const total = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
    const { lastInsertRowid: invoiceId } = baseline.invoice.run(
      number,
      'Client comptoir',
      total,
      total,
      total,
      user.id,
      now,
      now,
      now,
    );
    for (const line of lines) {
      baseline.item.run(
        invoiceId,
        line.productId,
        line.productName,
        line.quantity,
        line.unitPrice,
        line.unitPrice - 50,
        line.quantity * line.unitPrice,
      );
    }
    for (const line of lines) {
      baseline.stock.run(line.quantity, now, line.productId);
      baseline.movement.run(line.productId, line.quantity, number, user.id, now);
    }
    baseline.receipt.run(session, total, `Facture ${number}`, number, user.id, now);
    baseline.payment.run(invoiceId, total, user.id, now);
    baseline.activity.run(
      user.id,
      user.fullName,
      number,
      `Vente encaissée ${number} · ${total} FCFA`,
      JSON.stringify({
        type: 'facture',
        status: 'payee',
        total,
        lines: lines.map((l) => ({ name: l.productName, qty: l.quantity })),
      }),
    );
  });
}
const writeBaselineSale = rawSales(baselineDb, baselineCashier);
const writeTriggeredSale = rawSales(triggeredDb, triggeredCashier);

for (let n = 0; n < WARMUP; n++) {
  await sellThroughDispatcher();
  writeBaselineSale();
}

// The shop's COMMIT statements timed apart: what the storage pays for the pages a sale dirtied.
let commitMs = 0;
function timeCommits(db: Database): void {
  const prepare = db.prepare.bind(db);
  db.prepare = (sql: string) => {
    const statement = prepare(sql);
    if (sql !== 'COMMIT') return statement;
    const run = statement.run;
    return Object.assign(Object.create(statement) as typeof statement, {
      run: (...values: Parameters<typeof run>) => {
        const started = performance.now();
        const result = run.apply(statement, values);
        commitMs += performance.now() - started;
        return result;
      },
    });
  };
}
timeCommits(shop);

/** Sales through the dispatcher and the baseline, interleaved by rounds; ms per sale each, and the sale's COMMIT in µs. */
async function measure(): Promise<{ dispatcher: number; baseline: number; commitUs: number }> {
  let dispatcherMs = 0;
  let baselineMs = 0;
  commitMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    for (let n = 0; n < SALES_PER_ROUND; n++) await sellThroughDispatcher();
    dispatcherMs += performance.now() - started;
    started = performance.now();
    for (let n = 0; n < SALES_PER_ROUND; n++) writeBaselineSale();
    baselineMs += performance.now() - started;
  }
  const sales = ROUNDS * SALES_PER_ROUND;
  return { dispatcher: dispatcherMs / sales, baseline: baselineMs / sales, commitUs: (commitMs / sales) * 1000 };
}

/**
 * The raw writes with and without the shop's triggers, interleaved by rounds: ms per sale each.
 * Apart from the sales above, whose rounds it would otherwise disturb.
 */
function measureTriggers(): { baseline: number; triggered: number } {
  let baselineMs = 0;
  let triggeredMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    for (let n = 0; n < SALES_PER_ROUND; n++) writeBaselineSale();
    baselineMs += performance.now() - started;
    started = performance.now();
    for (let n = 0; n < SALES_PER_ROUND; n++) writeTriggeredSale();
    triggeredMs += performance.now() - started;
  }
  const sales = ROUNDS * SALES_PER_ROUND;
  return { baseline: baselineMs / sales, triggered: triggeredMs / sales };
}

const emptyShop = await measure();
console.log(`counter sale of 5 lines, session open, ${ROUNDS * SALES_PER_ROUND} sales each`);
console.log(
  `  through the dispatcher: ${emptyShop.dispatcher.toFixed(3)} ms/sale (its COMMIT ${emptyShop.commitUs.toFixed(0)} µs)`,
);
console.log(
  `  baseline (same rows, prepared statements, no trigger): ${emptyShop.baseline.toFixed(3)} ms/sale; ratio ${(emptyShop.dispatcher / emptyShop.baseline).toFixed(2)} (target ≤ 1.5)`,
);
{
  for (let n = 0; n < WARMUP; n++) writeTriggeredSale();
  const raw = measureTriggers();
  console.log(
    `  the same raw writes with the shop's triggers: ${raw.triggered.toFixed(3)} ms/sale against ${raw.baseline.toFixed(3)} without, × ${(raw.triggered / raw.baseline).toFixed(2)} (the rest of the ratio is the operation's own work)`,
  );
}

// Three years of trade written straight into the shop (as the sync leaves them): 50 paid
// sales a day of 5 lines, each with its movements, receipt, payment and history line.
// BENCH_HISTORY chooses how the pages are laid out: "days" (one transaction a day, folded
// once at the end, the default), "sales" (one transaction a sale and the day folded each
// evening, as a phone's file grows at the counter with a review a day) or "vacuum" (days,
// then the file rewritten by VACUUM).
const YEARS_DAYS = Number(process.env.BENCH_DAYS ?? 1095);
const SALES_PER_DAY = 50;
const HISTORY = process.env.BENCH_HISTORY ?? 'days';
if (!['days', 'sales', 'vacuum'].includes(HISTORY)) throw new Error(`BENCH_HISTORY inconnu : ${HISTORY}`);
{
  const db = shop;
  const invoice = db.prepare(
    `INSERT INTO invoices (number, type, status, client_name, subtotal, total, paid_amount, paid_before_rows, payment_method,
       user_id, paid_at, created_at, updated_at, sync_uid, dirty)
     VALUES (?, 'facture', 'payee', 'Client comptoir', ?, ?, ?, 0, 'especes', ?, ?, ?, ?, lower(hex(randomblob(16))), 0)`,
  );
  const item = db.prepare(
    `INSERT INTO invoice_items (invoice_id, product_id, product_name, unit, quantity, unit_price, purchase_price, discount, total,
       sync_uid, updated_at, dirty)
     VALUES (?, ?, ?, 'pcs', 1, ?, ?, 0, ?, lower(hex(randomblob(16))), ?, 0)`,
  );
  const movement = db.prepare(
    `INSERT INTO stock_movements (product_id, type, quantity, reference, note, user_id, created_at, sync_uid, updated_at, dirty)
     VALUES (?, 'sortie', 1, ?, 'Vente', ?, ?, lower(hex(randomblob(16))), ?, 0)`,
  );
  const receipt = db.prepare(
    `INSERT INTO cash_transactions (session_id, type, amount, category, description, payment_method, reference, user_id, created_at,
       sync_uid, updated_at, dirty)
     VALUES (?, 'recette', ?, 'Vente', ?, 'especes', ?, ?, ?, lower(hex(randomblob(16))), ?, 0)`,
  );
  const payment = db.prepare(
    `INSERT INTO payments (invoice_id, amount, payment_method, user_id, created_at, sync_uid, updated_at, dirty)
     VALUES (?, ?, 'especes', ?, ?, lower(hex(randomblob(16))), ?, 0)`,
  );
  const activity = db.prepare(
    `INSERT INTO activity_log (created_at, user_id, username, action, entity, entity_ref, summary, source, terminal_id,
       sync_uid, updated_at, dirty)
     VALUES (?, ?, 'caisse', 'invoice.sold', 'invoice', ?, ?, 'pc', 'banc', lower(hex(randomblob(16))), ?, 0)`,
  );
  // Each past day had its own till session, counted and closed in the evening.
  const session = db.prepare(
    `INSERT INTO cash_sessions (opening_amount, closing_amount, expected_amount, difference, status, opened_by, closed_by,
       opened_at, closed_at, terminal_id, sync_uid, updated_at, dirty)
     VALUES (0, ?, ?, 0, 'fermee', ?, ?, ?, ?, 'banc', lower(hex(randomblob(16))), ?, 0)`,
  );
  const start = Date.UTC(2023, 0, 1, 8);
  const written = performance.now();
  const perSale = HISTORY === 'sales';
  const inDayTransaction = (work: () => void) => (perSale ? work() : db.transaction(work)());
  const inSaleTransaction = (work: () => void) => (perSale ? db.transaction(work)() : work());
  for (let day = 0; day < YEARS_DAYS; day++) {
    inDayTransaction(() => {
      const opening = new Date(start + day * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
      const closing = new Date(start + day * 86_400_000 + 36_000_000).toISOString().slice(0, 19).replace('T', ' ');
      const sessionId = session.run(
        750 * SALES_PER_DAY,
        750 * SALES_PER_DAY,
        cashier.id,
        cashier.id,
        opening,
        closing,
        closing,
      ).lastInsertRowid;
      for (let n = 0; n < SALES_PER_DAY; n++)
        inSaleTransaction(() => {
          const at = new Date(start + day * 86_400_000 + n * 600_000).toISOString().slice(0, 19).replace('T', ' ');
          const number = `FAC-${at.slice(0, 4)}-HIST-${String(day * SALES_PER_DAY + n + 1).padStart(6, '0')}`;
          const id = invoice.run(number, 750, 750, 750, cashier.id, at, at, at).lastInsertRowid;
          for (let line = 0; line < 5; line++) {
            const productId = 1 + ((day * 31 + n * 5 + line) % PRODUCTS);
            item.run(id, productId, `Article ${productId}`, 150, 100, 150, at);
            movement.run(productId, number, cashier.id, at, at);
          }
          receipt.run(sessionId, 750, `Facture ${number}`, number, cashier.id, at, at);
          payment.run(id, 750, cashier.id, at, at);
          activity.run(at, cashier.id, number, `Vente encaissée ${number}`, at);
        });
    });
    if (perSale) foldAll(db);
  }
  console.log(
    `three years written (${HISTORY}): ${YEARS_DAYS * SALES_PER_DAY} invoices, ${YEARS_DAYS * SALES_PER_DAY * 5} lines (${((performance.now() - written) / 1000).toFixed(1)} s)`,
  );
}
// The history went in through the summaries' triggers: its days wait to be folded into their
// months and years, as they would before the first review; folded here, out of the sales' time.
const pendingRows = () =>
  SUMMARY_TABLES.filter(foldsLater).reduce(
    (sum, table) => sum + Number(shop.prepare(`SELECT COUNT(*) AS n FROM ${table.name} WHERE to_fold = 1`).get()!.n),
    0,
  );
{
  const rows = pendingRows();
  const started = performance.now();
  foldAll(shop);
  console.log(
    `  the history's ${rows} day rows folded into their groups: ${(performance.now() - started).toFixed(0)} ms`,
  );
  if (HISTORY === 'vacuum') {
    const vacuumed = performance.now();
    shop.exec('VACUUM');
    console.log(`  the file rewritten by VACUUM: ${(performance.now() - vacuumed).toFixed(0)} ms`);
  }
  const pages = (pragma: string) => Number(Object.values(shop.prepare(`PRAGMA ${pragma}`).get()!)[0]);
  console.log(`  pages: ${pages('page_count')}, of which free ${pages('freelist_count')}`);
}
const threeYears = await measure();
console.log(
  `  three years of trade: ${threeYears.dispatcher.toFixed(3)} ms/sale (its COMMIT ${threeYears.commitUs.toFixed(0)} µs), × ${(threeYears.dispatcher / emptyShop.dispatcher).toFixed(2)} the empty shop (target ≤ 1.2); ` +
    `ratio to the baseline ${(threeYears.dispatcher / threeYears.baseline).toFixed(2)}`,
);
// The two phases are minutes apart on a shared machine: the same growth measured against the
// baseline of each phase (which has no history) is spared the load's drift between them.
console.log(
  `  growth against each phase's baseline: × ${(threeYears.dispatcher / threeYears.baseline / (emptyShop.dispatcher / emptyShop.baseline)).toFixed(2)} (target ≤ 1.2)`,
);

// The same shop restarted on its file, as a phone reopens it: an in-memory database grown
// page by page keeps each page apart in the engine's page cache, and its COMMIT grows with
// the size of that cache (three years: 300–500 µs against 40–60 µs for the same pages
// dirtied in an empty shop); loaded from its bytes it lives in one image, written to in
// place as a file is. The pages a sale dirties are the same in both (60–75 of 8 KiB).
{
  const name = shop.name;
  const files = { [name]: await shop.backup() };
  backend = await startBackend({ files });
  shop = backend.db;
  timeCommits(shop);
  setCurrentUser(cashier);
  for (let n = 0; n < WARMUP; n++) await sellThroughDispatcher();
  const reopened = await measure();
  console.log(
    `  three years, the shop restarted on its file: ${reopened.dispatcher.toFixed(3)} ms/sale (its COMMIT ${reopened.commitUs.toFixed(0)} µs), ` +
      `growth against each phase's baseline × ${(reopened.dispatcher / reopened.baseline / (emptyShop.dispatcher / emptyShop.baseline)).toFixed(2)} (target ≤ 1.2); ` +
      `ratio to the baseline ${(reopened.dispatcher / reopened.baseline).toFixed(2)}`,
  );
}

{
  // What the next review pays first for the sales above: their day rows folded into months and years.
  const rows = pendingRows();
  const started = performance.now();
  foldAll(shop);
  console.log(
    `  folding those ${ROUNDS * SALES_PER_ROUND} sales' ${rows} day rows before a review: ${(performance.now() - started).toFixed(1)} ms`,
  );
}

// Cancelling paid invoices: stock back on 5 lines, the refund out of the open session.
const paidIds = (
  shop.prepare("SELECT id FROM invoices WHERE status = 'payee' ORDER BY id DESC LIMIT ?").all(CANCELLATIONS) as {
    id: number;
  }[]
).map((row) => row.id);
setCurrentUser(manager);
const started = performance.now();
for (const id of paidIds) {
  const result = (await invoke('invoices:delete', { id })) as { success: boolean; error?: string };
  if (!result.success) throw new Error(result.error);
}
const cancelMs = performance.now() - started;
console.log(
  `cancelling a paid invoice of 5 lines (stock back, refund from the open session), ${paidIds.length} invoices`,
);
console.log(`  ${(cancelMs / paidIds.length).toFixed(3)} ms per cancellation`);

// Row changes inside SQLite (total_changes()) for one write, triggers included: an ordinary
// write costs one; the change-tracking triggers add theirs when the write leaves the identity,
// the time or the flag to them.
const changes = (work: () => void) => {
  const before = Number(shop.prepare('SELECT total_changes() AS n').get()!.n);
  work();
  return Number(shop.prepare('SELECT total_changes() AS n').get()!.n) - before;
};
const rowChanges: [string, () => void][] = [
  [
    'insert giving identity, time and flag',
    () =>
      shop
        .prepare(
          "INSERT INTO categories (name, sync_uid, updated_at, dirty) VALUES (?, lower(hex(randomblob(16))), datetime('now'), 1)",
        )
        .run(`Cat ${Math.random()}`),
  ],
  [
    'insert leaving them to the triggers',
    () => shop.prepare('INSERT INTO categories (name) VALUES (?)').run(`Cat ${Math.random()}`),
  ],
  ['product update (location)', () => shop.prepare("UPDATE products SET location = 'Rayon A' WHERE id = 7").run()],
  [
    'product update (location) giving time and flag',
    () =>
      shop
        .prepare("UPDATE products SET location = 'Rayon B', updated_at = datetime('now'), dirty = 1 WHERE id = 8")
        .run(),
  ],
];
setCurrentUser(cashier);
console.log('row changes inside SQLite per write (total_changes())');
for (const [label, work] of rowChanges) console.log(`  ${label}: ${changes(work)}`);
{
  const before = Number(shop.prepare('SELECT total_changes() AS n').get()!.n);
  await sellThroughDispatcher();
  console.log(
    `  paid 5-line sale through the dispatcher (19 rows written: invoice, 5 lines, 5 levels, 5 movements, receipt, payment, history line): ${Number(shop.prepare('SELECT total_changes() AS n').get()!.n) - before}`,
  );
}

baselineDb.close();
triggeredDb.close();
backend.close();
