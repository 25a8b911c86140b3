import { log } from '../../common/log.ts';
import type { Database } from './database.ts';
import { hasColumn, storedCreate } from './migrations-inspect.ts';
import {
  CREATE_INVOICE_ITEMS_NEW,
  CREATE_INVOICES,
  INVOICE_COPY_COLUMNS,
  INVOICE_ITEM_COPY_COLUMNS,
} from './schema.ts';

// SQLite cannot widen a check constraint in place, so accepting the status "avancee" means
// rebuilding `invoices`. The rebuild runs without an enclosing transaction (foreign keys can
// only be switched off outside one); each step below first reads what an earlier, cut-short
// rebuild may have left, so the next opening finishes the job.

const OLD_INVOICES = '_invoices_v1';

interface Carried {
  name: string;
  definition: string;
}

// Columns appended after the base form. A table rebuilt here keeps them when the old one had
// them: dropping them would hand every row a new shop-wide identity and bring deleted rows back.
const ITEM_APPENDED: readonly Carried[] = [
  { name: 'sync_uid', definition: 'sync_uid TEXT' },
  { name: 'updated_at', definition: 'updated_at TEXT' },
  { name: 'deleted', definition: 'deleted INTEGER NOT NULL DEFAULT 0' },
  { name: 'dirty', definition: 'dirty INTEGER NOT NULL DEFAULT 1' },
];
const INVOICE_APPENDED: readonly Carried[] = [
  { name: 'sync_uid', definition: 'sync_uid TEXT' },
  { name: 'deleted', definition: 'deleted INTEGER NOT NULL DEFAULT 0' },
  { name: 'dirty', definition: 'dirty INTEGER NOT NULL DEFAULT 1' },
  { name: 'paid_at', definition: 'paid_at TEXT' },
];

/** Adds to `target` the appended columns `source` has, and returns the full copy list. */
function carryColumns(
  db: Database,
  source: string,
  target: string,
  base: string,
  appended: readonly Carried[],
): string {
  let columns = base;
  for (const column of appended) {
    if (!hasColumn(db, source, column.name)) continue;
    db.exec(`ALTER TABLE ${target} ADD COLUMN ${column.definition}`);
    columns += `, ${column.name}`;
  }
  return columns;
}

function copyRows(
  db: Database,
  from: string,
  to: string,
  columns: string,
  mode: 'INSERT' | 'INSERT OR IGNORE' = 'INSERT',
): void {
  db.exec(`${mode} INTO ${to} (${columns}) SELECT ${columns} FROM ${from}`);
}

/** Items whose foreign key was redirected to the renamed table point back at `invoices`. */
function repairItems(db: Database): void {
  db.exec('DROP TABLE IF EXISTS invoice_items_new');
  db.exec(CREATE_INVOICE_ITEMS_NEW);
  const columns = carryColumns(db, 'invoice_items', 'invoice_items_new', INVOICE_ITEM_COPY_COLUMNS, ITEM_APPENDED);
  copyRows(db, 'invoice_items', 'invoice_items_new', columns);
  db.exec('DROP TABLE invoice_items');
  db.exec('ALTER TABLE invoice_items_new RENAME TO invoice_items');
}

/** The new `invoices` filled from the renamed one, which is then dropped. */
function restoreFromOld(db: Database): void {
  db.exec(CREATE_INVOICES);
  const columns = carryColumns(db, OLD_INVOICES, 'invoices', INVOICE_COPY_COLUMNS, INVOICE_APPENDED);
  copyRows(db, OLD_INVOICES, 'invoices', columns);
  db.exec(`DROP TABLE ${OLD_INVOICES}`);
}

function rowCount(db: Database, table: string): number {
  return Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n);
}

function acceptsAdvance(sql: string | null): boolean {
  return !!sql && sql.includes("'avancee'");
}

/**
 * A rebuild cut after the new table was created: bring over the rows it did not copy yet, and
 * drop the old table only once every one of its rows is in the new one.
 */
function finishCopy(db: Database): void {
  const columns = INVOICE_APPENDED.filter(
    (c) => hasColumn(db, OLD_INVOICES, c.name) && hasColumn(db, 'invoices', c.name),
  )
    .map((c) => `, ${c.name}`)
    .join('');
  copyRows(db, OLD_INVOICES, 'invoices', INVOICE_COPY_COLUMNS + columns, 'INSERT OR IGNORE');
  const missing = db
    .prepare(`SELECT COUNT(*) AS n FROM ${OLD_INVOICES} WHERE id NOT IN (SELECT id FROM invoices)`)
    .get()!.n;
  if (Number(missing) === 0) db.exec(`DROP TABLE ${OLD_INVOICES}`);
  else log.warn('[sqlite]', `${OLD_INVOICES} conservée : ${missing} facture(s) non recopiée(s)`);
}

export function rebuildInvoices(db: Database): void {
  db.pragma('foreign_keys = OFF');
  try {
    const oldExists = storedCreate(db, 'table', OLD_INVOICES) !== null;
    const invoicesSql = storedCreate(db, 'table', 'invoices');
    const itemsSql = storedCreate(db, 'table', 'invoice_items');

    if (itemsSql?.includes(OLD_INVOICES)) repairItems(db);

    if (oldExists) {
      // The base schema of this (or an earlier) opening may have put an empty first-form table
      // in place of the one being rebuilt; it holds nothing and stands in the way.
      if (invoicesSql !== null && !acceptsAdvance(invoicesSql) && rowCount(db, 'invoices') === 0) {
        db.exec('DROP TABLE invoices');
        restoreFromOld(db);
        return;
      }
      if (invoicesSql === null) {
        restoreFromOld(db);
        return;
      }
      if (acceptsAdvance(invoicesSql)) {
        finishCopy(db);
        return;
      }
    }

    if (invoicesSql === null || acceptsAdvance(invoicesSql)) return;

    // Renaming under the legacy rule keeps the items' foreign key on the name `invoices`.
    db.pragma('legacy_alter_table = ON');
    db.exec(`ALTER TABLE invoices RENAME TO ${OLD_INVOICES}`);
    db.pragma('legacy_alter_table = OFF');
    restoreFromOld(db);
  } finally {
    db.pragma('legacy_alter_table = OFF');
    db.pragma('foreign_keys = ON');
  }
}
