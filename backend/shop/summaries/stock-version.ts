import { APPLYING_KEY } from '../../db/change-tracking.ts';
import type { Database } from '../../db/database.ts';

// A number that moves whenever an article changes otherwise than by a stock movement made
// on this device: added, deleted, repriced, its alert level or active flag changed, or any
// change at all written by the sync engine (the stock recompute after a run included). The
// home screen's stock totals are kept in memory (`reports/stock-totals.ts`) and read again
// whole when it moves; a level changed by a movement is found from the movements added
// since, so that a sale adds no row change here.

export const STOCK_VERSION_TABLE = 'summary_stock_version';
const TRIGGER_NAME = 'trg_stock_version';

const GUARD_ON = `(SELECT value FROM settings WHERE key = '${APPLYING_KEY}') IS '1'`;
const BUMP = `UPDATE ${STOCK_VERSION_TABLE} SET version = version + 1;`;
const PRICED = ['id', 'active', 'purchase_price', 'selling_price', 'min_stock_alert'];

const TRIGGERS: Record<string, string> = {
  [`${TRIGGER_NAME}_ins`]: `CREATE TRIGGER ${TRIGGER_NAME}_ins AFTER INSERT ON products BEGIN ${BUMP} END`,
  [`${TRIGGER_NAME}_del`]: `CREATE TRIGGER ${TRIGGER_NAME}_del AFTER DELETE ON products BEGIN ${BUMP} END`,
  [`${TRIGGER_NAME}_upd`]: `CREATE TRIGGER ${TRIGGER_NAME}_upd AFTER UPDATE ON products
    WHEN ${GUARD_ON} OR ${PRICED.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ')} BEGIN ${BUMP} END`,
};

/** Opening step: the one-row table and its triggers. */
export function addStockVersion(db: Database): void {
  db.transaction(() => {
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${STOCK_VERSION_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`,
    );
    db.exec(`INSERT OR IGNORE INTO ${STOCK_VERSION_TABLE} (id, version) VALUES (1, 0)`);
    const existing = new Set(
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?")
        .all(`${TRIGGER_NAME}%`)
        .map((row) => String(row.name)),
    );
    for (const [name, sql] of Object.entries(TRIGGERS)) if (!existing.has(name)) db.exec(sql);
  })();
}

/** The current number, or null when the table is missing (an older database not opened by this version). */
export function stockVersion(db: Database): number | null {
  const row = db.prepare(`SELECT version FROM ${STOCK_VERSION_TABLE} WHERE id = 1`).get();
  return row ? Number(row.version) : null;
}
