import { log } from '../../../common/log.ts';
import type { Database } from '../../db/database.ts';
import { backgroundTurn } from '../../kernel/background-turn.ts';
import { DAY_PARTS_KIND, ROLL_UPS_KIND, SUMMARIES_KIND, dayOfKey, daysLeft } from './days-to-build.ts';
import {
  endDayRebuilds,
  noteDay,
  rebuildDayPart,
  rollUpUnit,
  unitKind,
  unitsWithin,
  upgradeOldGroupKeys,
} from './units.ts';

// The build of the summaries after an opening or a zone change, in the background: a few units (`units.ts`) per transaction, the counter's requests served
// between two, so that the first start after an update opens at once. The reports read the
// rows until nothing is left.
//
// First every day from its rows, a summary table at a time, then the groups above them: a
// month from its days, a quarter from its months, a half-year from its quarters, a year
// from its halves (or its months), the by-article table by ranges of articles. A day noted
// notes the groups it belongs to.
//
// Sales made meanwhile stay counted once: the triggers add them to their day and groups as
// usual; a day not built yet is then rebuilt whole from its rows, one already built keeps
// what the triggers give it, and each group is summed again from days already right.
// Closed midway, the app finds what is left at its next opening and goes on.

const running = new WeakMap<Database, Promise<void>>();

/**
 * The next unit, by priority: a day still whole becomes its parts and groups; then the day
 * parts; once they are all done, the group units in key order (a group after the ones it is
 * summed from). Null when nothing is left.
 */
function nextUnit(db: Database): { kind: string; run(): boolean } | null {
  const next = db.prepare('SELECT key FROM sync_derived_pending WHERE kind = ? ORDER BY key LIMIT 1');
  const forget = db.prepare('DELETE FROM sync_derived_pending WHERE kind = ? AND key = ?');
  const day = next.get(SUMMARIES_KIND);
  if (day)
    return {
      kind: 'day noted',
      run: () => {
        noteDay(db, dayOfKey(Number(day.key)));
        forget.run(SUMMARIES_KIND, day.key);
        return true;
      },
    };
  const part = next.get(DAY_PARTS_KIND);
  if (part) {
    const key = Number(part.key);
    return {
      kind: unitKind({ part: key % 10 }),
      run: () => {
        // a busy day's part stays noted until its last step
        if (rebuildDayPart(db, dayOfKey(Math.floor(key / 10)), key % 10)) forget.run(DAY_PARTS_KIND, key);
        return true;
      },
    };
  }
  const unit = next.get(ROLL_UPS_KIND);
  if (!unit) return null;
  return {
    kind: unitKind({ group: Number(unit.key) }),
    run: () => {
      const following = rollUpUnit(db, Number(unit.key));
      forget.run(ROLL_UPS_KIND, unit.key);
      if (following !== null)
        db.prepare('INSERT OR IGNORE INTO sync_derived_pending (kind, key) VALUES (?, ?)').run(
          ROLL_UPS_KIND,
          following,
        );
      return true;
    },
  };
}

/** One transaction of units, some milliseconds of them; how many were done. */
export function buildSlice(db: Database): number {
  return db.transaction(() => {
    upgradeOldGroupKeys(db);
    return unitsWithin(db, () => nextUnit(db));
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
 * Starts the build when something is left, after the current task (the opening goes on to
 * the end first); does nothing while one is under way. A failure leaves the rest for the
 * next opening, the reports reading the rows meanwhile.
 */
export function startSummaryBuild(db: Database, between: () => Promise<void> = backgroundTurn): Promise<void> {
  const current = running.get(db);
  if (current) return current;
  if (!daysLeft(db)) return Promise.resolve();
  const task = build(db, between)
    .catch((error: unknown) => {
      if (db.open)
        log.warn('[résumés]', 'construction interrompue :', error instanceof Error ? error.message : String(error));
    })
    .finally(() => {
      running.delete(db);
      endDayRebuilds(db);
    });
  running.set(db, task);
  return task;
}

/** Settles once the build under way, if any, has ended. */
export function summariesBuilt(db: Database): Promise<void> {
  return running.get(db) ?? Promise.resolve();
}
