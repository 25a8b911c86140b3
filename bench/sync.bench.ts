// Synchronisation between two phones through the reference cloud service on loopback.
// 1. Push, then pull-and-apply, of 10,000 records (5,000 articles and 5,000 stock movements):
//    records per second for each. Baseline for applying: the same rows written straight into
//    a fresh database (one prepared INSERT per row, same transaction and guard), in the same
//    run; the ratio of the two rates should stay at or below 4.
// 2. Joining a shop of 20,000 records on a new phone: total time and number of runs.
// 3. A run after one paid 5-line sale, on an empty shop and on shops with one and three years
//    of history already synchronised (2,000 articles, 250 movements a day): the run's time,
//    its ratio to the empty shop (target ≤ 3 at three years), the longest wait of counter
//    requests (an article search every ~2 ms) during the run (target ≤ 20 ms), and what the
//    whole-shop stock recompute every run used to make costs on the same database.
// 4. An idle run (nothing to send, nothing to receive): its requests and commits (targets: 1
//    and at most 2), and its time against the same run pulling table by table, as against
//    an older service (baseline, same phone, same run), over 3 rounds of 20 runs each.
// Run: npx tsx bench/sync.bench.ts
import { startCloud } from '../cloud/server.ts';
import type { Database } from '../backend/db/database.ts';
import { setSetting } from '../backend/db/settings-store.ts';
import { startBackend, type TestBackend } from '../backend/host/test-backend.fixture.ts';
import { applyRecords, withApplying } from '../backend/sync/apply-batch.ts';
import { joinShop } from '../backend/sync/first-run.ts';
import { pushTable } from '../backend/sync/push.ts';
import { runSync } from '../backend/sync/run.ts';
import { syncState } from '../backend/sync/state.ts';
import { reconcileStock } from '../backend/sync/reconcile.ts';
import { setCurrentUser } from '../backend/accounts/current-user.ts';
import { invoke } from '../backend/host/dispatch.ts';
import type { RemoteRecord } from '../common/sync/records.ts';
import { syncedColumns } from '../backend/sync/records.ts';
import { toStoredTime } from '../backend/sync/wire-time.ts';
import { writeJoinShop } from './join-shop.ts';
import { counterProbe } from './timing.ts';

const RECORDS = 10_000;
const JOIN_RECORDS = 20_000;

const cloud = await startCloud({ port: 0, file: ':memory:' });

async function phone(key: string): Promise<TestBackend> {
  const backend = await startBackend({ syncUrl: cloud.url });
  setSetting(backend.db, 'sync_enabled', '1');
  setSetting(backend.db, 'sync_api_key', key);
  return backend;
}

const seconds = (ms: number) => (ms / 1000).toFixed(2);
const perSecond = (count: number, ms: number) => Math.round(count / (ms / 1000)).toLocaleString('fr-FR');

// --- 1. Push, then pull-and-apply -------------------------------------------------------
const { key } = await cloud.createShop('Banc d’essai');
const sender = await phone(key);
writeJoinShop(sender.db, RECORDS / 2);
let started = performance.now();
const pushed = (await pushTable('products', key, 'banc-1')) + (await pushTable('stock_movements', key, 'banc-1'));
const pushMs = performance.now() - started;
sender.close();

const receiver = await phone(key);
started = performance.now();
const run = await runSync();
const pullMs = performance.now() - started;
if (!run.ok || run.applied !== RECORDS) throw new Error(`pull inattendu : ${JSON.stringify(run)}`);
receiver.close();

// The same records as the service gives them, for the apply-versus-insert comparison.
async function allRecords(table: string): Promise<RemoteRecord[]> {
  const records: RemoteRecord[] = [];
  let cursor = '';
  for (;;) {
    const answer = (await (
      await fetch(`${cloud.url}/tobrelPullV2?table=${table}${cursor}`, { headers: { 'x-api-key': key } })
    ).json()) as {
      records: RemoteRecord[];
    };
    records.push(...answer.records);
    if (answer.records.length < 500) return records;
    const last = answer.records.at(-1)! as { serverTs: { s: number; n: number }; docId: string };
    cursor = `&s=${last.serverTs.s}&n=${last.serverTs.n}&id=${last.docId}`;
  }
}
const productRecords = await allRecords('products');
const movementRecords = await allRecords('stock_movements');

const applier = await phone(key);
started = performance.now();
const applied = applyRecords('products', productRecords) + applyRecords('stock_movements', movementRecords);
const applyMs = performance.now() - started;
applier.close();

const raw = await phone(key);
started = performance.now();
withApplying(() => {
  const write = (table: 'products' | 'stock_movements', records: RemoteRecord[], ids: Map<string, number>) => {
    const columns = syncedColumns(table).map((c) => c.name);
    const insert = raw.db.prepare(
      `INSERT INTO ${table} (${[...columns, 'sync_uid', 'updated_at', 'deleted', 'dirty'].join(', ')}) ` +
        `VALUES (${[...columns, 'sync_uid', 'updated_at', 'deleted'].map(() => '?').join(', ')}, 0)`,
    );
    for (const record of records) {
      const data = record.data as Record<string, unknown>;
      const values = columns.map((c) =>
        c === 'product_id' ? ids.get(String(data[c])) : c === 'user_id' ? 1 : (data[c] ?? null),
      );
      const id = insert.run(
        ...values,
        record.syncUid,
        toStoredTime(record.updatedAt),
        record.deleted ? 1 : 0,
      ).lastInsertRowid;
      if (table === 'products') ids.set(String(record.syncUid), id);
    }
  };
  const ids = new Map<string, number>();
  write('products', productRecords, ids);
  write('stock_movements', movementRecords, ids);
});
const rawMs = performance.now() - started;
raw.close();

console.log(
  `Sync — ${RECORDS.toLocaleString('fr-FR')} enregistrements (${RECORDS / 2} articles, ${RECORDS / 2} mouvements), service sur la boucle locale`,
);
console.log(`  push            : ${seconds(pushMs)} s, ${perSecond(pushed, pushMs)} enregistrements/s`);
console.log(
  `  pull et apply   : ${seconds(pullMs)} s, ${perSecond(run.applied, pullMs)} enregistrements/s (un run, stocks recalculés compris)`,
);
console.log(`  apply seul      : ${seconds(applyMs)} s, ${perSecond(applied, applyMs)} enregistrements/s`);
console.log(`  insert brut     : ${seconds(rawMs)} s, ${perSecond(RECORDS, rawMs)} enregistrements/s (référence)`);
console.log(`  rapport apply / insert brut : ${(applyMs / rawMs).toFixed(2)} (objectif ≤ 4)`);

// --- 2. Joining a shop of 20,000 records ------------------------------------------------
const shop = await cloud.createShop('Boutique à rejoindre');
const founder = await phone(shop.key);
writeJoinShop(founder.db, JOIN_RECORDS / 2);
await pushTable('products', shop.key, 'banc-2');
await pushTable('stock_movements', shop.key, 'banc-2');
founder.close();

const newcomer = await startBackend({ syncUrl: cloud.url });
let runs = 0;
// Counter requests while pages of 500 records are applied: each waits at most one slice.
const joinProbe = counterProbe();
started = performance.now();
const joined = await joinShop(
  { apiKey: shop.key },
  {
    run: () => {
      runs++;
      return runSync();
    },
  },
);
const joinMs = performance.now() - started;
const { waitMs: joinWaitMs, probes: joinProbes } = await joinProbe.stop();
newcomer.close();
if (!joined.success) throw new Error(`connexion refusée : ${joined.error}`);
console.log(
  `Rejoindre une boutique de ${JOIN_RECORDS.toLocaleString('fr-FR')} enregistrements : ${seconds(joinMs)} s, ${runs} runs, ${joined.applied.toLocaleString('fr-FR')} lignes reçues`,
);
console.log(
  `  attente maximale d’une requête du comptoir pendant l’application des pages : ${joinWaitMs.toFixed(1)} ms sur ${joinProbes} (objectif ≤ 20)`,
);

// --- 3. A run after one sale, with years of history ---------------------------------------
const HISTORY_PRODUCTS = 2_000;
const MOVEMENTS_PER_DAY = 250;

/** The shop's past, already synchronised: written under the guard, as received rows are. */
function history(db: Database, days: number): void {
  const product = db.prepare(
    "INSERT INTO products (barcode, name, selling_price, purchase_price, unit, stock_quantity, created_at) VALUES (?, ?, ?, ?, 'pcs', 0, '2023-01-01 08:00:00')",
  );
  for (let i = 1; i <= HISTORY_PRODUCTS; i++)
    product.run(`622${String(i).padStart(10, '0')}`, `Article ${i}`, 100 + (i % 900), 50 + (i % 400));
  withApplying(() => {
    const movement = db.prepare(
      `INSERT INTO stock_movements (product_id, type, quantity, note, user_id, created_at, sync_uid, updated_at, deleted, dirty)
       VALUES (?, ?, ?, '', 1, ?, lower(hex(randomblob(16))), ?, 0, 0)`,
    );
    for (let id = 1; id <= HISTORY_PRODUCTS; id++)
      movement.run(id, 'entree', 100_000, '2022-12-31 08:00:00', '2022-12-31 08:00:00');
    const start = Date.parse('2023-01-01T08:00:00Z');
    for (let day = 0; day < days; day++) {
      for (let m = 0; m < MOVEMENTS_PER_DAY; m++) {
        const at = new Date(start + day * 86_400_000 + m * 120_000).toISOString().slice(0, 19).replace('T', ' ');
        const id = 1 + ((day * 7 + m * 13) % HISTORY_PRODUCTS);
        movement.run(id, m % 50 === 0 ? 'entree' : 'sortie', m % 50 === 0 ? 200 : 1, at, at);
      }
    }
  }, db);
  reconcileStock(db);
  db.prepare('UPDATE products SET dirty = 0').run();
}

interface RunFigures {
  runMs: number;
  waitMs: number;
  probes: number;
  fullMs: number;
}

async function runAfterSale(days: number): Promise<RunFigures> {
  const shop = await cloud.createShop(`Historique ${days}`);
  const backend = await phone(shop.key);
  await runSync();
  history(backend.db, days);
  // The service may have closed the idle connection meanwhile: the first run can fail on it.
  for (let attempt = 0; !(await runSync()).ok && attempt < 3; attempt++);
  const user = backend.db.prepare("SELECT id, username FROM users WHERE username = 'admin'").get()!;
  setCurrentUser({
    id: Number(user.id),
    username: 'admin',
    role: 'gerant',
    fullName: 'Admin',
    mustChangePassword: false,
  });
  await invoke('cash:session-open', { openingAmount: 0 });
  const sold = (await invoke('invoices:create', {
    invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', clientName: 'Client comptoir' },
    items: [1, 2, 3, 4, 5].map((id) => ({
      productId: id,
      productName: `Article ${id}`,
      quantity: 1,
      unitPrice: 100 + id,
    })),
  })) as { success: boolean; error?: string };
  if (!sold.success) throw new Error(sold.error);

  const probe = counterProbe();
  const started = performance.now();
  const result = await runSync();
  const runMs = performance.now() - started;
  const { waitMs, probes } = await probe.stop();
  if (!result.ok || result.pushed === 0) throw new Error(`run inattendu : ${JSON.stringify(result)}`);
  const fullStarted = performance.now();
  reconcileStock(backend.db);
  const fullMs = performance.now() - fullStarted;
  backend.close();
  return { runMs, waitMs, probes, fullMs };
}

const empty = await runAfterSale(0);
console.log('Run après une vente payée de 5 lignes (2 000 articles, 250 mouvements par jour d’historique) :');
for (const [label, days] of [
  ['boutique vide', 0],
  ['un an', 365],
  ['trois ans', 1095],
] as const) {
  const figures = days === 0 ? empty : await runAfterSale(days);
  console.log(
    `  ${label.padEnd(13)} : run ${figures.runMs.toFixed(1)} ms (× ${(figures.runMs / empty.runMs).toFixed(2)} la boutique vide, objectif ≤ 3), ` +
      `attente maximale d’une requête du comptoir ${figures.waitMs.toFixed(1)} ms sur ${figures.probes} (objectif ≤ 20), ` +
      `recalcul complet des stocks ${figures.fullMs.toFixed(1)} ms (ce que chaque run faisait)`,
  );
}

// --- 4. An idle run -----------------------------------------------------------------------
{
  const shop = await cloud.createShop('Boutique au repos');
  const idle = await phone(shop.key);
  writeJoinShop(idle.db, 200);
  for (let attempt = 0; attempt < 5; attempt++) {
    const result = await runSync();
    if (result.ok && result.pushed === 0 && result.applied === 0) break;
  }
  // Requests through fetch, commits as the database makes them: COMMIT, or a write outside a transaction.
  let requests: string[] = [];
  let commits = 0;
  const fetchBefore = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    requests.push(new URL(String(input)).pathname);
    return fetchBefore(input, init);
  };
  const db = idle.db;
  const exec = db.exec;
  const prepare = db.prepare;
  db.exec = function (sql: string) {
    const result = exec.call(this, sql);
    if (/^\s*COMMIT\b/i.test(sql)) commits++;
    return result;
  };
  db.prepare = function (sql: string) {
    const statement = prepare.call(this, sql);
    const run = statement.run;
    return Object.assign(Object.create(statement), {
      run: (...values: unknown[]) => {
        const result = run.apply(statement, values);
        if (!db.inTransaction) commits++;
        return result;
      },
    });
  };
  const RUNS_PER_ROUND = 20;
  async function idleRuns(perTable: boolean): Promise<{ ms: number; requests: number; commits: number }> {
    requests = [];
    commits = 0;
    const started = performance.now();
    for (let n = 0; n < RUNS_PER_ROUND; n++) {
      syncState().changesPauseEnd = perTable ? Number.MAX_SAFE_INTEGER : 0;
      const result = await runSync();
      if (!result.ok || result.pushed !== 0 || result.applied !== 0)
        throw new Error(`run au repos inattendu : ${JSON.stringify(result)}`);
    }
    return {
      ms: (performance.now() - started) / RUNS_PER_ROUND,
      requests: requests.length / RUNS_PER_ROUND,
      commits: commits / RUNS_PER_ROUND,
    };
  }
  console.log('Run au repos (rien à envoyer ni à recevoir), 20 runs par tour :');
  for (let round = 1; round <= 3; round++) {
    const perTable = await idleRuns(true);
    const one = await idleRuns(false);
    console.log(
      `  tour ${round} : une requête ${one.ms.toFixed(2)} ms, ${one.requests} requête(s), ${one.commits} commit(s) par run ` +
        `(objectif 1 et ≤ 2) ; table par table ${perTable.ms.toFixed(2)} ms, ${perTable.requests} requêtes, ${perTable.commits} commit(s) ; ` +
        `× ${(one.ms / perTable.ms).toFixed(2)}`,
    );
  }
  globalThis.fetch = fetchBefore;
  db.exec = exec;
  db.prepare = prepare;
  idle.close();
}

await cloud.close();
