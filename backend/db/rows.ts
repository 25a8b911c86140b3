// One interface per table, as a row comes back from `SELECT *` on a fully opened database
// (the columns the opening appends included). Statements are typed with them
// (`prepare(sql).get<ProductRow>()`); a channel that answers a row with joined columns or
// fewer columns derives its type from these rather than writing the columns again.

/** The columns every synchronised table carries, appended by the opening. */
export interface SyncColumns {
  sync_uid: string | null;
  updated_at: string | null;
  deleted: number;
  dirty: number;
}

export interface SettingRow {
  key: string;
  value: string;
}

export interface UserRow extends SyncColumns {
  id: number;
  username: string;
  password_hash: string;
  role: 'gerant' | 'caissier';
  full_name: string | null;
  active: number;
  created_at: string;
}

export interface CategoryRow extends SyncColumns {
  id: number;
  name: string;
  description: string | null;
}

export interface ProductRow extends SyncColumns {
  id: number;
  barcode: string | null;
  name: string;
  description: string | null;
  category_id: number | null;
  unit: string | null;
  purchase_price: number | null;
  selling_price: number;
  stock_quantity: number;
  min_stock_alert: number | null;
  location: string | null;
  active: number;
  created_at: string;
}

export interface StockMovementRow extends SyncColumns {
  id: number;
  product_id: number;
  type: 'entree' | 'sortie' | 'perte' | 'ajustement';
  quantity: number;
  reference: string | null;
  note: string | null;
  user_id: number | null;
  created_at: string;
}

export interface InvoiceRow extends SyncColumns {
  id: number;
  number: string;
  type: 'facture' | 'devis' | 'bon_commande';
  status: 'en_attente' | 'avancee' | 'payee' | 'annulee';
  client_name: string | null;
  client_phone: string | null;
  client_address: string | null;
  subtotal: number;
  tax_rate: number;
  tax_amount: number;
  discount: number;
  total: number;
  paid_amount: number;
  payment_method: string | null;
  note: string | null;
  user_id: number | null;
  created_at: string;
  paid_at: string | null;
  /** Proof of the latest mobile money payment. */
  payment_operator: string | null;
  payment_reference: string | null;
  payer_phone: string | null;
  /** The customer of the credit book. */
  customer_id: number | null;
  /** 1 once the articles left the stock (a sale, or a credit sale when recorded). */
  stock_taken: number;
  /** Paid before payments were rows of their own, or by a device that does not write them. */
  paid_before_rows: number;
}

export interface InvoiceItemRow extends SyncColumns {
  id: number;
  invoice_id: number;
  product_id: number | null;
  product_name: string;
  unit: string | null;
  quantity: number;
  unit_price: number;
  purchase_price: number | null;
  discount: number;
  total: number;
}

export interface CashSessionRow extends SyncColumns {
  id: number;
  opening_amount: number;
  closing_amount: number | null;
  expected_amount: number | null;
  difference: number | null;
  status: 'ouverte' | 'fermee';
  opened_by: number | null;
  closed_by: number | null;
  opened_at: string;
  closed_at: string | null;
  note: string | null;
  terminal_id: string | null;
}

export interface CashTransactionRow extends SyncColumns {
  id: number;
  session_id: number;
  type: 'recette' | 'depense';
  amount: number;
  category: string | null;
  description: string;
  payment_method: string | null;
  reference: string | null;
  user_id: number | null;
  created_at: string;
}

export interface BackupLogRow {
  id: number;
  path: string;
  size: number | null;
  success: number;
  created_at: string;
  destination: string | null;
}

export interface SupplierRow extends SyncColumns {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  note: string | null;
  balance: number;
  active: number;
  created_at: string;
}

export interface SupplierOrderRow extends SyncColumns {
  id: number;
  number: string;
  supplier_id: number;
  status: 'en_cours' | 'recu' | 'annule';
  total: number;
  paid_amount: number;
  note: string | null;
  user_id: number | null;
  created_at: string;
}

export interface SupplierOrderItemRow extends SyncColumns {
  id: number;
  order_id: number;
  product_id: number | null;
  product_name: string;
  unit: string | null;
  quantity: number;
  unit_price: number;
  total: number;
}

export interface ActivityLogRow extends SyncColumns {
  id: number;
  created_at: string;
  user_id: number | null;
  username: string | null;
  action: string;
  entity: string | null;
  entity_ref: string | null;
  summary: string | null;
  details: string | null;
  source: string | null;
  terminal_id: string | null;
}

export interface SyncAliasRow {
  tbl: string;
  alias_uid: string;
  canonical_uid: string;
}

export interface SyncPendingRow {
  tbl: string;
  sync_uid: string;
  updated_at: string;
  payload: string;
  attempts: number;
  last_error: string | null;
}
