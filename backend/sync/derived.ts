import { APPLYING_KEY } from '../db/change-tracking.ts';
import type { Database } from '../db/database.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { NEEDS_RECONCILE_KEY, withApplying } from './apply-batch.ts';
import { recomputeStockFor, recomputeStockRange } from './reconcile.ts';
import { settleRange, settleReceived } from '../shop/credit/payment-rows.ts';
import { SUMMARIES_DERIVED_ENTRIES } from '../shop/summaries/derived-entry.ts';
import { endDayRebuilds } from '../shop/summaries/units.ts';
import { startSummaryBuild } from '../shop/summaries/build.ts';
import { DAY_PARTS_KIND, noteEveryDay, ROLL_UPS_KIND, SUMMARIES_KIND } from '../shop/summaries/days-to-build.ts';
import { CREDIT_DERIVED } from '../shop/summaries/credit-summary.ts';
import { pause } from '../kernel/pause.ts';

// Data that never travels but follows from synchronised rows (stock levels from movements).
// A run refreshes it for the rows it touched, not for the whole shop: triggers note, while
// the sync engine writes (the applying guard is set), which keys a written source row
// concerns, in the same transaction as the write. What a run sends is noted the same way:
// the acknowledgment rewrites the row's flag under the guard. After the run, each noted key
// is refreshed in short slices, with a pause between them for the counter's requests.
//
// Adding a kind of derived data: one entry in DERIVED, the triggers follow from it.

export interface DerivedData {
  /** Short name kept in the noted-keys table. */
  kind: string;
  /** Synchronised tables whose rows the data follows from, each with the SQL of the key (a number) a written row concerns. */
  sources: readonly { table: string; key(row: 'NEW' | 'OLD'): string }[];
  /**
   * Brings the data of these keys in line; runs inside the caller's transaction, under the
   * guard. May answer the keys it has only begun (a busy day of summaries): they stay noted.
   */
  refresh(db: Database, keys: readonly number[]): void | readonly number[];
  /** A slice of the whole refresh: keys after `after`, at most `limit` of them; returns the last key done, or null at the end. */
  refreshAllSlice(db: Database, after: number, limit: number): number | null;
  /** Keys per slice when a key costs far more than a stock level (a day of summaries). */
  slice?: number;
}

export const DERIVED: readonly DerivedData[] = [
  {
    kind: 'stock',
    sources: [{ table: 'stock_movements', key: (row) => `${row}.product_id` }],
    refresh: (db, keys) => void recomputeStockFor(db, keys),
    refreshAllSlice: (db, after, limit) => recomputeStockRange(db, after, limit),
  },
  {
    // an invoice's paid amount follows its payment rows, and is read again when the invoice itself arrives
    kind: 'paid',
    sources: [
      { table: 'payments', key: (row) => `${row}.invoice_id` },
      { table: 'invoices', key: (row) => `${row}.id` },
    ],
    refresh: (db, keys) => void settleReceived(db, keys),
    refreshAllSlice: (db, after, limit) => settleRange(db, after, limit),
  },
  // after the paid amounts, whose refresh rewrites invoices
  CREDIT_DERIVED,
  ...SUMMARIES_DERIVED_ENTRIES,
];

/** Set when the noted keys cannot be trusted (a database from before them): the next run refreshes everything. */
export const FULL_REFRESH_KEY = 'sync_derived_full_refresh';

const GUARD_ON = `(SELECT value FROM settings WHERE key = '${APPLYING_KEY}') IS '1'`;

/** Keys per slice: a slice of 200 stock levels takes a few milliseconds. */
export const REFRESH_SLICE = 200;

function triggersOf(entry: DerivedData): Record<string, string> {
  const triggers: Record<string, string> = {};
  for (const source of entry.sources) {
    const note = (row: 'NEW' | 'OLD') =>
      `INSERT OR IGNORE INTO sync_derived_pending (kind, key) SELECT '${entry.kind}', k FROM (SELECT ${source.key(row)} AS k) WHERE k IS NOT NULL;`;
    const name = `trg_${source.table}_derived_${entry.kind}`;
    triggers[`${name}_ins`] =
      `CREATE TRIGGER IF NOT EXISTS ${name}_ins AFTER INSERT ON ${source.table} WHEN ${GUARD_ON} BEGIN ${note('NEW')} END`;
    triggers[`${name}_upd`] =
      `CREATE TRIGGER IF NOT EXISTS ${name}_upd AFTER UPDATE ON ${source.table} WHEN ${GUARD_ON} BEGIN ${note('OLD')} ${note('NEW')} END`;
    triggers[`${name}_del`] =
      `CREATE TRIGGER IF NOT EXISTS ${name}_del AFTER DELETE ON ${source.table} WHEN ${GUARD_ON} BEGIN ${note('OLD')} END`;
  }
  return triggers;
}

/**
 * Opening step: the noted-keys table, its triggers and the index the stock recompute reads
 * in order. A database that was left with derived data to refresh before keys were noted
 * gets a whole refresh at its next run.
 */
export function addDerivedTracking(db: Database): void {
  db.transaction(() => {
    const existing = new Set(
      db
        .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger', 'index')")
        .all()
        .map((row) => String(row.name)),
    );
    if (!existing.has('sync_derived_pending')) {
      db.exec('CREATE TABLE sync_derived_pending (kind TEXT NOT NULL, key INTEGER NOT NULL, PRIMARY KEY (kind, key))');
      if (getSetting(db, NEEDS_RECONCILE_KEY) === '1') setSetting(db, FULL_REFRESH_KEY, '1');
    }
    let newKind = false;
    for (const entry of DERIVED) {
      for (const [name, sql] of Object.entries(triggersOf(entry))) {
        if (existing.has(name)) continue;
        db.exec(sql);
        newKind = true;
      }
    }
    // A kind added since the last opening has noted nothing yet: a recompute owed covers it whole.
    if (newKind && existing.has('sync_derived_pending') && getSetting(db, NEEDS_RECONCILE_KEY) === '1')
      setSetting(db, FULL_REFRESH_KEY, '1');
    // Movements of one article in the order the level is computed: no sort at recompute.
    if (!existing.has('idx_stockmov_order'))
      db.exec('CREATE INDEX idx_stockmov_order ON stock_movements(product_id, created_at, sync_uid)');
    // It answers by article alone too: the older index on the article only goes.
    db.exec('DROP INDEX IF EXISTS idx_stockmov_product');
  })();
}

/**
 * The notes' triggers taken away, a whole refresh owed instead, for a join that brings the
 * whole shop: noting every row it writes would only list every key the whole refresh does
 * anyway. Runs inside the caller's transaction; the counter's writes never note (the guard is
 * off for them) and keep their own derived data in step. Put back by addDerivedTracking, at
 * the join's end or at the next opening of a phone stopped before it.
 */
export function setDerivedNotesAside(db: Database): void {
  setSetting(db, FULL_REFRESH_KEY, '1');
  for (const entry of DERIVED)
    for (const name of Object.keys(triggersOf(entry))) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
}

/** The whole refresh of every kind (or of those given), slice after slice (resets and repairs). */
export async function refreshAllDerived(
  db: Database,
  between: () => Promise<void> = pause,
  entries: readonly DerivedData[] = DERIVED,
): Promise<void> {
  for (const entry of entries) {
    let after: number | null = 0;
    while (after !== null) {
      const from: number = after;
      after = withApplying(() => entry.refreshAllSlice(db, from, entry.slice ?? REFRESH_SLICE), db);
      await between();
    }
  }
}

/** Every noted key refreshed and forgotten, one slice per transaction. */
export async function refreshNotedDerived(db: Database, between: () => Promise<void> = pause): Promise<number> {
  // Asked first, outside a transaction: a run that touched nothing commits nothing here.
  if (db.prepare('SELECT 1 AS found FROM sync_derived_pending LIMIT 1').get() === undefined) return 0;
  const slice = db.prepare('SELECT key FROM sync_derived_pending WHERE kind = ? ORDER BY key LIMIT ?');
  const forget = db.prepare('DELETE FROM sync_derived_pending WHERE kind = ? AND key = ?');
  let refreshed = 0;
  for (const entry of DERIVED) {
    const size = entry.slice ?? REFRESH_SLICE;
    for (;;) {
      const done = withApplying(() => {
        const keys = slice.all(entry.kind, size).map((row) => Number(row.key));
        const begun = new Set(keys.length > 0 ? (entry.refresh(db, keys) ?? []) : []);
        for (const key of keys) if (!begun.has(key)) forget.run(entry.kind, key);
        return { done: keys.length, begun: begun.size };
      }, db);
      refreshed += done.done - done.begun;
      if (done.done < size && done.begun === 0) break;
      await between();
    }
  }
  return refreshed;
}

const SUMMARY_KINDS = [SUMMARIES_KIND, DAY_PARTS_KIND, ROLL_UPS_KIND];

export interface AfterRunOptions {
  /**
   * A join's end: a whole refresh owed leaves the summaries to their background build, every
   * day with rows noted for it (as after an opening that finds them out of date), so the shop
   * is usable once its stock levels, paid amounts and credit are; the reports read the rows
   * until the build is done.
   */
  summariesToBuild?: boolean;
}

/**
 * After a run: the whole refresh when one is owed, else the noted keys only. The flags are
 * cleared once everything is done, so a run cut short leaves them for the next one.
 */
export async function refreshDerivedAfterRun(
  db: Database,
  between: () => Promise<void> = pause,
  { summariesToBuild = false }: AfterRunOptions = {},
): Promise<void> {
  const whole = getSetting(db, FULL_REFRESH_KEY) === '1';
  if (whole) {
    const left = summariesToBuild ? SUMMARY_KINDS : [];
    await refreshAllDerived(
      db,
      between,
      DERIVED.filter((entry) => !left.includes(entry.kind)),
    );
    db.transaction(() => {
      // an empty list keeps nothing noted
      db.prepare(`DELETE FROM sync_derived_pending WHERE kind NOT IN (${left.map(() => '?').join(', ')})`).run(...left);
      if (summariesToBuild) noteEveryDay(db);
      setSetting(db, FULL_REFRESH_KEY, '0');
    })();
  } else {
    await refreshNotedDerived(db, between);
  }
  if (getSetting(db, NEEDS_RECONCILE_KEY) !== '0') setSetting(db, NEEDS_RECONCILE_KEY, '0');
  endDayRebuilds(db);
  if (whole && summariesToBuild) void startSummaryBuild(db);
}
