// One small shop for the report tests, written by SQL in the shapes the selling, cash and
// stock operations give their rows, around "now" = Tuesday 5 March 2024 at 23:50 in
// Martinique (UTC−4), which is already 6 March in UTC. Every figure the tests expect is
// worked out by hand from the rows below.

import { test as base } from 'vitest';
import type { Database } from '../../db/database.ts';
import { startBackend, type TestBackend } from '../../host/test-backend.fixture.ts';

/**
 * Used both to create the account and to log in again in `asCashier`, so the two cannot drift
 * apart.
 */
export const CASHIER = { username: 'awa', password: 'Caisse-Essai-2024' };

/** Local 2024-03-05 23:50 stored as UTC. */
export const NOW_UTC = Date.UTC(2024, 2, 6, 3, 50, 0);

/**
 * What a column can be given here. There is no boolean, so flags such as `deleted` and `active`
 * are written as 0 or 1.
 */
type Value = string | number | null;

/**
 * Writes one row and returns its id, which later rows use as their reference. Columns left out of
 * `row` get the table's own defaults.
 */
function insert(db: Database, table: string, row: Record<string, Value>): number {
  const columns = Object.keys(row);
  // Values are bound through placeholders, while table and column names go into the text as they
  // are. Both lists come from `columns`, so names and values stay in the same order.
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return db.prepare(sql).run(...columns.map((column) => row[column])).lastInsertRowid;
}

/**
 * What a test receives. Ids are reached by a readable key instead of a number, because they depend
 * on the order of insertion. The three login methods change which user the backend serves, and
 * that choice carries over to the next test of the file.
 */
export interface FixtureShop {
  backend: TestBackend;
  db: Database;
  invoke: TestBackend['invoke'];
  adminId: number;
  cashierId: number;
  product: Record<'marteau' | 'clous' | 'scie' | 'pelle' | 'ancien' | 'vis' | 'brouette' | 'cadenas', number>;
  session: Record<'s0' | 'sa' | 'sb' | 's1' | 's2' | 's3' | 's4' | 's5', number>;
  asManager(): Promise<void>;
  asCashier(): Promise<void>;
  loggedOut(): Promise<void>;
}

/**
 * A line as stored. `total` is given by hand after the percentage in `discount`: 2 × 5000 at 10
 * gives 9000. Nothing here recomputes it, so it must be changed along with the quantity or price.
 * A null `product_id` is an article typed freely, outside the catalogue.
 */
interface Line {
  product_id: number | null;
  product_name: string;
  quantity: number;
  unit_price: number;
  purchase_price: number;
  discount?: number;
  total: number;
  deleted?: number;
}

/**
 * Inserts the whole shop in order of dependence: categories, articles, sessions, then documents
 * and loose entries that refer to their ids. The rows go straight into the tables, so side effects
 * such as stock or cash entries exist only where they are written here. Times are UTC texts, four
 * hours ahead of the local ones.
 */
function buildRows(db: Database, adminId: number, cashierId: number) {
  const A = adminId;
  const W = cashierId;
  // The backend's own terminal id, so that sessions and log entries belong to this terminal unless
  // a row names another.
  const terminal = String(db.prepare("SELECT value FROM settings WHERE key = 'terminal_id'").get()?.value);

  const category = (name: string) => insert(db, 'categories', { name });
  const outillage = category('Outillage');
  const quincaillerie = category('Quincaillerie');
  const productRow = (
    name: string,
    purchase: number,
    selling: number,
    stock: number,
    alert: number,
    extra: Record<string, Value> = {},
  ) =>
    insert(db, 'products', {
      name,
      purchase_price: purchase,
      selling_price: selling,
      stock_quantity: stock,
      min_stock_alert: alert,
      category_id: quincaillerie,
      ...extra,
    });
  // The quantities are the final ones: the movements inserted further down do not change them.
  // Clous, Pelle and Cadenas are at or under their alert level, and so is Vis, which is deleted.
  // The active, undeleted articles are worth 30000 + 600 + 32000 + 0 + 40000 + 1500 = 104100 at
  // purchase price.
  const product = {
    marteau: productRow('Marteau', 3000, 5000, 10, 5, { category_id: outillage }),
    clous: productRow('Clous 100g', 200, 500, 3, 5),
    scie: productRow('Scie', 8000, 12000, 4, 2, { category_id: outillage }),
    pelle: productRow('Pelle', 4000, 6000, 0, 1, { category_id: outillage }),
    ancien: productRow('Ancien article', 1000, 1500, 7, 5, { active: 0 }),
    vis: productRow('Vis', 100, 250, 2, 5, { deleted: 1 }),
    brouette: productRow('Brouette', 20000, 30000, 2, 1, { category_id: null }),
    cadenas: productRow('Cadenas', 1000, 1800, 1.5, 2),
  };

  // Closed and on this terminal by default; the row is spread last, so its own values win.
  const sessionRow = (row: Record<string, Value>) =>
    insert(db, 'cash_sessions', { terminal_id: terminal, opening_amount: 0, status: 'fermee', ...row });
  // `s2` is the one open session. Of the undeleted sessions, `s4` and `s3` close on the local 5th,
  // with differences of −300 and +200, so −100 together. `s5` closes that day too but is deleted,
  // and its −9999 would show at once in a sum that took it in.
  const session = {
    sb: sessionRow({
      opened_by: W,
      closed_by: A,
      opened_at: '2024-02-10 12:00:00',
      closed_at: '2024-02-10 20:00:00',
      difference: 0,
    }),
    sa: sessionRow({
      opened_by: W,
      closed_by: A,
      opened_at: '2024-02-11 12:00:00',
      closed_at: '2024-02-11 20:00:00',
      difference: 0,
    }),
    s0: sessionRow({
      opened_by: A,
      closed_by: A,
      opened_at: '2024-02-28 12:00:00',
      closed_at: '2024-03-01 11:00:00',
      difference: 0,
    }),
    // Closed at 20:30 local on the 4th, already the 5th in UTC.
    s1: sessionRow({
      opened_by: W,
      closed_by: A,
      opened_at: '2024-03-01 12:00:00',
      closed_at: '2024-03-05 00:30:00',
      opening_amount: 5000,
      closing_amount: 46000,
      expected_amount: 46500,
      difference: -500,
    }),
    s4: sessionRow({
      opened_by: W,
      closed_by: A,
      opened_at: '2024-03-05 10:30:00',
      closed_at: '2024-03-05 11:45:00',
      opening_amount: 5000,
      closing_amount: 4700,
      expected_amount: 5000,
      difference: -300,
    }),
    s2: sessionRow({ opened_by: W, opened_at: '2024-03-05 12:00:00', opening_amount: 10000, status: 'ouverte' }),
    s3: sessionRow({
      terminal_id: 'autre-poste',
      opened_by: A,
      closed_by: A,
      opened_at: '2024-03-05 11:00:00',
      closed_at: '2024-03-05 22:00:00',
      opening_amount: 0,
      closing_amount: 4200,
      expected_amount: 4000,
      difference: 200,
    }),
    s5: sessionRow({
      opened_by: A,
      closed_by: A,
      opened_at: '2024-03-05 09:00:00',
      closed_at: '2024-03-05 23:00:00',
      difference: -9999,
      deleted: 1,
    }),
  };

  // Adds a cash entry without touching the session row, whose expected and closing amounts are
  // written by hand above.
  const cash = (sessionId: number, row: Record<string, Value>) =>
    insert(db, 'cash_transactions', { session_id: sessionId, payment_method: 'especes', ...row });
  const movement = (row: Record<string, Value>) => insert(db, 'stock_movements', row);
  const activity = (row: Record<string, Value>) =>
    insert(db, 'activity_log', { source: 'pc', terminal_id: terminal, ...row });
  // The name as the log records it. The cashier's differs from the full name later set on the
  // account, which lets a test tell which of the two was read. Any other id gives null.
  const userName = (id: number | null) => (id === A ? 'Moussa Traoré' : id === W ? 'Awa' : null);

  // One sequence for invoices and quotes alike. Adding or removing a document shifts the number of
  // every later one.
  let serial = 0;
  /** An invoice with its lines; a paid one is posted like a sale (stock out, cash in, logged). */
  const document = (
    header: Record<string, Value> & { user_id: number | null; created_at: string },
    lines: Line[],
    post?: { sessionId?: number; at?: string; action?: 'invoice.sold' | 'invoice.paid' },
  ) => {
    const type = (header.type as string) ?? 'facture';
    const number = `${type === 'facture' ? 'FAC' : 'DEV'}-2024-P001-${String(++serial).padStart(4, '0')}`;
    // Deleted lines stay out of the sum: the edited invoice below counts 2000 + 5000 = 7000 and
    // leaves out its replaced line of 6000.
    const subtotal = lines.filter((l) => !l.deleted).reduce((sum, l) => sum + l.total, 0);
    const status = (header.status as string) ?? 'en_attente';
    // A total given in the header wins. Otherwise tax is added and the global discount taken off:
    // 9000 + 2500 − 500 = 11000 for the first sale, and 6500 + 1170 = 7670 for the taxed one.
    const total =
      (header.total as number | undefined) ?? subtotal + Number(header.tax_amount ?? 0) - Number(header.discount ?? 0);
    // The header is spread last and replaces any default, even with null: a sale given
    // `payment_method: null` keeps null here. The same holds for a `paid_at` later than the
    // creation.
    const id = insert(db, 'invoices', {
      number,
      type,
      status,
      subtotal,
      tax_rate: 0,
      tax_amount: 0,
      discount: 0,
      total,
      paid_amount: status === 'payee' ? total : 0,
      payment_method: 'especes',
      updated_at: header.created_at,
      paid_at: status === 'payee' ? header.created_at : null,
      ...header,
    });
    // Deleted lines are inserted as well, so that the reports have something to leave out.
    for (const line of lines) {
      insert(db, 'invoice_items', { invoice_id: id, unit: 'pcs', discount: 0, deleted: 0, ...line });
    }
    // Without `post` a document leaves no trace in stock, cash or log. An empty object still
    // writes the movements and the log entry, but no cash entry.
    if (post) {
      // An invoice paid later is posted at its payment time, not at its creation.
      const at = post.at ?? header.created_at;
      // Lines without a catalogue article have no stock to take out, and deleted lines were not
      // sold.
      for (const line of lines.filter((l) => !l.deleted && l.product_id !== null)) {
        movement({
          product_id: line.product_id,
          type: 'sortie',
          quantity: line.quantity,
          reference: number,
          note: 'Vente',
          user_id: header.user_id,
          created_at: at,
        });
      }
      if (post.sessionId) {
        // Takes the full total, tax included. A null method becomes `especes` here although the
        // invoice row keeps null, so the two tables differ on that sale.
        cash(post.sessionId, {
          type: 'recette',
          amount: total,
          category: 'Vente',
          description: `Facture ${number}`,
          payment_method: (header.payment_method as string | null) ?? 'especes',
          reference: number,
          user_id: header.user_id,
          created_at: at,
        });
      }
      // Logged under the document's user, whose recorded name is null when the sale has none.
      activity({
        user_id: header.user_id,
        username: userName(header.user_id),
        action: post.action ?? 'invoice.sold',
        entity: 'invoice',
        entity_ref: number,
        summary: `Vente encaissée ${number}`,
        details: JSON.stringify({ total }),
        created_at: at,
      });
    }
    return { id, number, total };
  };

  const m = product.marteau;
  const c = product.clous;

  // Today's sales (local 5 March).
  const f1 = document(
    { user_id: W, status: 'payee', discount: 500, created_at: '2024-03-05 13:15:00' },
    [
      {
        product_id: m,
        product_name: 'Marteau',
        quantity: 2,
        unit_price: 5000,
        purchase_price: 3000,
        discount: 10,
        total: 9000,
      },
      { product_id: c, product_name: 'Clous 100g', quantity: 5, unit_price: 500, purchase_price: 200, total: 2500 },
    ],
    { sessionId: session.s2 },
  );
  // The 12 % joins both kinds of discount: 1000 on the hammers and 500 on the whole, so 1500 off
  // 12500. The entry carries the cashier's id, not that of the manager who approved.
  activity({
    user_id: W,
    username: 'Awa',
    action: 'price.approval',
    entity: 'invoice',
    entity_ref: f1.number,
    summary: `Remise de 12 % autorisée par Moussa Traoré sur ${f1.number}`,
    created_at: '2024-03-05 13:15:00',
  });
  // Deleted, so the day keeps a single approval.
  activity({
    user_id: W,
    username: 'Awa',
    action: 'price.approval',
    summary: 'effacée',
    created_at: '2024-03-05 13:16:00',
    deleted: 1,
  });
  // 23:30 local on the 5th, stored as the 6th.
  document(
    {
      user_id: A,
      status: 'payee',
      payment_method: 'mobile_money',
      tax_rate: 18,
      tax_amount: 1170,
      created_at: '2024-03-06 03:30:00',
    },
    [
      { product_id: m, product_name: 'Marteau', quantity: 1, unit_price: 5000, purchase_price: 3000, total: 5000 },
      { product_id: null, product_name: 'Livraison', quantity: 1, unit_price: 1500, purchase_price: 0, total: 1500 },
    ],
    { sessionId: session.s2 },
  );
  // Created unpaid on the 3rd, edited (its first lines replaced), paid on the 5th at 11:00 local.
  document(
    {
      user_id: W,
      status: 'payee',
      created_at: '2024-03-03 14:00:00',
      paid_at: '2024-03-05 15:00:00',
      updated_at: '2024-03-05 15:00:00',
    },
    [
      {
        product_id: product.scie,
        product_name: 'Scie',
        quantity: 1,
        unit_price: 12000,
        purchase_price: 8000,
        discount: 50,
        total: 6000,
        deleted: 1,
      },
      { product_id: c, product_name: 'Clous 100g', quantity: 4, unit_price: 500, purchase_price: 200, total: 2000 },
      { product_id: m, product_name: 'Marteau 500g', quantity: 1, unit_price: 5000, purchase_price: 3000, total: 5000 },
    ],
    { sessionId: session.s2, at: '2024-03-05 15:00:00', action: 'invoice.paid' },
  );
  // A sale recorded without any user, at 16:00 local.
  document(
    { user_id: null, status: 'payee', payment_method: null, created_at: '2024-03-05 20:00:00' },
    [
      { product_id: null, product_name: 'Sac', quantity: 2, unit_price: 500, purchase_price: 300, total: 1000 },
      { product_id: null, product_name: 'Gants', quantity: 1, unit_price: 200, purchase_price: 350, total: 200 },
    ],
    { sessionId: session.s2 },
  );
  // Not sales: a paid invoice deleted by synchronisation, an advance, unpaid and quoted documents.
  document({ user_id: A, status: 'payee', created_at: '2024-03-05 14:00:00', deleted: 1 }, [
    {
      product_id: product.scie,
      product_name: 'Scie',
      quantity: 4,
      unit_price: 12500,
      purchase_price: 8000,
      total: 50000,
    },
  ]);
  // 3000 paid out of 10000 leaves 7000 owed. Nothing is posted for it: no stock movement, cash
  // entry or log line.
  document({ user_id: W, status: 'avancee', paid_amount: 3000, created_at: '2024-03-05 12:00:00' }, [
    {
      product_id: product.pelle,
      product_name: 'Pelle',
      quantity: 2,
      unit_price: 5000,
      purchase_price: 4000,
      total: 10000,
    },
  ]);
  // Unpaid since 20 February, 4000 in all, and older than the other open documents.
  document({ user_id: A, status: 'en_attente', created_at: '2024-02-20 15:00:00' }, [
    { product_id: c, product_name: 'Clous 100g', quantity: 8, unit_price: 500, purchase_price: 200, total: 4000 },
  ]);
  // The unusual amount makes a deleted invoice easy to spot if it slips into a total.
  document({ user_id: A, status: 'en_attente', created_at: '2024-03-01 15:00:00', deleted: 1 }, [
    { product_id: c, product_name: 'Clous 100g', quantity: 1, unit_price: 88888, purchase_price: 200, total: 88888 },
  ]);
  document({ type: 'devis', user_id: A, status: 'en_attente', created_at: '2024-03-05 13:00:00' }, [
    {
      product_id: product.scie,
      product_name: 'Scie',
      quantity: 1,
      unit_price: 12000,
      purchase_price: 8000,
      total: 12000,
    },
  ]);
  // Kept in a variable because a log entry further down needs its number.
  const q2 = document({ type: 'devis', user_id: A, status: 'annulee', created_at: '2024-03-04 13:00:00' }, [
    { product_id: c, product_name: 'Clous 100g', quantity: 4, unit_price: 500, purchase_price: 200, total: 2000 },
  ]);

  // A sale of the 2nd, cancelled today: stock back, refund from the open session.
  const f6 = document(
    { user_id: W, status: 'payee', created_at: '2024-03-02 18:00:00' },
    [
      { product_id: m, product_name: 'Marteau', quantity: 1, unit_price: 5000, purchase_price: 3000, total: 5000 },
      { product_id: c, product_name: 'Clous 100g', quantity: 4, unit_price: 500, purchase_price: 200, total: 2000 },
    ],
    { sessionId: session.s1 },
  );
  // The status changes after the sale was posted, so its stock and cash entries of the 2nd remain.
  // The cancellation adds opposite rows today and removes none.
  db.prepare("UPDATE invoices SET status = 'annulee', updated_at = '2024-03-05 14:00:00' WHERE id = ?").run(f6.id);
  for (const [productId, quantity] of [
    [m, 1],
    [c, 4],
  ]) {
    // Typed `entree` like a delivery; the note and the invoice number as reference are what set a
    // return apart from goods received.
    movement({
      product_id: productId,
      type: 'entree',
      quantity,
      reference: f6.number,
      note: 'Annulation facture',
      user_id: A,
      created_at: '2024-03-05 14:00:00',
    });
  }
  // The sale was cashed in `s1`, since closed, and the money leaves from `s2`. The category is one
  // a manual expense also uses, but this row carries an invoice number as reference.
  cash(session.s2, {
    type: 'depense',
    amount: 7000,
    category: 'Annulation',
    description: `Annulation facture ${f6.number}`,
    reference: f6.number,
    user_id: A,
    created_at: '2024-03-05 14:00:00',
  });
  // Logs a cancellation by the manager. `extra` comes last, so it can mark an entry as deleted.
  const cancelled = (summary: string, details: string, at: string, extra: Record<string, Value> = {}) =>
    activity({
      user_id: A,
      username: 'Moussa Traoré',
      action: 'invoice.cancelled',
      entity: 'invoice',
      summary,
      details,
      created_at: at,
      ...extra,
    });
  cancelled(
    `Facture ${f6.number} annulée · 7 000 FCFA · articles remis en stock · 7 000 FCFA sortis de caisse`,
    JSON.stringify({ previousStatus: 'payee', total: 7000, refunded: 7000 }),
    '2024-03-05 14:00:00',
  );
  // An unpaid invoice cancelled with nothing refunded. Its number matches no row of `invoices`, so
  // the log is the sole source for it.
  cancelled(
    'facture FAC-2024-P001-0099 annulée · 1 200 FCFA',
    JSON.stringify({ previousStatus: 'en_attente', total: 1200, refunded: 0 }),
    '2024-03-05 16:30:00',
  );
  // The details do not parse as JSON and the summary gives no amount, so neither yields one. The
  // day's undeleted invoice cancellations are thus three, with known amounts of 7000 + 1200 =
  // 8200.
  cancelled('Facture FAC-2024-P001-0098 annulée', '{pas du json', '2024-03-05 16:45:00');
  // Quotes share the action code of invoices; the summary's first word and the number tell them
  // apart.
  cancelled(
    `Devis ${q2.number} annulé · 2 000 FCFA`,
    JSON.stringify({ previousStatus: 'en_attente', total: 2000 }),
    '2024-03-05 17:00:00',
  );
  // Deleted: neither its count nor its 900 belongs to the day.
  cancelled('Facture FAC-2024-P001-0097 annulée', JSON.stringify({ total: 900 }), '2024-03-05 17:10:00', {
    deleted: 1,
  });

  // Yesterday's sales (the previous period of a one-day review).
  document(
    { user_id: A, status: 'payee', payment_method: 'virement', created_at: '2024-03-05 03:30:00' },
    [
      {
        product_id: product.brouette,
        product_name: 'Brouette',
        quantity: 1,
        unit_price: 30000,
        purchase_price: 20000,
        total: 30000,
      },
    ],
    { sessionId: session.s1 },
  );
  // 5000 − 200 = 4800, which with the 30000 above makes 34800 for the day before.
  document(
    { user_id: W, status: 'payee', discount: 200, created_at: '2024-03-04 15:00:00' },
    [{ product_id: c, product_name: 'Clous 100g', quantity: 10, unit_price: 500, purchase_price: 200, total: 5000 }],
    { sessionId: session.s1 },
  );
  // At noon local on the 4th, so it falls in the previous period and gives its cancellations
  // something to compare.
  cancelled('Facture FAC-2024-P001-0096 annulée · 500 FCFA', JSON.stringify({ total: 500 }), '2024-03-04 16:00:00');
  // Earlier: 1 March, and 22:00 local on 29 February stored as 1 March.
  document(
    { user_id: W, status: 'payee', created_at: '2024-03-01 14:00:00' },
    [{ product_id: m, product_name: 'Marteau', quantity: 1, unit_price: 5000, purchase_price: 3000, total: 5000 }],
    {},
  );
  document(
    { user_id: W, status: 'payee', created_at: '2024-03-01 02:00:00' },
    [{ product_id: c, product_name: 'Clous 100g', quantity: 5, unit_price: 500, purchase_price: 200, total: 2500 }],
    {},
  );

  // Manual cash entries.
  const manual = (
    sessionId: number,
    type: 'recette' | 'depense',
    amount: number,
    category: string | null,
    at: string,
    extra: Record<string, Value> = {},
  ) =>
    cash(sessionId, {
      type,
      amount,
      category,
      description: category?.trim() || 'Divers',
      reference: null,
      user_id: W,
      created_at: at,
      ...extra,
    });
  // Money in without a sale: no reference and no category.
  manual(session.s2, 'recette', 2500, null, '2024-03-05 17:00:00');
  // Shares the refund's category but has a null reference, so going by category alone would mix an
  // expense with refunds.
  manual(session.s2, 'depense', 1500, 'Annulation', '2024-03-05 14:30:00');
  // 23:00 local on the 5th, although the stored date is the 6th.
  manual(session.s2, 'depense', 20000, 'Loyer', '2024-03-06 03:00:00');
  manual(session.s2, 'depense', 1000, 'Loyer', '2024-03-05 19:00:00');
  // The trailing space makes this another category as stored: 5000 here against 20000 + 1000 under
  // `Loyer`.
  manual(session.s2, 'depense', 5000, 'Loyer ', '2024-03-05 18:00:00');
  manual(session.s2, 'depense', 300, null, '2024-03-05 18:10:00');
  // A blank category, distinct in the table from the null one just above. Both get the description
  // `Divers`, since trimming leaves nothing.
  manual(session.s2, 'depense', 200, '  ', '2024-03-05 18:20:00');
  manual(session.s2, 'depense', 100, 'Transport', '2024-03-05 18:30:00');
  // With the two deleted rows left out, the manual expenses of `s2` come to 28100. Adding the 7000
  // refund gives 35100 out, against 29370 in: 26870 from its four sales and 2500 entered by hand.
  manual(session.s2, 'depense', 99999, 'Effacée', '2024-03-05 18:40:00', { deleted: 1 });
  manual(session.s2, 'recette', 55555, 'Effacée', '2024-03-05 18:50:00', { deleted: 1 });
  // Belongs to the session of the other terminal: part of the day's money, but not of the open
  // session's.
  manual(session.s3, 'recette', 4000, 'Divers', '2024-03-05 16:00:00', { user_id: A });
  // 22:00 local on the 4th, so yesterday's expense in spite of its stored date.
  manual(session.s1, 'depense', 800, 'Loyer', '2024-03-05 02:00:00');

  // Stock movements other than sales.
  movement({
    product_id: m,
    type: 'entree',
    quantity: 10,
    note: 'Réception marchandise — Quincaillerie Dakar',
    user_id: A,
    created_at: '2024-03-05 13:00:00',
  });
  // 22:00 local on the 5th. With the 10 hammers above, the day receives 13 units, apart from the 5
  // put back by the cancellation.
  movement({
    product_id: product.scie,
    type: 'entree',
    quantity: 3,
    note: null,
    user_id: A,
    created_at: '2024-03-06 02:00:00',
  });
  // Deleted; its 100 units would swamp the 13 really received.
  movement({
    product_id: product.scie,
    type: 'entree',
    quantity: 100,
    note: 'effacé',
    user_id: A,
    created_at: '2024-03-05 13:30:00',
    deleted: 1,
  });
  // Two at a purchase price of 200, so 400 lost.
  movement({
    product_id: c,
    type: 'perte',
    quantity: 2,
    note: 'Sac percé',
    user_id: A,
    created_at: '2024-03-05 16:00:00',
  });
  // A fractional quantity: 0.5 × 1000 = 500, which brings the day's losses to 900 for 2.5 units.
  movement({
    product_id: product.cadenas,
    type: 'perte',
    quantity: 0.5,
    note: null,
    user_id: A,
    created_at: '2024-03-05 16:05:00',
  });
  // A stock count is neither an entry nor a loss, so it belongs to neither sum.
  movement({
    product_id: product.cadenas,
    type: 'ajustement',
    quantity: 1.5,
    note: 'Inventaire',
    user_id: A,
    created_at: '2024-03-05 16:10:00',
  });
  // 16:00 local on the 4th: a loss of the previous period.
  movement({ product_id: m, type: 'perte', quantity: 1, note: null, user_id: A, created_at: '2024-03-04 20:00:00' });

  // The rest of the day's activity.
  const act = (user: number | null, action: string, at: string, extra: Record<string, Value> = {}) =>
    activity({ user_id: user, username: userName(user), action, created_at: at, ...extra });
  // The same user and action come twice, here and on the next line, so grouping has a count above
  // one to produce.
  act(A, 'auth.login', '2024-03-05 12:00:00');
  act(A, 'auth.login', '2024-03-05 18:00:00');
  // A failed attempt one minute before the successful login, under a separate action code.
  act(W, 'auth.login_failed', '2024-03-05 12:29:00');
  act(W, 'auth.login', '2024-03-05 12:30:00');
  act(A, 'security.unlock_failed', '2024-03-05 19:00:00');
  act(A, 'product.price_changed', '2024-03-05 13:30:00');
  act(A, 'settings.updated', '2024-03-05 13:40:00');
  act(A, 'stock.movement', '2024-03-05 16:00:00');
  act(A, 'stock.receipt', '2024-03-05 13:00:00');
  act(W, 'cash.expense', '2024-03-05 14:30:00');
  // No user id, but a recorded name that replaces the null `act` would give. It also comes from
  // another source and another terminal.
  act(null, 'backup.created', '2024-03-05 20:10:00', {
    username: 'Caisse PC',
    source: 'mobile',
    terminal_id: 'autre-poste',
  });
  // 23:40 local on the 5th, ten minutes before the fixture's "now".
  act(A, 'auth.logout', '2024-03-06 03:40:00');
  act(A, 'auth.login', '2024-03-05 17:00:00', { deleted: 1 });
  // 23:00 local on the 4th, so it stays out of the day's activity.
  act(W, 'auth.login', '2024-03-05 03:00:00');

  return { product, session };
}

/**
 * Starts a backend, creates the accounts, moves the clock, then inserts the rows. `buildRows`
 * needs both user ids, so it cannot run earlier. The closing function is returned beside the shop
 * for the fixture below to call.
 */
async function openFixtureShop(): Promise<{ shop: FixtureShop; close(): void }> {
  const backend = await startBackend();
  const { db } = backend;
  // Accounts first, on the real date, so their own log entries stay out of March 2024.
  await backend.loginAdmin();
  const cashierId = await backend.createUser(CASHIER.username, 'caissier', CASHIER.password);
  const adminId = Number(db.prepare("SELECT id FROM users WHERE username = 'admin'").get()?.id);
  // Full names are set directly on the accounts, apart from the names the log entries record.
  db.prepare("UPDATE users SET full_name = 'Moussa Traoré' WHERE id = ?").run(adminId);
  db.prepare("UPDATE users SET full_name = 'Awa Diop' WHERE id = ?").run(cashierId);
  // An offset, not a frozen clock: time runs on from 23:50, so local midnight is ten minutes away.
  backend.setClockOffset(NOW_UTC - Date.now());

  const { product, session } = buildRows(db, adminId, cashierId);
  // Taken after the last inserted row: everything above this id was logged by a test.
  const lastLogId = Number(db.prepare('SELECT MAX(id) AS id FROM activity_log').get()?.id);
  // Logins and logouts made by the tests are dated "now", inside the day under review: they
  // are dropped again so that every test reads the same activity.
  const forgetTestLog = () => db.prepare('DELETE FROM activity_log WHERE id > ?').run(lastLogId);
  // Starts as the manager because of the login above. It spares a login when the wanted user is
  // already active, but it follows just the three methods below; a login made through `invoke`
  // leaves it unaware.
  let who: 'manager' | 'cashier' | 'nobody' = 'manager';
  const shop: FixtureShop = {
    backend,
    db,
    invoke: (channel, arg) => backend.invoke(channel, arg),
    adminId,
    cashierId,
    product,
    session,
    // The log is trimmed even when no login was needed, so entries left by an earlier test go too.
    // Call it before the actions whose log entries a test wants to read, not after.
    async asManager() {
      if (who !== 'manager') await backend.loginAdmin();
      who = 'manager';
      forgetTestLog();
    },
    async asCashier() {
      if (who !== 'cashier') await backend.loginAs(CASHIER.username, CASHIER.password);
      who = 'cashier';
      forgetTestLog();
    },
    // Recording `nobody` makes the next `asManager` or `asCashier` log in again instead of
    // trusting the old session.
    async loggedOut() {
      await backend.invoke('auth:logout');
      who = 'nobody';
      forgetTestLog();
    },
  };
  return { shop, close: () => backend.close() };
}

/** A test that receives the fixture shop, built once per file, with the manager logged in. */
export const test = base.extend<{ shop: FixtureShop }>({
  shop: [
    async ({}, use) => {
      const { shop, close } = await openFixtureShop();
      // Waits here while the tests of the file run, then closes the backend. They share one shop,
      // so a row changed by one test stays changed for those after it.
      await use(shop);
      close();
    },
    { scope: 'file' },
  ],
});
