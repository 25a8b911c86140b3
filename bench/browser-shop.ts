import { localToday, now } from '../common/clock.ts';
import { addDays } from '../backend/shop/reports/local-dates.ts';
import { ADMIN_PASSWORD, startBackend } from '../backend/host/test-backend.fixture.ts';
import { startSummaryBuild } from '../backend/shop/summaries/build.ts';
import { noteEveryDay } from '../backend/shop/summaries/days-to-build.ts';
import { summariesReady } from '../backend/shop/summaries/ready.ts';

// An existing shop as a phone holds it after a year of trade, built by the back end in this
// process and handed over as the bytes of its database file: the set-up and the manager's
// password through the real channels, then the catalogue and the year's trade by SQL in one
// transaction (one request per row would take hours through the browser's file syncs).

export const SHOP_ARTICLES = 20_000;
const DAYS = 365;
const SALES_PER_DAY = 45;
const LINES_PER_SALE = 3;

export const SHOP_MANAGER = { username: 'admin', password: ADMIN_PASSWORD };

/** The code of article n: "2" and eleven digits, the in-store range of EAN codes. */
export const articleCode = (n: number) => `2${String(n).padStart(11, '0')}`;

export interface BuiltShop {
  bytes: Uint8Array;
  counts: Record<string, number>;
  seconds: number;
}

export async function buildYearShop(): Promise<BuiltShop> {
  const started = performance.now();
  const backend = await startBackend();
  try {
    const { db } = backend;
    const setup = await backend.invoke('native:setup-new');
    if (!setup?.success) throw new Error(`native:setup-new : ${JSON.stringify(setup)}`);
    await backend.loginAdmin();
    for (const name of ['awa', 'moussa']) await backend.createUser(name, 'caissier', `${name}-Caisse-2024`);
    const terminal = String(db.prepare("SELECT value FROM settings WHERE key = 'terminal_id'").get()?.value ?? '');

    // The year ends today; trade during opening hours (07:00 to 19:00 local).
    const [y, m, d] = addDays(localToday(), -(DAYS - 1))
      .split('-')
      .map(Number);
    const start = Math.floor(new Date(y, m - 1, d).getTime() / 1000);
    const nowEpoch = Math.floor(now() / 1000);
    const documents = DAYS * SALES_PER_DAY;

    db.transaction(() => {
      db.prepare(
        `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < :count)
         INSERT INTO products (barcode, name, unit, purchase_price, selling_price, stock_quantity, min_stock_alert, created_at, updated_at)
         SELECT '2' || substr('00000000000' || n, -11), 'Article ' || n || ' quincaillerie', 'pcs',
                100 + (n * 37) % 5000, round((100 + (n * 37) % 5000) * 1.4), 1000 + (n * 13) % 60, 5,
                datetime(:start, 'unixepoch'), datetime(:start, 'unixepoch')
           FROM seq`,
      ).run({ count: SHOP_ARTICLES, start });
      // Documents in the order they were made: mostly paid sales, some on credit, with an
      // advance, cancelled, and a few quotes.
      db.prepare(
        `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < :count),
         t AS (SELECT n, MIN(:start + ((n - 1) / :perDay) * 86400 + 25200 + ((n - 1) % :perDay) * (43200 / :perDay), :now) AS at FROM seq)
         INSERT INTO invoices (number, type, status, payment_method, user_id, created_at, updated_at, paid_at)
         SELECT 'FAC-A-' || n,
                CASE WHEN n % 40 = 7 THEN 'devis' ELSE 'facture' END,
                CASE WHEN n % 40 = 7 THEN 'en_attente' WHEN n % 60 = 0 THEN 'annulee' WHEN n % 30 = 1 THEN 'en_attente'
                     WHEN n % 30 = 2 THEN 'avancee' ELSE 'payee' END,
                CASE n % 6 WHEN 0 THEN 'mobile_money' WHEN 1 THEN 'credit' ELSE 'especes' END,
                1 + n % 3, datetime(at, 'unixepoch'), datetime(at, 'unixepoch'),
                CASE WHEN n % 40 = 7 OR n % 60 = 0 OR n % 30 IN (1, 2) THEN NULL ELSE datetime(at, 'unixepoch') END
           FROM t`,
      ).run({ count: documents, perDay: SALES_PER_DAY, start, now: nowEpoch });
      db.prepare(
        `WITH RECURSIVE k(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM k WHERE k < :lines - 1)
         INSERT INTO invoice_items (invoice_id, product_id, product_name, unit, quantity, unit_price, purchase_price, discount, total)
         SELECT i.id, p.id, p.name, 'pcs', 1 + (i.id + k.k) % 3, p.selling_price, p.purchase_price, 0,
                (1 + (i.id + k.k) % 3) * p.selling_price
           FROM invoices i CROSS JOIN k JOIN products p ON p.id = 1 + ((i.id * :lines + k.k) * 7919) % :articles`,
      ).run({ lines: LINES_PER_SALE, articles: SHOP_ARTICLES });
      db.exec(
        `UPDATE invoices SET subtotal = (SELECT SUM(total) FROM invoice_items WHERE invoice_id = invoices.id);
         UPDATE invoices SET total = subtotal,
                paid_amount = CASE status WHEN 'payee' THEN subtotal WHEN 'avancee' THEN round(subtotal / 2) ELSE 0 END;
         INSERT INTO stock_movements (product_id, type, quantity, reference, note, user_id, created_at)
         SELECT ii.product_id, 'sortie', ii.quantity, i.number, 'Vente', i.user_id, i.paid_at
           FROM invoices i JOIN invoice_items ii ON ii.invoice_id = i.id WHERE i.status = 'payee';
         INSERT INTO stock_movements (product_id, type, quantity, note, user_id, created_at)
         SELECT 1 + (id * 11) % ${SHOP_ARTICLES}, 'entree', 24, 'Réception marchandise', 1, created_at
           FROM invoices WHERE id % 10 = 0`,
      );
      // One register session a day on this phone; today's is still open.
      db.prepare(
        `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < :days - 1)
         INSERT INTO cash_sessions (opening_amount, closing_amount, expected_amount, difference, status, opened_by, closed_by,
                                    opened_at, closed_at, terminal_id)
         SELECT 10000, CASE WHEN n = :days - 1 THEN NULL ELSE 10000 END, CASE WHEN n = :days - 1 THEN NULL ELSE 10000 END,
                CASE WHEN n = :days - 1 THEN NULL ELSE 0 END,
                CASE WHEN n = :days - 1 THEN 'ouverte' ELSE 'fermee' END, 1, CASE WHEN n = :days - 1 THEN NULL ELSE 1 END,
                datetime(:start + n * 86400 + 24000, 'unixepoch'),
                CASE WHEN n = :days - 1 THEN NULL ELSE datetime(:start + n * 86400 + 69000, 'unixepoch') END, :terminal
           FROM seq`,
      ).run({ days: DAYS, start, terminal });
      db.prepare(
        `INSERT INTO cash_transactions (session_id, type, amount, category, description, payment_method, reference, user_id, created_at)
         SELECT s.id, 'recette', i.total, 'Vente', 'Vente ' || i.number, i.payment_method, i.number, i.user_id, i.paid_at
           FROM invoices i JOIN cash_sessions s ON date(s.opened_at) = date(i.paid_at)
          WHERE i.status = 'payee' AND i.payment_method = 'especes'`,
      ).run();
      db.prepare(
        `INSERT INTO activity_log (created_at, user_id, username, action, entity, entity_ref, summary, source, terminal_id)
         SELECT created_at, user_id, 'admin', CASE status WHEN 'payee' THEN 'invoice.sold' ELSE 'invoice.created' END,
                'invoice', number, 'Vente ' || number, 'mobile', :terminal
           FROM invoices`,
      ).run({ terminal });
    })();

    // The summaries as a phone has them once its opening's build is done: every day of the
    // year built again from the rows written above, so that the reports read them.
    db.transaction(() => noteEveryDay(db))();
    await startSummaryBuild(db);
    if (!summariesReady(db)) throw new Error('résumés non construits');

    const counts = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM products) AS articles, (SELECT COUNT(*) FROM invoices) AS documents,
                (SELECT COUNT(*) FROM invoice_items) AS lines, (SELECT COUNT(*) FROM stock_movements) AS movements,
                (SELECT COUNT(*) FROM cash_sessions) AS sessions, (SELECT COUNT(*) FROM cash_transactions) AS cash,
                (SELECT COUNT(*) FROM activity_log) AS activity`,
      )
      .get() as Record<string, number>;
    const bytes = await db.backup();
    return { bytes, counts, seconds: (performance.now() - started) / 1000 };
  } finally {
    backend.close();
  }
}
