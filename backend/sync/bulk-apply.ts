import type { Database } from '../db/database.ts';
import { pause } from '../kernel/pause.ts';
import { fillSearchIndex, setSearchIndexAsideForJoin } from '../shop/catalogue/search-index-fill.ts';
import { holdSearchBlocks } from '../shop/catalogue/search-blocks.ts';
import { addDerivedTracking, refreshDerivedAfterRun, setDerivedNotesAside } from './derived.ts';
import { summaryTriggers, TRIGGER_PREFIX } from '../shop/summaries/triggers.ts';
import { dayKey, SUMMARIES_KIND } from '../shop/summaries/days-to-build.ts';
import { localToday } from '../../common/clock.ts';

// A joining phone receives the whole shop: tens of thousands of articles and movements whose
// per-row bookkeeping (the search index, the notes of derived data) costs more than the rows.
// For the join, that bookkeeping stands aside and is done once for all at the end:
// - the trigram index and the search blocks' notes lose their triggers; the index is filled
//   from the table page by page as the articles arrive, and whole at the end
//   (search-index-fill.ts), searches reading it with the articles not indexed yet;
// - the derived data's notes lose their triggers and a whole refresh is owed instead
//   (derived.ts); the runs of the join leave it owed and it runs once, at the end, for the
//   stock levels, paid amounts and credit; the summaries get every day noted for their
//   background build instead (build.ts), which ends after the join.
// - the summaries' triggers go too: they do nothing for the sync's writes (the guard is set)
//   but their test alone costs some 6 µs per received movement, and the build sums every
//   day from the rows anyway. The counter's writes meanwhile are summed by that build; until
//   it is done a day stays noted for the summaries, so the reports read the rows, the
//   counter's sales included. The triggers are back before the build starts, which counts
//   on them for the writes made while it runs.
// Both are written in the database itself (triggers missing, the whole refresh's flag), so a
// phone stopped during the join puts the triggers back at its next opening, builds the
// index whole, and its next run does the whole refresh.

const joining = new WeakSet<Database>();

/** The bookkeeping set aside for a join into this (empty) shop. */
export async function beginBulkApply(db: Database, between: () => Promise<void> = pause): Promise<void> {
  // each its own step: dropping a group of triggers takes some milliseconds
  for (const setAside of [setDerivedNotesAside, setSearchIndexAsideForJoin, setSummaryTriggersAside]) {
    db.transaction(() => void setAside(db))();
    await between();
  }
  joining.add(db);
}

function setSummaryTriggersAside(db: Database): void {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND substr(name, 1, ?) = ?")
    .all(TRIGGER_PREFIX.length, TRIGGER_PREFIX)
    .map((row) => String(row.name));
  for (const name of names) db.exec(`DROP TRIGGER "${name}"`);
  db.prepare('INSERT OR IGNORE INTO sync_derived_pending (kind, key) VALUES (?, ?)').run(
    SUMMARIES_KIND,
    dayKey(localToday()),
  );
}

/**
 * The summaries' triggers put back (those missing), a table's at a time with a pause between:
 * they are long, and writing them all takes some 20 ms. The whole refresh starts after the last.
 */
async function putSummaryTriggersBack(db: Database, between: () => Promise<void>): Promise<void> {
  const byTable = new Map<string, [string, string][]>();
  for (const [name, sql] of Object.entries(summaryTriggers())) {
    const table = / ON (\w+)/.exec(sql)?.[1] ?? '';
    byTable.set(table, [...(byTable.get(table) ?? []), [name, sql]]);
  }
  for (const triggers of byTable.values()) {
    db.transaction(() => {
      const existing = new Set(
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
          .all()
          .map((row) => String(row.name)),
      );
      for (const [name, sql] of triggers) if (!existing.has(name)) db.exec(sql);
    })();
    await between();
  }
}

/** While a join's bulk is under way, the runs leave the derived data to its end. */
export function bulkApplying(db: Database): boolean {
  return joining.has(db);
}

/** The join's end: the notes' triggers back, the search index filled, the derived data refreshed (the summaries left to their build). */
export async function endBulkApply(db: Database, between: () => Promise<void> = pause): Promise<void> {
  if (!joining.has(db)) return;
  // the search blocks, sent to be built when the index's triggers are back, wait for the refresh
  let refreshed = () => {};
  holdSearchBlocks(db, new Promise<void>((resolve) => (refreshed = resolve)));
  try {
    try {
      addDerivedTracking(db);
      await between();
      await putSummaryTriggersBack(db, between);
      await fillSearchIndex(db, between);
    } finally {
      joining.delete(db);
    }
    // the shop is usable once its stock levels, paid amounts and credit are; the reports complete after
    await refreshDerivedAfterRun(db, between, { summariesToBuild: true });
  } finally {
    refreshed();
  }
}
