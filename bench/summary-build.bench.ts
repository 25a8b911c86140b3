// The opening of a three-year shop whose summaries must be built again (a new version of
// their definition), against re-opening the same shop with its summaries up to date
// (baseline, same run). Before the build moved out of the opening, the opening paid the
// whole rebuild in one transaction: timed here too (rebuildAll, what it ran), then the
// build after the opening, slice by slice: the longest slice is what a counter's request
// may wait behind (target: about 20 ms). Then the refresh a sync run owes, on the built
// shop: the whole refresh (resets and repairs) and the refresh of 30 noted days, each
// driven slice by slice as the run drives it: again the longest slice (target ≤ 20 ms), and
// for the build and the whole refresh the kinds of unit that took longest (what to split).
// Run: npx tsx bench/summary-build.bench.ts
import type { Database } from '../backend/db/database.ts';
import { useNodeEngine } from '../backend/db/engine-node.ts';
import { openDatabase } from '../backend/app/open-database.ts';
import { buildSlice } from '../backend/shop/summaries/build.ts';
import { daysLeft } from '../backend/shop/summaries/days-to-build.ts';
import { rebuildAll } from '../backend/shop/summaries/rebuild.ts';
import { unitWatch } from '../backend/shop/summaries/units.ts';
import { SUMMARY_STATE_TABLE } from '../backend/shop/summaries/tables.ts';
import { DERIVED, refreshNotedDerived } from '../backend/sync/derived.ts';
import { withApplying } from '../backend/sync/apply-batch.ts';
import { SUMMARIES_KIND } from '../backend/shop/summaries/days-to-build.ts';
import { ONE_YEAR, generateShop } from './generated-shop.ts';
import { median } from './timing.ts';

const PATH = '/data/tobrel.db';
const YEARS = 3;
const ROUNDS = 5;

function timed(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

await useNodeEngine();
const shop = openDatabase(PATH);
generateShop(shop, {
  ...ONE_YEAR,
  days: 365 * YEARS + 1,
  documents: ONE_YEAR.documents * YEARS,
  cashTransactions: ONE_YEAR.cashTransactions * YEARS,
  activity: ONE_YEAR.activity * YEARS,
});
const wholeRebuild = median(Array.from({ length: 3 }, () => timed(() => shop.transaction(() => rebuildAll(shop))())));
const upToDate = await shop.backup();
shop.prepare(`UPDATE ${SUMMARY_STATE_TABLE} SET value = '0' WHERE key = 'version'`).run();
const outdated = await shop.backup();
shop.close();

/** Median opening time of these bytes; the database of the last round is left open. */
async function openings(bytes: Uint8Array): Promise<{ time: number; db: Database }> {
  const times: number[] = [];
  const opened: Database[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    opened.at(-1)?.close();
    await useNodeEngine({ [PATH]: bytes });
    times.push(timed(() => opened.push(openDatabase(PATH))));
  }
  return { time: median(times), db: opened.at(-1)! };
}

const reopen = await openings(upToDate);
reopen.db.close();
const opening = await openings(outdated);
const { db } = opening;
// the background build, driven here slice by slice so that each is timed alone
const unitTimes = { build: new Map<string, number[]>(), refresh: new Map<string, number[]>() };
let watched = unitTimes.build;
unitWatch.seen = (kind, ms) => {
  const times = watched.get(kind);
  if (times) times.push(ms);
  else watched.set(kind, [ms]);
};
const slices: number[] = [];
while (daysLeft(db)) slices.push(timed(() => buildSlice(db)));

// The whole refresh, every entry's slices timed as the run calls them.
watched = unitTimes.refresh;
const wholeRefresh: number[] = [];
for (const entry of DERIVED.filter((e) => e.kind.startsWith('summaries'))) {
  let after: number | null = 0;
  while (after !== null) {
    const from: number = after;
    wholeRefresh.push(
      timed(() => (after = withApplying(() => entry.refreshAllSlice(db, from, entry.slice ?? 200), db))),
    );
  }
}
unitWatch.seen = null;
// 30 days noted as a run writing into them would note them, then refreshed slice by slice.
const notedRefresh: number[] = [];
db.transaction(() => {
  const note = db.prepare('INSERT OR IGNORE INTO sync_derived_pending (kind, key) VALUES (?, ?)');
  for (let i = 0; i < 30; i++) {
    const day = new Date(Date.now() - i * 12 * 86_400_000).toISOString().slice(0, 10);
    note.run(SUMMARIES_KIND, Number(day.replaceAll('-', '')));
  }
})();
let last = performance.now();
await refreshNotedDerived(db, async () => {
  notedRefresh.push(performance.now() - last);
  await Promise.resolve();
  last = performance.now();
});
notedRefresh.push(performance.now() - last);
db.close();

const ratio = (time: number) => `×${(time / reopen.time).toFixed(2)}`;
console.log(`Référence : réouverture, résumés à jour ${reopen.time.toFixed(1)} ms`);
console.log(
  `Ouverture, résumés à refaire (avant) : ${(reopen.time + wholeRebuild).toFixed(1)} ms ${ratio(reopen.time + wholeRebuild)}` +
    ` (dont reconstruction entière ${wholeRebuild.toFixed(1)} ms)`,
);
console.log(`Ouverture, résumés à refaire (après) : ${opening.time.toFixed(1)} ms ${ratio(opening.time)}`);
const sorted = [...slices].sort((a, b) => a - b);
console.log(
  `Construction après l'ouverture : ${slices.length} tranches, ${slices.reduce((a, b) => a + b, 0).toFixed(0)} ms en tout,` +
    ` médiane ${median(slices).toFixed(1)} ms, 99e centile ${sorted[Math.floor(sorted.length * 0.99)].toFixed(1)} ms,` +
    ` la plus longue ${sorted[sorted.length - 1].toFixed(1)} ms (cible ≈ 20 ms)`,
);
for (const [label, times] of [
  ['Rafraîchissement entier après synchronisation', wholeRefresh],
  ['Rafraîchissement de 30 jours notés', notedRefresh],
] as const) {
  console.log(
    `${label} : ${times.length} tranches, ${times.reduce((a, b) => a + b, 0).toFixed(0)} ms en tout,` +
      ` médiane ${median(times).toFixed(1)} ms, la plus longue ${Math.max(...times).toFixed(1)} ms (cible ≤ 20 ms)`,
  );
}
for (const [label, kinds] of [
  ['construction', unitTimes.build],
  ['rafraîchissement entier', unitTimes.refresh],
] as const) {
  const longest = [...kinds]
    .map(([kind, times]) => {
      const sortedTimes = [...times].sort((a, b) => a - b);
      return { kind, n: times.length, p99: sortedTimes[Math.floor(times.length * 0.99)], max: sortedTimes.at(-1)! };
    })
    .sort((a, b) => b.p99 - a.p99)
    .slice(0, 4)
    .map((k) => `${k.kind} (${k.n}) 99e centile ${k.p99.toFixed(1)} ms, au plus ${k.max.toFixed(1)} ms`);
  console.log(`Unités les plus longues, ${label} : ${longest.join(' ; ')}`);
}
