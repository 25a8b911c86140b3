import { log } from '../../../common/log.ts';
import type { Database } from '../../db/database.ts';
import { pause } from '../../sync/derived.ts';
import { SUMMARIES_KIND, dayOfKey, daysLeft } from './days-to-build.ts';
import { rebuildDay, rollUpMonths } from './rebuild.ts';

// The build of the summaries after an opening or a zone change, in the background: a few
// days per transaction, the counter's requests served between two, so that the first start
// after an update opens at once. The reports read the rows until no day is left.
//
// Sales made meanwhile stay counted once: the triggers add them to their day as usual; a
// day not built yet is then rebuilt whole from its rows, one already built keeps what the
// triggers give it. Days go in order, so a month is rolled up again with its last day.
// Closed midway, the app finds the days left at its next opening and goes on.

/** Time a slice may spend on days; its months' roll-up comes on top. */
const SLICE_BUDGET_MS = 12;

const running = new WeakMap<Database, Promise<void>>();

/** One transaction: the next days, as many as the budget allows (one at least); how many were done. */
export function buildSlice(db: Database): number {
  return db.transaction(() => {
    const next = db.prepare('SELECT key FROM sync_derived_pending WHERE kind = ? ORDER BY key LIMIT 1');
    const forget = db.prepare('DELETE FROM sync_derived_pending WHERE kind = ? AND key = ?');
    const started = performance.now();
    const months = new Set<string>();
    let done = 0;
    while (done === 0 || performance.now() - started < SLICE_BUDGET_MS) {
      const row = next.get(SUMMARIES_KIND);
      if (!row) break;
      const day = dayOfKey(Number(row.key));
      rebuildDay(db, day);
      forget.run(SUMMARIES_KIND, row.key);
      months.add(day.slice(0, 7));
      done++;
    }
    rollUpMonths(db, months);
    return done;
  })();
}

async function build(db: Database, between: () => Promise<void>): Promise<void> {
  for (;;) {
    await between();
    if (!db.open || !daysLeft(db)) return;
    buildSlice(db);
  }
}

/**
 * Starts the build when days are left, after the current task (the opening goes on to the
 * end first); does nothing while one is under way. A failure leaves the days for the next
 * opening, the reports reading the rows meanwhile.
 */
export function startSummaryBuild(db: Database, between: () => Promise<void> = pause): Promise<void> {
  const current = running.get(db);
  if (current) return current;
  if (!daysLeft(db)) return Promise.resolve();
  const task = build(db, between)
    .catch((error: unknown) => {
      if (db.open)
        log.warn('[résumés]', 'construction interrompue :', error instanceof Error ? error.message : String(error));
    })
    .finally(() => running.delete(db));
  running.set(db, task);
  return task;
}

/** Settles once the build under way, if any, has ended. */
export function summariesBuilt(db: Database): Promise<void> {
  return running.get(db) ?? Promise.resolve();
}
