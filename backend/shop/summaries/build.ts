import { log } from '../../../common/log.ts';
import type { Database } from '../../db/database.ts';
import { backgroundTurn } from '../../kernel/background-turn.ts';
import { ROLL_UPS_KIND, SUMMARIES_KIND, dayOfKey, daysLeft } from './days-to-build.ts';
import { rebuildDay, rollUp } from './rebuild.ts';
import { SUMMARY_TABLES, type Grain } from './tables.ts';

// The build of the summaries after an opening or a zone change, in the background: a few
// days per transaction, the counter's requests served between two, so that the first start
// after an update opens at once. The reports read the rows until nothing is left.
//
// First every day from its rows, then the groups above them, each its own slice: a month
// from its days, a quarter from its months, a half-year from its quarters, a year from its
// halves (or its months), so that no slice sums more than a month of days. A day rebuilt
// notes the groups it belongs to.
//
// Sales made meanwhile stay counted once: the triggers add them to their day and groups as
// usual; a day not built yet is then rebuilt whole from its rows, one already built keeps
// what the triggers give it, and each group is summed again from days already right.
// Closed midway, the app finds what is left at its next opening and goes on.

/** Time a slice may spend on days or groups (one at least). */
const SLICE_BUDGET_MS = 8;

/**
 * A group to sum again, as a number YYYYNN: NN 1-12 a month, 13-16 a quarter, 17-18 a
 * half-year, 19 the year, so that in key order each comes after the groups it is summed from.
 */
function groupKeys(day: string): number[] {
  const year = Number(day.slice(0, 4)) * 100;
  const month = Number(day.slice(5, 7));
  return [year + month, year + 12 + Math.ceil(month / 3), year + 16 + Math.ceil(month / 6), year + 19];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The group of a key: its grain, bucket, and the finer buckets it is summed from (first and last). */
function groupOf(key: number): { grain: Grain; bucket: string; from(tableGrains: readonly Grain[]): [string, string] } {
  const year = String(Math.floor(key / 100));
  const index = key % 100;
  if (index <= 12) {
    const month = `${year}-${pad2(index)}`;
    return { grain: 'month', bucket: month, from: () => [`${month}-01`, `${month}-31`] };
  }
  if (index <= 16) {
    const quarter = index - 12;
    return {
      grain: 'quarter',
      bucket: `${year}-Q${quarter}`,
      from: () => [`${year}-${pad2(quarter * 3 - 2)}`, `${year}-${pad2(quarter * 3)}`],
    };
  }
  if (index <= 18) {
    const half = index - 16;
    return {
      grain: 'half',
      bucket: `${year}-H${half}`,
      from: () => [`${year}-Q${half * 2 - 1}`, `${year}-Q${half * 2}`],
    };
  }
  return {
    grain: 'year',
    bucket: year,
    from: (grains) => (grains.includes('half') ? [`${year}-H1`, `${year}-H2`] : [`${year}-01`, `${year}-12`]),
  };
}

function sumGroup(db: Database, key: number): void {
  const group = groupOf(key);
  for (const table of SUMMARY_TABLES) {
    if (!table.grains.includes(group.grain)) continue;
    const [first, last] = group.from(table.grains);
    rollUp(db, table, group.bucket, { first, last });
  }
}

const running = new WeakMap<Database, Promise<void>>();

/** One transaction: the next days, or once they are all done the next groups; how many were done. */
export function buildSlice(db: Database): number {
  return db.transaction(() => {
    const next = db.prepare('SELECT key FROM sync_derived_pending WHERE kind = ? ORDER BY key LIMIT 1');
    const forget = db.prepare('DELETE FROM sync_derived_pending WHERE kind = ? AND key = ?');
    const note = db.prepare('INSERT OR IGNORE INTO sync_derived_pending (kind, key) VALUES (?, ?)');
    const started = performance.now();
    let done = 0;
    const kind = next.get(SUMMARIES_KIND) ? SUMMARIES_KIND : ROLL_UPS_KIND;
    while (done === 0 || performance.now() - started < SLICE_BUDGET_MS) {
      const row = next.get(kind);
      if (!row) break;
      const key = Number(row.key);
      if (kind === SUMMARIES_KIND) {
        const day = dayOfKey(key);
        rebuildDay(db, day);
        for (const group of groupKeys(day)) note.run(ROLL_UPS_KIND, group);
      } else {
        sumGroup(db, key);
      }
      forget.run(kind, key);
      done++;
    }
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
    .finally(() => running.delete(db));
  running.set(db, task);
  return task;
}

/** Settles once the build under way, if any, has ended. */
export function summariesBuilt(db: Database): Promise<void> {
  return running.get(db) ?? Promise.resolve();
}
