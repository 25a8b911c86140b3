import type { Database } from './database.ts';

// The shop database's tables as the opening creates them. Columns appended later by the
// opening (sync columns, `paid_at`, `terminal_id` of cash sessions, `destination` of
// backups) are not here: older databases lack them and get them by ALTER TABLE, so a new
// database takes the same path and ends with the same shape.

export { SYNC_TABLES, type SyncTable } from '../../common/sync/tables.ts';

const INVOICE_COLUMNS_SQL = (statuses: string) => `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT UNIQUE NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('facture','devis','bon_commande')),
  status TEXT NOT NULL DEFAULT 'en_attente' CHECK(status IN (${statuses})),
  client_name TEXT,
  client_phone TEXT,
  client_address TEXT,
  subtotal REAL DEFAULT 0,
  tax_rate REAL DEFAULT 0,
  tax_amount REAL DEFAULT 0,
  discount REAL DEFAULT 0,
  total REAL DEFAULT 0,
  paid_amount REAL DEFAULT 0,
  payment_method TEXT DEFAULT 'especes',
  note TEXT,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))`;

/** The invoice columns both forms share, named in the copy of a rebuild so ids and numbers survive. */
export const INVOICE_COPY_COLUMNS =
  'id, number, type, status, client_name, client_phone, client_address, subtotal, tax_rate, tax_amount, ' +
  'discount, total, paid_amount, payment_method, note, user_id, created_at, updated_at';

/** The current form of `invoices`: its status check accepts advance payments. */
export const CREATE_INVOICES = `CREATE TABLE invoices (${INVOICE_COLUMNS_SQL(
  "'payee','en_attente','annulee','avancee'",
)}\n)`;

const CREATE_INVOICES_FIRST_FORM = `CREATE TABLE IF NOT EXISTS invoices (${INVOICE_COLUMNS_SQL(
  "'payee','en_attente','annulee'",
)}\n)`;

const INVOICE_ITEM_COLUMNS_SQL = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id),
  product_name TEXT NOT NULL,
  unit TEXT,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  purchase_price REAL DEFAULT 0,
  discount REAL DEFAULT 0,
  total REAL NOT NULL`;

export const INVOICE_ITEM_COPY_COLUMNS =
  'id, invoice_id, product_id, product_name, unit, quantity, unit_price, purchase_price, discount, total';

/** Replacement table for items whose foreign key was redirected to a renamed invoices table. */
export const CREATE_INVOICE_ITEMS_NEW = `CREATE TABLE invoice_items_new (${INVOICE_ITEM_COLUMNS_SQL}\n)`;

/** Every base table, each IF NOT EXISTS, run as one execution at every opening. */
export const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT UNIQUE NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK(role IN ('gerant', 'caissier')),
  full_name TEXT,
  active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT UNIQUE NOT NULL,
  description TEXT
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  barcode TEXT UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  category_id INTEGER REFERENCES categories(id),
  unit TEXT DEFAULT 'pcs',
  purchase_price REAL DEFAULT 0,
  selling_price REAL NOT NULL,
  stock_quantity REAL DEFAULT 0,
  min_stock_alert REAL DEFAULT 5,
  location TEXT,
  active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS stock_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id),
  type TEXT NOT NULL CHECK(type IN ('entree','sortie','perte','ajustement')),
  quantity REAL NOT NULL,
  reference TEXT,
  note TEXT,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT DEFAULT (datetime('now'))
);
${CREATE_INVOICES_FIRST_FORM};
CREATE TABLE IF NOT EXISTS invoice_items (${INVOICE_ITEM_COLUMNS_SQL}
);
CREATE TABLE IF NOT EXISTS cash_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  opening_amount REAL NOT NULL DEFAULT 0,
  closing_amount REAL,
  expected_amount REAL,
  difference REAL,
  status TEXT DEFAULT 'ouverte' CHECK(status IN ('ouverte','fermee')),
  opened_by INTEGER REFERENCES users(id),
  closed_by INTEGER REFERENCES users(id),
  opened_at TEXT DEFAULT (datetime('now')),
  closed_at TEXT,
  note TEXT
);
CREATE TABLE IF NOT EXISTS cash_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES cash_sessions(id),
  type TEXT NOT NULL CHECK(type IN ('recette','depense')),
  amount REAL NOT NULL,
  category TEXT,
  description TEXT NOT NULL,
  payment_method TEXT DEFAULT 'especes',
  reference TEXT,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS backup_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  size INTEGER,
  success INTEGER DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS suppliers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  address TEXT,
  note TEXT,
  balance REAL DEFAULT 0,
  active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS supplier_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT UNIQUE NOT NULL,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  status TEXT NOT NULL DEFAULT 'en_cours' CHECK(status IN ('en_cours','recu','annule')),
  total REAL DEFAULT 0,
  paid_amount REAL DEFAULT 0,
  note TEXT,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS supplier_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES supplier_orders(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id),
  product_name TEXT NOT NULL,
  unit TEXT,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  total REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS activity_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT DEFAULT (datetime('now')),
  user_id INTEGER REFERENCES users(id),
  username TEXT,
  action TEXT NOT NULL,
  entity TEXT,
  entity_ref TEXT,
  summary TEXT,
  details TEXT,
  source TEXT,
  terminal_id TEXT
);
`;

/** The general indexes created with the tracking columns; the cash-session one comes with `terminal_id`. */
export const GENERAL_INDEXES: readonly string[] = Object.freeze([
  'CREATE INDEX IF NOT EXISTS idx_invoices_created ON invoices(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_invoices_number_nocase ON invoices(number COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_suporders_number_nocase ON supplier_orders(number COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_products_name ON products(name)',
  'CREATE INDEX IF NOT EXISTS idx_products_active ON products(active)',
  // The sale screen's search scans active articles in name order and tests name, code and
  // description on every entry: holding them in the index spares one table read per article.
  'CREATE INDEX IF NOT EXISTS idx_products_search ON products(active, name, barcode, description)',
  // An article's movements are found through idx_stockmov_order (product, time, identity),
  // created with the derived data; a second index on the article alone cost every sale five
  // more scattered pages to write, for nothing the other does not answer.
  'CREATE INDEX IF NOT EXISTS idx_invitems_invoice ON invoice_items(invoice_id)',
  'CREATE INDEX IF NOT EXISTS idx_cashtx_session ON cash_transactions(session_id)',
  // What the registers hold for a document, asked at every sale and cancellation.
  'CREATE INDEX IF NOT EXISTS idx_cashtx_reference ON cash_transactions(reference)',
  'CREATE INDEX IF NOT EXISTS idx_suporders_created ON supplier_orders(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_activity_created ON activity_log(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_activity_user ON activity_log(user_id)',
]);

/**
 * Indexes that a longer one starting with the same column answers as well, each with that
 * longer one: every sale wrote them for nothing. Dropped from older databases at opening,
 * only once the longer one exists.
 */
const RETIRED_INDEXES: readonly { name: string; answeredBy: string }[] = Object.freeze([
  { name: 'idx_invoices_type', answeredBy: 'idx_invoices_sale_time' },
  { name: 'idx_invoices_status', answeredBy: 'idx_invoices_open' },
  { name: 'idx_activity_action', answeredBy: 'idx_activity_action_created' },
]);

export function dropRetiredIndexes(db: Database): void {
  const exists = db.prepare("SELECT 1 AS found FROM sqlite_master WHERE type = 'index' AND name = ?");
  for (const { name, answeredBy } of RETIRED_INDEXES) {
    if (exists.get(name) && exists.get(answeredBy)) db.exec(`DROP INDEX ${name}`);
  }
}

export const CASH_SESSIONS_STATUS_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cash_sessions_status ON cash_sessions(status)';

export const SYNC_SIDE_TABLES = `
CREATE TABLE IF NOT EXISTS sync_aliases (
  tbl TEXT NOT NULL,
  alias_uid TEXT NOT NULL,
  canonical_uid TEXT NOT NULL,
  PRIMARY KEY (tbl, alias_uid)
);
CREATE TABLE IF NOT EXISTS sync_pending (
  tbl TEXT NOT NULL,
  sync_uid TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  PRIMARY KEY (tbl, sync_uid)
);
`;
