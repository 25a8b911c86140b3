import type { Database } from './database.ts';
import { hasColumn } from './migrations-inspect.ts';
import { CASH_SESSIONS_STATUS_INDEX } from './schema.ts';
import { getSetting } from './settings-store.ts';
import { TERMINAL_ID_KEY } from './change-tracking.ts';

// Columns added to tables after their first form; each is added only when missing.

export function addBackupDestination(db: Database): void {
  if (!hasColumn(db, 'backup_log', 'destination')) {
    db.exec("ALTER TABLE backup_log ADD COLUMN destination TEXT DEFAULT 'local'");
  }
}

function neverConnected(db: Database): boolean {
  return !getSetting(db, 'sync_api_key') && !getSetting(db, 'sync_last_run');
}

/**
 * Cash sessions belong to a terminal. When the column arrives on a terminal that has never
 * met the cloud, every session it holds can only be its own; after a sync, old sessions
 * may come from other terminals and stay without one.
 */
export function addTerminalColumns(db: Database): void {
  if (!hasColumn(db, 'cash_sessions', 'terminal_id')) {
    db.exec('ALTER TABLE cash_sessions ADD COLUMN terminal_id TEXT');
    const terminalId = getSetting(db, TERMINAL_ID_KEY);
    if (terminalId && neverConnected(db)) {
      db.prepare('UPDATE cash_sessions SET terminal_id = ? WHERE terminal_id IS NULL').run(terminalId);
    }
  }
  if (!hasColumn(db, 'invoices', 'paid_at')) db.exec('ALTER TABLE invoices ADD COLUMN paid_at TEXT');
  db.exec(CASH_SESSIONS_STATUS_INDEX);
}
