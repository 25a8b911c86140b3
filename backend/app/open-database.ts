import { log } from '../../common/log.ts';
import { DEFAULT_SETTINGS } from '../settings/keys.ts';
import { addDirtyFlags, addTrackingColumns, healChangeFlags, seedSyncSettings } from '../db/change-tracking.ts';
import { MAIN_DATABASE_PATH } from '../db/connection.ts';
import { Database } from '../db/database.ts';
import { seedAdministrator, settleAdministratorIdentity } from '../accounts/migrations-admin.ts';
import { createAttemptTable } from '../accounts/attempt-store.ts';
import { addBackupDestination, addTerminalColumns } from '../db/migrations-columns.ts';
import { addReorderTarget } from '../db/migrations-catalogue.ts';
import { addPaymentDetailColumns } from '../db/migrations-money.ts';
import { addCreditColumns, CREDIT_TABLES } from '../db/migrations-credit.ts';
import { rebuildInvoices } from '../db/migrations-invoices.ts';
import { BASE_SCHEMA, GENERAL_INDEXES, SYNC_SIDE_TABLES, dropRetiredIndexes } from '../db/schema.ts';
import { REPORT_INDEXES } from '../shop/reports/indexes.ts';
import { addDerivedTracking } from '../sync/derived.ts';
import { addSearchIndex } from '../shop/catalogue/search-index.ts';
import { addSummaries } from '../shop/summaries/rebuild.ts';
import { addCreditSummary } from '../shop/summaries/credit-summary.ts';
import { addStockVersion } from '../shop/summaries/stock-version.ts';
import { startSummaryBuild } from '../shop/summaries/build.ts';

// Brings the shop database to the current shape whatever state it was left in: new, of an
// older version, or cut short in an earlier migration. Every step reads the state first, so
// the whole sequence runs at every start and leaves an up-to-date database as it was.
// Any error (apart from the index and administrator-identity steps) fails the start-up.
// The sequence lives here, above the database layer, because some steps belong to areas
// (default settings, report indexes, the administrator account); backend/db knows none of them.

function insertDefaultSettings(db: Database): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) insert.run(key, value);
}

function createGeneralIndexes(db: Database, statements: readonly string[] = GENERAL_INDEXES): void {
  for (const statement of statements) {
    try {
      db.exec(statement);
    } catch (error) {
      // an index is a speed-up; a shape it cannot be built on must not stop the shop
      log.warn('[sqlite]', 'index ignoré :', error instanceof Error ? error.message : String(error));
    }
  }
}

/** Runs the whole opening sequence on the database at `path` and returns it, open. */
export function openDatabase(path: string = MAIN_DATABASE_PATH): Database {
  // "/data" is always a known directory of the file store, so there is nothing to create.
  const db = new Database(path);
  try {
    runOpeningSequence(db);
  } catch (error) {
    db.close();
    throw error;
  }
  void startSummaryBuild(db);
  return db;
}

/** The steps themselves, on a database already open (a backup's copy is tried with them before it is restored). */
export function runOpeningSequence(db: Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(BASE_SCHEMA);
  db.exec(CREDIT_TABLES);
  seedAdministrator(db);
  insertDefaultSettings(db);
  rebuildInvoices(db);
  addBackupDestination(db);
  addTrackingColumns(db);
  addDirtyFlags(db);
  createGeneralIndexes(db);
  healChangeFlags(db);
  seedSyncSettings(db);
  db.exec(SYNC_SIDE_TABLES);
  addTerminalColumns(db);
  addReorderTarget(db);
  addPaymentDetailColumns(db);
  addCreditColumns(db);
  addDerivedTracking(db);
  addSearchIndex(db);
  // The reports' indexes read `paid_at`, which the step above adds.
  createGeneralIndexes(db, REPORT_INDEXES);
  dropRetiredIndexes(db);
  addSummaries(db);
  addCreditSummary(db);
  addStockVersion(db);
  settleAdministratorIdentity(db);
  createAttemptTable(db);
}
