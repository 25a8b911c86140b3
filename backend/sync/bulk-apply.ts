import type { Database } from '../db/database.ts';
import { pause } from '../kernel/pause.ts';
import { fillSearchIndex, setSearchIndexAside } from '../shop/catalogue/search-index-fill.ts';
import { addDerivedTracking, refreshDerivedAfterRun, setDerivedNotesAside } from './derived.ts';

// A joining phone receives the whole shop: tens of thousands of articles and movements whose
// per-row bookkeeping (the search index, the notes of derived data) costs more than the rows.
// For the join, that bookkeeping stands aside and is done once for all at the end:
// - the trigram index and the search blocks' notes lose their triggers; searches walk the name
//   index meanwhile, and the index is filled from the table at the end (search-index-fill.ts);
// - the derived data's notes lose their triggers and a whole refresh is owed instead
//   (derived.ts); the runs of the join leave it owed and it runs once, at the end.
// Both are written in the database itself (triggers missing, the whole refresh's flag), so a
// phone stopped during the join puts the triggers back at its next opening, builds the
// index whole, and its next run does the whole refresh.

const joining = new WeakSet<Database>();

/** The bookkeeping set aside for a join into this (empty) shop. */
export function beginBulkApply(db: Database): void {
  db.transaction(() => {
    setDerivedNotesAside(db);
    setSearchIndexAside(db);
  })();
  joining.add(db);
}

/** While a join's bulk is under way, the runs leave the derived data to its end. */
export function bulkApplying(db: Database): boolean {
  return joining.has(db);
}

/** The join's end: the notes' triggers back, the search index filled, the derived data refreshed whole. */
export async function endBulkApply(db: Database, between: () => Promise<void> = pause): Promise<void> {
  if (!joining.has(db)) return;
  try {
    addDerivedTracking(db);
    await fillSearchIndex(db, between);
  } finally {
    joining.delete(db);
  }
  await refreshDerivedAfterRun(db, between);
}
