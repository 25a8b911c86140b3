// "activity:list" over a large history: 100,000 entries spread over 400 days, read with a
// period, a filter group and a search text, as the history screen asks for them. Baseline:
// the same page (same columns, same join, same size) read straight in created_at order with
// no filter, in the same run. The Part's literal reading, date(created_at, 'localtime') on
// every row, is timed too, to show what the UTC bounds save.
// Run: npx tsx bench/activity.bench.ts
import { setMainDatabase } from '../backend/db/connection.ts';
import { useNodeEngine } from '../backend/db/engine-node.ts';
import { openDatabase } from '../backend/app/open-database.ts';
import { listActivity, type ActivityFilters } from '../backend/accounts/activity/list.ts';
import { localDateText, now, toStoredUtc } from '../common/clock.ts';

/**
 * With the 20 actions and 6 products cycling by index, 3 entries in every 60 are both an invoice
 * action and a "Ciment" line, so 5,000 of these 100,000 match the filters used below.
 */
const ENTRIES = 100_000;
const DAYS = 400;
const PAGE = 50;
/**
 * Each contender gets 15 timed batches of 5 calls, after one untimed call.
 */
const BATCHES = 15;
const BATCH_SIZE = 5;
const DAY_MS = 86_400_000;

const ACTIONS = [
  'invoice.sold',
  'invoice.sold',
  'invoice.sold',
  'invoice.created',
  'invoice.paid',
  'invoice.cancelled',
  'cash.income',
  'cash.expense',
  'cash.session_opened',
  'cash.session_closed',
  'stock.movement',
  'stock.receipt',
  'product.updated',
  'product.price_changed',
  'auth.login',
  'auth.logout',
  'price.approval',
  'quote.converted',
  'settings.updated',
  'security.unlocked',
];
const PRODUCTS = ['Ciment 50 kg', 'Fer à béton 10', 'Tôle ondulée', 'Peinture blanche 20 L', 'Clous 70 mm', 'Brouette'];

// The engine is bound before the database is opened, and the connection is registered as the main
// one because listActivity is called without a connection.
await useNodeEngine();
const db = openDatabase('/data/bench-activity.db');
setMainDatabase(db);
const terminal = String(db.prepare("SELECT value FROM settings WHERE key = 'terminal_id'").get()?.value ?? '');
for (const name of ['awa', 'moussa', 'fatou']) {
  db.prepare("INSERT INTO users (username, password_hash, role, full_name) VALUES (?, 'x', 'caissier', ?)").run(
    name,
    name.toUpperCase(),
  );
}

// Deterministic spread: entries at pseudo-random times over the last 400 days, oldest first.
let seed = 12345;
/**
 * Each call stores the next state in seed and returns it divided by 2^31, so the result is at
 * least 0 and below 1, and the sequence repeats from run to run.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
/**
 * The 60 s added here and the 120 s taken off the range below keep every entry at least a minute
 * inside the 400-day window and a minute before now.
 */
const start = now() - DAYS * DAY_MS + 60_000;
const times = Array.from({ length: ENTRIES }, () => start + Math.floor(random() * (DAYS * DAY_MS - 120_000))).sort(
  (a, b) => a - b,
);
const insert = db.prepare(
  `INSERT INTO activity_log (created_at, user_id, username, action, entity, entity_ref, summary, details, source, terminal_id)
   VALUES (?, ?, ?, ?, 'invoice', ?, ?, ?, 'pc', ?)`,
);
// One transaction holds all the inserts; otherwise each row would be committed on its own. The
// function that db.transaction returns is called at once.
db.transaction(() => {
  times.forEach((time, i) => {
    const user = 1 + (i % 4);
    const number = `FAC-2025-3F2A-${String(i).padStart(5, '0')}`;
    const product = PRODUCTS[i % PRODUCTS.length];
    const summary = `Facture ${number} · ${product} · ${(i % 97) * 1500} FCFA`;
    // Entries whose index is a multiple of 3 carry another terminal's id, the others this
    // database's own.
    insert.run(
      toStoredUtc(new Date(time)),
      user,
      `user${user}`,
      ACTIONS[i % ACTIONS.length],
      number,
      summary,
      JSON.stringify({ lines: [{ name: product, qty: 1 + (i % 5) }] }),
      i % 3 ? terminal : 'autre-poste',
    );
  });
})();

const baseline = db.prepare(
  `SELECT a.id, a.created_at, a.user_id,
          COALESCE(NULLIF(u.full_name, ''), NULLIF(u.username, ''), a.username) AS user_name,
          a.action, a.entity, a.entity_ref, a.summary, a.details, a.source, a.terminal_id
     FROM activity_log a LEFT JOIN users u ON u.id = a.user_id
    ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
);
/**
 * Parsing details and comparing the terminal add per-row work in JavaScript to the SQL time; the
 * results are dropped.
 */
function readBaseline(): void {
  for (const row of baseline.all(PAGE)) {
    JSON.parse(String(row.details));
    void (row.terminal_id === terminal);
  }
}

/**
 * The eight placeholders are filled by position from literalValues, so the two must change
 * together. Wrapping created_at in date() means the period is tested on a computed value, not on
 * the stored text.
 */
const literalWhere = `COALESCE(a.deleted, 0) = 0 AND date(a.created_at, 'localtime') >= ? AND date(a.created_at, 'localtime') <= ?
  AND (a.action = ? OR substr(a.action, 1, ?) = ?)
  AND (a.summary LIKE ? OR a.entity_ref LIKE ? OR a.username LIKE ?)`;
function literalValues(f: Required<Pick<ActivityFilters, 'from' | 'to' | 'action' | 'q'>>): unknown[] {
  const like = `%${f.q}%`;
  // For 'invoice' the length passed is 8 and the prefix 'invoice.', so 'invoice.sold' matches
  // while 'invoices.sold' would not.
  return [f.from, f.to, f.action, f.action.length + 1, `${f.action}.`, like, like, like];
}
function readLiteral(f: Required<Pick<ActivityFilters, 'from' | 'to' | 'action' | 'q'>>): {
  ids: number[];
  total: number;
} {
  const values = literalValues(f);
  // The total counts every match; the second query repeats the same condition and binds PAGE last,
  // for its LIMIT.
  const total = Number(db.prepare(`SELECT COUNT(*) AS n FROM activity_log a WHERE ${literalWhere}`).get(...values)?.n);
  const rows = db
    .prepare(
      `SELECT a.*, u.full_name FROM activity_log a LEFT JOIN users u ON u.id = a.user_id WHERE ${literalWhere}
        ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
    )
    .all(...values, PAGE);
  return { ids: rows.map((row) => Number(row.id)), total };
}

// Batches of the contenders alternate and each keeps its best batch, so a busy machine
// slows neither side more than the other.
function perCall(...runs: (() => void)[]): number[] {
  const best = runs.map(() => Infinity);
  // The first call of each run is left untimed, so one-time costs stay out of the batches.
  runs.forEach((run) => run());
  for (let batch = 0; batch < BATCHES; batch++) {
    runs.forEach((run, index) => {
      const started = performance.now();
      for (let i = 0; i < BATCH_SIZE; i++) run();
      best[index] = Math.min(best[index], (performance.now() - started) / BATCH_SIZE);
    });
  }
  return best;
}

const today = localDateText(new Date(now()));
/**
 * Both ends of a period are included, so daysAgo(6) up to today makes 7 calendar days.
 */
const daysAgo = (n: number) => localDateText(new Date(now() - n * DAY_MS));
const periods = [
  { label: "Aujourd'hui", from: today },
  { label: '7 jours', from: daysAgo(6) },
  { label: '30 jours', from: daysAgo(29) },
  { label: '400 jours', from: daysAgo(400) },
];

console.log(`activity:list — ${ENTRIES.toLocaleString('fr-FR')} entrées sur ${DAYS} jours, page de ${PAGE}`);
for (const period of periods) {
  const filters = { from: period.from, to: today, action: 'invoice', q: 'ciment' };
  const answer = listActivity({ ...filters, limit: PAGE });
  const plain = readLiteral(filters);
  // The totals must agree and the page's ids must be the same in the same order; a mismatch only
  // changes the printed line.
  const same = plain.total === answer.total && plain.ids.join() === answer.rows.map((row) => row.id).join();
  const [base, listed] = perCall(readBaseline, () => listActivity({ ...filters, limit: PAGE }));
  // The literal reading is timed by itself, not alternated with the other two, yet its ratio uses
  // the same base.
  const [literal] = perCall(() => readLiteral(filters));
  console.log(
    `${period.label.padEnd(12)} total ${String(answer.total).padStart(6)} · page brute ${base.toFixed(3)} ms · ` +
      `activity:list ${listed.toFixed(3)} ms (×${(listed / base).toFixed(2)}) · date() par ligne ${literal.toFixed(3)} ms (×${(literal / base).toFixed(2)})` +
      (same ? ' · mêmes résultats' : ' · RÉSULTATS DIFFÉRENTS'),
  );
}
db.close();
