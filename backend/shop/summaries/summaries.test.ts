/*
 * Replays random histories of shop writes and checks that the reports read the same figures from
 * the summaries as from the rows. fast-check draws the steps; `play` empties the history tables,
 * then takes each step as a device write, a sync batch followed by its refresh, or a fold, and
 * `expectSameFigures` compares the two readers at the end. One backend with its users and articles
 * serves every case, so the process's time zone, the backend's clock offset and the articles'
 * current prices and levels are shared state. The last case goes on from there to check the
 * rebuild after a change of zone, a dropped table and a changed version.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../host/test-backend.fixture.ts';
import { withApplying } from '../../sync/apply-batch.ts';
import { refreshDerivedAfterRun } from '../../sync/derived.ts';
import { bilan, bilanFirst } from '../reports/bilan.ts';
import { dashboard } from '../reports/dashboard.ts';
import { margin, sales } from '../reports/sales-report.ts';
import { periodReader } from '../reports/reader-choice.ts';
import { ROW_READER } from '../reports/row-reader.ts';
import { startSummaryBuild, summariesBuilt } from './build.ts';
import { addSummaries } from './rebuild.ts';
import { foldAll } from './fold.ts';
import { summariesReady } from './ready.ts';
import { SUMMARY_READER } from './summary-reader.ts';
import { SUMMARY_STATE_TABLE, SUMMARY_TABLES } from './tables.ts';
import { outstandingCredit, outstandingFromRows } from '../credit/ledger.ts';
import { invoicesPending, pendingFromRows } from '../reports/shop-figures.ts';
import { stockTotals, stockTotalsFromRows } from '../reports/stock-totals.ts';
import { creditSummaryReady } from './credit-summary.ts';
import { round2 } from '../../../common/round2.ts';
import { nowStored } from '../../../common/clock.ts';

// Random histories written straight into the tables the reports read (as the operations and
// the sync engine write them): every figure the summaries give must be the one the rows give.
// Amounts are whole francs and quantities halves and quarters, so that sums are exact in any
// order. The days straddle a month, a year and the spring clock change in Paris; the same
// history is then read in other time zones.

const DAYS = ['2025-12-31', '2026-01-01', '2026-02-28', '2026-03-01', '2026-03-28', '2026-03-29', '2026-03-30'];
/**
 * The order matters: `expectSameFigures` picks periods 5, 8 and 10 by position for the paged sales
 * report. With the seven single days first, these are 2026-03-29 alone, 2026-02-27 to 2026-03-29,
 * and the whole of 2026, so a day added to `DAYS` shifts them.
 */
const PERIODS: [string, string][] = [
  ...DAYS.map((day): [string, string] => [day, day]),
  ['2026-03-01', '2026-03-31'],
  ['2026-02-27', '2026-03-29'],
  ['2025-12-01', '2026-03-30'],
  ['2026-01-01', '2026-12-31'],
  ['2025-04-01', '2026-03-31'],
  // Ends on the last day with rows: read from the year, which holds nothing later.
  ['2026-01-01', '2026-03-30'],
];
/** Periods only the margin report takes: a day that does not exist, a period that is backwards, three years. */
const MARGIN_ONLY: [string, string][] = [
  ['2026-02-30', '2026-03-01'],
  ['2026-03-29', '2026-03-28'],
  ['2024-01-01', '2026-12-31'],
];

/**
 * Second 0 to 86399 of a UTC day, in the stored form without a zone mark. Being UTC, a time can
 * belong to another local day: 23:30 on 2025-12-31 is already 2026-01-01 in Paris, which moves the
 * row to another day, month and year at once.
 */
const time = fc
  .record({ day: fc.constantFrom(...DAYS), second: fc.integer({ min: 0, max: 86_399 }) })
  .map(({ day, second }) => {
    // The trailing Z keeps the sum in UTC whatever zone the case has set: 2026-03-29 and second
    // 3600 give "2026-03-29 01:00:00", the instant the clocks change in Paris.
    const at = new Date(`${day}T00:00:00Z`).getTime() + second * 1000;
    return new Date(at).toISOString().slice(0, 19).replace('T', ' ');
  });
/**
 * A position, not an id: `chosen` brings it within the rows present when the write is applied,
 * since the generator cannot know how many there will be.
 */
const pick = fc.nat({ max: 1000 });
const user = fc.constantFrom(null, 2, 3, 4);
const quantity = fc.constantFrom(1, 2, 0.5, 1.25, 3);
const price = fc.constantFrom(500, 1200, 3000);

/**
 * A value repeated in `constantFrom` is drawn more often: here one line in four is born deleted.
 * The name is drawn apart from the product, so one article appears under several names, and a line
 * may have no article at all.
 */
const line = fc.record({
  // 1200: the by-article groups are summed by ranges of article numbers
  product: fc.constantFrom(null, 1, 2, 3, 1200),
  name: fc.constantFrom('Ciment', 'Clous', 'Marteau 500g'),
  quantity,
  price,
  cost: fc.constantFrom(0, 300, 900),
  discounted: fc.boolean(),
  deleted: fc.constantFrom(false, false, false, true),
});
type Line = typeof line extends fc.Arbitrary<infer L> ? L : never;

/**
 * Status and payment time are drawn separately, so a paid sale may lack `paidAt` and an unpaid one
 * may have it. The literal `op` is what lets `apply` narrow the type of each write.
 */
const sale = fc.record({
  op: fc.constant('sale' as const),
  type: fc.constantFrom('facture', 'facture', 'devis'),
  status: fc.constantFrom('payee', 'payee', 'en_attente', 'avancee', 'annulee'),
  user,
  method: fc.constantFrom('especes', 'mobile_money', 'credit', '', null),
  createdAt: time,
  paidAt: fc.option(time),
  discount: fc.constantFrom(0, 0, 100),
  lines: fc.array(line, { minLength: 0, maxLength: 4 }),
});

/**
 * An entry without a weight counts for 1, so a sale comes up 6 times in 25 and the picking writes
 * usually find an invoice to work on.
 */
const write = fc.oneof(
  { weight: 6, arbitrary: sale },
  fc.record({ op: fc.constant('pay' as const), pick, at: time }),
  fc.record({ op: fc.constant('cancel' as const), pick, at: time, user }),
  fc.record({ op: fc.constant('advance' as const), pick }),
  fc.record({ op: fc.constant('move' as const), pick, user, method: fc.constantFrom('especes', 'credit'), at: time }),
  fc.record({ op: fc.constant('deleteInvoice' as const), pick, hard: fc.boolean() }),
  fc.record({ op: fc.constant('addLine' as const), pick, line }),
  fc.record({
    op: fc.constant('editLine' as const),
    pick,
    quantity,
    discounted: fc.boolean(),
    deleted: fc.boolean(),
    hard: fc.boolean(),
  }),
  fc.record({
    op: fc.constant('cash' as const),
    type: fc.constantFrom('recette', 'depense'),
    amount: fc.constantFrom(500, 2000, 7000),
    category: fc.constantFrom(null, '', 'Loyer', 'Loyer ', 'Annulation', 'Transport'),
    reference: fc.constantFrom(null, 'FAC-1'),
    at: time,
  }),
  fc.record({ op: fc.constant('dropCash' as const), pick }),
  fc.record({
    op: fc.constant('closing' as const),
    difference: fc.constantFrom(null, -500, 0, 250),
    at: time,
    open: fc.boolean(),
  }),
  fc.record({ op: fc.constant('reclose' as const), pick, at: time }),
  fc.record({
    op: fc.constant('movement' as const),
    product: fc.constantFrom(1, 2, 3),
    type: fc.constantFrom('entree', 'perte', 'sortie', 'ajustement'),
    quantity,
    note: fc.constantFrom(null, 'Annulation facture', 'Réception'),
    at: time,
  }),
  fc.record({ op: fc.constant('dropMovement' as const), pick }),
  fc.record({
    op: fc.constant('activity' as const),
    user,
    username: fc.constantFrom(null, '', 'Awa', 'Poste 2'),
    action: fc.constantFrom('auth.login', 'price.approval', 'invoice.cancelled', 'stock.movement', 'settings.updated'),
    summary: fc.constantFrom('Facture FAC-9 annulée', 'Devis DEV-2 annulé', 'Autre'),
    details: fc.constantFrom('{"total":1500}', '{"total":"250"}', 'pas du JSON', null),
    at: time,
  }),
  fc.record({ op: fc.constant('dropActivity' as const), pick, hard: fc.boolean() }),
  fc.record({
    op: fc.constant('product' as const),
    product: fc.constantFrom(1, 2, 3),
    name: fc.constantFrom('Ciment 50 kg', 'Clous 10 cm', 'Pointes'),
    cost: fc.constantFrom(100, 400, 1000),
  }),
  // The level changed as a movement changes it (article first, then the movement row), kept or rolled back.
  fc.record({
    op: fc.constant('stock' as const),
    product: fc.constantFrom(1, 2, 3),
    delta: fc.constantFrom(-2, -0.5, 1, 4),
    rolledBack: fc.constantFrom(false, false, true),
  }),
  fc.record({
    op: fc.constant('article' as const),
    product: fc.constantFrom(1, 2, 3),
    sellingPrice: fc.constantFrom(900, 1500),
    alert: fc.constantFrom(0, 5, 20),
    active: fc.constantFrom(1, 1, 0),
  }),
  // Creation times of other shapes: the ISO form, an offset, none, not a time.
  fc.record({
    op: fc.constant('oddTime' as const),
    pick,
    at: fc.constantFrom('2026-03-01T10:00:00Z', '2026-01-01 23:30:00-02:00', null, 'hier'),
  }),
);
/**
 * The union of all the write shapes, taken from the generator itself, so that a kind added above
 * reaches the switch in `apply` without a second declaration.
 */
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

/**
 * A history: writes made by the device, batches written by the sync engine then refreshed,
 * and readings in between (which fold the days' changes into the groups above them, so
 * that later writes and refreshes meet groups already folded and days still to fold).
 */
const history = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: write.map((w) => ({ sync: false, fold: false, writes: [w] })) },
    {
      weight: 1,
      arbitrary: fc.array(write, { minLength: 1, maxLength: 6 }).map((w) => ({ sync: true, fold: false, writes: w })),
    },
    { weight: 1, arbitrary: fc.constant({ sync: false, fold: true, writes: [] as Write[] }) },
  ),
  { minLength: 10, maxLength: 40 },
);

let backend: TestBackend;
const zone = process.env.TZ;
// Users and articles are inserted once and `clearHistory` leaves them alone. The renames, prices
// and levels a history gives the articles therefore carry over to the next one; the checks hold
// all the same because they compare two readings of one state, not fixed amounts.
beforeAll(async () => {
  backend = await startBackend();
  const db = backend.db;
  for (const name of ['awa', 'moussa', 'fatou']) {
    db.prepare("INSERT INTO users (username, password_hash, role, full_name) VALUES (?, 'x', 'caissier', ?)").run(
      name,
      name === 'fatou' ? null : name.toUpperCase(),
    );
  }
  for (const name of ['Ciment', 'Clous', 'Marteau']) {
    db.prepare(
      'INSERT INTO products (name, purchase_price, selling_price, stock_quantity) VALUES (?, 500, 900, 10)',
    ).run(name);
  }
  // The id is given explicitly to match the 1200 that `line` draws, far from the numbers of the
  // other articles.
  db.prepare(
    "INSERT INTO products (id, name, purchase_price, selling_price, stock_quantity) VALUES (1200, 'Tôle', 4000, 5500, 8)",
  ).run();
});
afterAll(() => {
  process.env.TZ = zone;
  backend.close();
});

/**
 * Ordered by id so that a pick lands on the same row when a seed is replayed. Rows merely marked
 * deleted are listed too, so later writes can still touch them.
 */
const ids = (table: string) =>
  backend.db
    .prepare(`SELECT id FROM ${table} ORDER BY id`)
    .all()
    .map((row) => Number(row.id));
/**
 * The modulo turns a pick into a position: 17 among 5 rows gives 17 % 5 = 2, the third id. An
 * empty table gives null, and the write then does nothing.
 */
function chosen(table: string, index: number): number | null {
  const all = ids(table);
  return all.length === 0 ? null : all[index % all.length];
}

function addLine(invoiceId: number, l: Line): void {
  // 1.25 at 1200 makes 1500; discounted, a quarter comes off and 1125 is stored with a discount of
  // 25. Quarters are exact in binary, so the two readers cannot differ by the order in which they
  // add.
  const gross = l.quantity * l.price;
  const total = l.discounted ? gross - gross / 4 : gross;
  backend.db
    .prepare(
      `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, unit_price, purchase_price, discount, total, deleted)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(invoiceId, l.product, l.name, l.quantity, l.price, l.cost, l.discounted ? 25 : 0, total, l.deleted ? 1 : 0);
}

/**
 * Never set back between histories, so an invoice number is not used twice in the whole run.
 */
let numbers = 0;
/**
 * Takes one write straight to SQL, going through no shop operation: what brings the summaries
 * along is the database's own upkeep. `play` uses it both for device writes and inside
 * `withApplying`, so one write is tried under both regimes.
 */
function apply(w: Write): void {
  const db = backend.db;
  switch (w.op) {
    case 'sale': {
      const id = db
        .prepare(
          `INSERT INTO invoices (number, type, status, discount, total, payment_method, user_id, created_at, paid_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(`FAC-${++numbers}`, w.type, w.status, w.discount, w.method, w.user, w.createdAt, w.paidAt).lastInsertRowid;
      // The invoice goes in with a total of 0, the lines follow because they need its id, and the
      // total is set last. The summaries thus meet an insertion, several line insertions and an
      // update for a single sale.
      for (const l of w.lines) addLine(id, l);
      // Lines marked deleted count in this total, as nothing filters them out. Without lines the
      // SUM is null, hence the COALESCE: a discount of 100 then leaves a total of -100, which both
      // readers must report alike.
      db.prepare(
        `UPDATE invoices SET total = (SELECT COALESCE(SUM(total), 0) FROM invoice_items WHERE invoice_id = ?) - discount WHERE id = ?`,
      ).run(id, id);
      return;
    }
    // The status is not looked at first: a quote, a cancelled invoice or one already paid can be
    // picked, and paying again moves the payment to another day.
    case 'pay': {
      const id = chosen('invoices', w.pick);
      if (id)
        db.prepare("UPDATE invoices SET status = 'payee', paid_at = ?, paid_amount = total WHERE id = ?").run(w.at, id);
      return;
    }
    case 'cancel': {
      const id = chosen('invoices', w.pick);
      if (!id) return;
      // The id has just been read from the table, so the row exists. Its number and total go into
      // the log entry, and cancelling the same invoice twice leaves two entries.
      const invoice = db.prepare('SELECT number, total FROM invoices WHERE id = ?').get(id)!;
      db.prepare("UPDATE invoices SET status = 'annulee' WHERE id = ?").run(id);
      db.prepare(
        "INSERT INTO activity_log (created_at, user_id, username, action, summary, details) VALUES (?, ?, 'Awa', 'invoice.cancelled', ?, ?)",
      ).run(w.at, w.user, `Facture ${String(invoice.number)} annulée`, JSON.stringify({ total: invoice.total }));
      return;
    }
    case 'advance': {
      const id = chosen('invoices', w.pick);
      if (id) db.prepare("UPDATE invoices SET status = 'avancee', paid_amount = total / 2 WHERE id = ?").run(id);
      return;
    }
    // Changes user, payment method and creation time in one update, so the groups the invoice
    // leaves must lose exactly what the ones it joins gain.
    case 'move': {
      const id = chosen('invoices', w.pick);
      if (id)
        db.prepare('UPDATE invoices SET user_id = ?, payment_method = ?, created_at = ? WHERE id = ?').run(
          w.user,
          w.method,
          w.at,
          id,
        );
      return;
    }
    case 'deleteInvoice': {
      const id = chosen('invoices', w.pick);
      if (!id) return;
      if (w.hard) db.prepare('DELETE FROM invoices WHERE id = ?').run(id);
      else db.prepare('UPDATE invoices SET deleted = 1 WHERE id = ?').run(id);
      return;
    }
    // The invoice's own total stays as it was, so figures taken from invoices and figures taken
    // from lines may part; each must still match its reading from the rows.
    case 'addLine': {
      const id = chosen('invoices', w.pick);
      if (id) addLine(id, w.line);
      return;
    }
    case 'editLine': {
      const id = chosen('invoice_items', w.pick);
      if (!id) return;
      if (w.hard) db.prepare('DELETE FROM invoice_items WHERE id = ?').run(id);
      else
        db.prepare(
          'UPDATE invoice_items SET quantity = ?, total = ? * unit_price, discount = ?, deleted = ? WHERE id = ?',
        ).run(w.quantity, w.quantity, w.discounted ? 10 : 0, w.deleted ? 1 : 0, id);
      return;
    }
    case 'cash': {
      // MIN over an empty table still returns a row, holding null, so the next statement opens a
      // session when there is none. Otherwise every transaction goes to the oldest session.
      const session = db.prepare('SELECT MIN(id) AS id FROM cash_sessions').get()?.id ?? null;
      const sessionId =
        session ?? db.prepare("INSERT INTO cash_sessions (status) VALUES ('ouverte')").run().lastInsertRowid;
      db.prepare(
        `INSERT INTO cash_transactions (session_id, type, amount, category, description, reference, created_at)
         VALUES (?, ?, ?, ?, 'Opération', ?, ?)`,
      ).run(sessionId, w.type, w.amount, w.category, w.reference, w.at);
      return;
    }
    case 'dropCash': {
      const id = chosen('cash_transactions', w.pick);
      if (id) db.prepare('UPDATE cash_transactions SET deleted = 1 WHERE id = ?').run(id);
      return;
    }
    case 'closing':
      db.prepare('INSERT INTO cash_sessions (status, difference, closed_at) VALUES (?, ?, ?)').run(
        w.open ? 'ouverte' : 'fermee',
        w.difference,
        w.open ? null : w.at,
      );
      return;
    // A session already closed can be picked as well, and its difference then passes from one
    // closing day to another.
    case 'reclose': {
      const id = chosen('cash_sessions', w.pick);
      if (id) db.prepare("UPDATE cash_sessions SET status = 'fermee', closed_at = ? WHERE id = ?").run(w.at, id);
      return;
    }
    // Adds the movement row alone and leaves the article's level as it is; the `stock` write is
    // the one that changes both.
    case 'movement':
      db.prepare(
        'INSERT INTO stock_movements (product_id, type, quantity, note, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(w.product, w.type, w.quantity, w.note, w.at);
      return;
    case 'dropMovement': {
      const id = chosen('stock_movements', w.pick);
      if (id) db.prepare('UPDATE stock_movements SET deleted = 1 WHERE id = ?').run(id);
      return;
    }
    case 'activity':
      db.prepare(
        'INSERT INTO activity_log (created_at, user_id, username, action, summary, details) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(w.at, w.user, w.username, w.action, w.summary, w.details);
      return;
    case 'dropActivity': {
      const id = chosen('activity_log', w.pick);
      if (!id) return;
      if (w.hard) db.prepare('DELETE FROM activity_log WHERE id = ?').run(id);
      else db.prepare('UPDATE activity_log SET deleted = 1 WHERE id = ?').run(id);
      return;
    }
    case 'product':
      db.prepare('UPDATE products SET name = ?, purchase_price = ? WHERE id = ?').run(w.name, w.cost, w.product);
      return;
    case 'stock': {
      // Outside a sync batch, a change of `stock_quantity` alone does not move the stock version,
      // so the totals in memory have to learn of it from the movement row added in the same
      // transaction.
      const move = db.transaction(() => {
        db.prepare('UPDATE products SET stock_quantity = stock_quantity + ? WHERE id = ?').run(w.delta, w.product);
        db.prepare(
          "INSERT INTO stock_movements (product_id, type, quantity, created_at) VALUES (?, 'entree', ?, ?)",
        ).run(w.product, Math.abs(w.delta), DAYS[0]);
        // read inside the transaction: never kept by the cache
        expect(stockTotals()).toEqual(stockTotalsFromRows());
        // Undoes the level and the movement together. The comparison `play` makes after the step
        // then shows whether a total read before the rollback was wrongly kept.
        if (w.rolledBack) throw new Error('annulée');
      });
      try {
        move();
      } catch (error) {
        // An error is passed over where a rollback was drawn; in the other draws it fails the
        // case.
        if (!w.rolledBack) throw error;
      }
      return;
    }
    // All three columns are among those the stock version's update trigger watches, so a real
    // change here makes the totals be read again whole.
    case 'article':
      db.prepare('UPDATE products SET selling_price = ?, min_stock_alert = ?, active = ? WHERE id = ?').run(
        w.sellingPrice,
        w.alert,
        w.active,
        w.product,
      );
      return;
    case 'oddTime': {
      const id = chosen('invoices', w.pick);
      if (id) db.prepare('UPDATE invoices SET created_at = ? WHERE id = ?').run(w.at, id);
      return;
    }
  }
}

/** Every figure of every period, from the summaries and from the rows. */
function expectSameFigures(): void {
  // Checked first because the readers below are passed explicitly: the comparisons alone would not
  // show that the reports had fallen back to the rows.
  expect(summariesReady()).toBe(true);
  for (const [from, to] of PERIODS) {
    const review = bilan(from, to, ROW_READER);
    expect(bilan(from, to, SUMMARY_READER), `${from} … ${to}`).toEqual(review);
    // The screen's first answer is the same review's first screen, whichever reader answers.
    const { period, kpis, previous, byDay, activity } = review;
    // The first answer carries only the approvals of the activity, so the rest is cut from the
    // full review before comparing.
    const first = { period, kpis, previous, byDay, activity: { approvals: activity.approvals } };
    expect(bilanFirst(from, to, SUMMARY_READER), `${from} … ${to}`).toEqual(first);
    expect(bilanFirst(from, to, ROW_READER), `${from} … ${to}`).toEqual(first);
  }
  for (const [from, to] of [...PERIODS, ...MARGIN_ONLY]) {
    expect(margin({ from, to }, SUMMARY_READER), `${from} … ${to}`).toEqual(margin({ from, to }, ROW_READER));
  }
  // The sales report's pages of 3, with the period's count, total and days from the summaries.
  for (const [from, to] of [PERIODS[5], PERIODS[8], PERIODS[10]]) {
    const whole = sales({ from, to });
    const pages = [];
    // The test on offset 0 makes an empty period still ask for one page. With 7 invoices the pages
    // hold 3, 3 and 1, the short one ending the loop; with 6 the loop ends after two full pages.
    for (let offset = 0; offset === 0 || pages.length < whole.invoices.length; offset += 3) {
      const page = sales({ from, to, offset, limit: 3 }, SUMMARY_READER);
      // The lists are blanked so that the page is compared on its period-wide figures, which must
      // not shrink to those of its 3 invoices. The lists themselves are compared once joined,
      // where a gap, a repeat or another order would show.
      expect({ ...page, invoices: [] }).toEqual({ ...whole, invoices: [], count: whole.invoices.length, offset });
      pages.push(...page.invoices);
      if (page.invoices.length < 3) break;
    }
    expect(pages).toEqual(whole.invoices);
  }
  for (const day of ['2026-03-29', '2026-01-01']) {
    // The offset is the wanted instant less the present one. Noon UTC falls on the same calendar
    // day in each zone used here, from New York in the morning to Tokyo at 21:00.
    backend.setClockOffset(new Date(`${day}T12:00:00Z`).getTime() - Date.now());
    expect(dashboard(SUMMARY_READER)).toEqual(dashboard(ROW_READER));
  }
  backend.setClockOffset(0);
  expectSameHomeFigures();
}

/**
 * What customers owe, its ageing and the invoices waiting, from the day summary and from the
 * invoices, at instants that put the 30- and 60-day limits inside days with sales (and
 * inside the day's hours); the stock totals from memory and from the articles.
 */
function expectSameHomeFigures(): void {
  expect(creditSummaryReady(backend.db)).toBe(true);
  for (const instant of [
    '2026-03-31T06:30:00Z',
    '2026-03-02T12:00:00Z',
    '2026-04-28T23:59:59Z',
    '2026-03-01T00:00:00Z',
  ]) {
    // From 2026-03-31 06:30, 30 days back is 2026-03-01 06:30, in the middle of a day with sales;
    // from 2026-03-02 12:00, 60 days back is 2026-01-01 12:00. Such a day has to be split between
    // two ageing bands.
    backend.setClockOffset(new Date(instant).getTime() - Date.now());
    const rows = outstandingFromRows(nowStored());
    expect(outstandingCredit(), instant).toEqual({
      outstanding: round2(rows.outstanding),
      ageing: { upTo30: round2(rows.upTo30), from31To60: round2(rows.from31To60), over60: round2(rows.over60) },
    });
  }
  backend.setClockOffset(0);
  expect(invoicesPending()).toEqual(pendingFromRows());
  expect(stockTotals()).toEqual(stockTotalsFromRows());
}

/**
 * Lines go before their invoices and transactions before their sessions, so no row is left
 * pointing at a deleted one. The summary tables are not emptied here.
 */
function clearHistory(): void {
  for (const table of [
    'invoice_items',
    'invoices',
    'cash_transactions',
    'cash_sessions',
    'stock_movements',
    'activity_log',
  ])
    backend.db.exec(`DELETE FROM ${table}`);
  // A history that failed between a sync batch and its refresh leaves its notes behind, and they
  // would send the next one's reports to the rows.
  backend.db.exec('DELETE FROM sync_derived_pending');
}

async function play(steps: { sync: boolean; fold: boolean; writes: Write[] }[]): Promise<void> {
  clearHistory();
  // A zone set by the test is taken in now, on no rows, not at the first check below.
  summariesReady();
  for (const step of steps) {
    if (step.fold) {
      foldAll(backend.db);
      continue;
    }
    if (!step.sync) {
      step.writes.forEach(apply);
      expect(stockTotals()).toEqual(stockTotalsFromRows());
      continue;
    }
    // The whole batch is applied before any refresh, as one run of the engine would do it.
    withApplying(() => step.writes.forEach(apply));
    // Until the run's refresh, the reports read the rows.
    const noted = backend.db.prepare("SELECT 1 FROM sync_derived_pending WHERE kind = 'summaries'").get();
    // A batch may change nothing, for instance when its picks find empty tables. No day is then
    // noted and the summaries keep answering, so the expected reader depends on what was noted.
    expect(periodReader()).toBe(noted ? ROW_READER : SUMMARY_READER);
    // Awaited so that the next step, or the final comparison, starts from refreshed summaries.
    await refreshDerivedAfterRun(backend.db, async () => {});
  }
}

describe('daily summaries', () => {
  it.each([
    ['Europe/Paris', 20261],
    ['Africa/Abidjan', 20262],
    ['America/New_York', 20263],
  ])('give every figure the rows give, in %s (seed %i)', async (tz, seed) => {
    // Set before the history is played, since the zone decides which local day a stored time
    // belongs to. The fixed seed of each zone makes a failing history come back on the next run.
    process.env.TZ = tz;
    await fc.assert(
      fc.asyncProperty(history, async (steps) => {
        await play(steps);
        expectSameFigures();
      }),
      { seed, numRuns: 40 },
    );
  });

  it('are built again for another time zone, and after an opening that found them missing or of another version', async () => {
    process.env.TZ = 'Europe/Paris';
    // Built for the previous case's zone: rebuilt for this one before the history starts.
    summariesReady();
    await summariesBuilt(backend.db);
    const steps = fc.sample(history, { seed: 7, numRuns: 1 })[0];
    await play(steps);
    expect(summariesReady()).toBe(true);
    // Kept to be compared after the passage through Tokyo: the rebuild on returning must give the
    // same day figures again.
    const paris = bilan('2026-03-29', '2026-03-29', SUMMARY_READER);
    const db = backend.db;
    process.env.TZ = 'Asia/Tokyo';
    // This reading is what discovers the new zone: it notes every day, starts the build in the
    // background and is itself answered from the rows.
    expect(periodReader()).toBe(ROW_READER);
    await summariesBuilt(db);
    expectSameFigures();
    process.env.TZ = 'Europe/Paris';
    expect(summariesReady()).toBe(false);
    await summariesBuilt(db);
    expect(bilan('2026-03-29', '2026-03-29', SUMMARY_READER)).toEqual(paris);

    // One missing table is enough for `addSummaries` to drop and make again all the tables and
    // triggers, empty, with every day noted; the reports stay on the rows until the build is done.
    db.exec(`DROP TABLE ${SUMMARY_TABLES[3].name}`);
    addSummaries(db);
    expect(periodReader()).toBe(ROW_READER);
    await startSummaryBuild(db);
    expectSameFigures();
    // Spoils the stored totals on purpose. If the changed version only led to new state being
    // written over the old tables, the totals would stay 1 too high and the last comparison would
    // fail.
    db.exec(`UPDATE ${SUMMARY_TABLES[0].name} SET total = total + 1`);
    db.prepare(`UPDATE ${SUMMARY_STATE_TABLE} SET value = '0' WHERE key = 'version'`).run();
    expect(periodReader()).toBe(ROW_READER);
    addSummaries(db);
    await startSummaryBuild(db);
    expectSameFigures();
  });
});
