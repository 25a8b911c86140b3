// The opening sequence: a new database against re-opening an up-to-date one, side by side.
// Re-opening is timed twice: with the administrator still on the initial password (its row
// already carries the old time, so no comparison is due) and after a password change (the
// outcome for that hash is remembered). Baseline in the same run: one bcrypt comparison at
// cost 10, which a re-opening must not pay.
// Run: npx tsx bench/open-database.bench.ts
import { hashPassword, verifyPassword } from '../backend/accounts/passwords.ts';
import type { Database } from '../backend/db/database.ts';
import { useNodeEngine } from '../backend/db/engine-node.ts';
import { openDatabase } from '../backend/app/open-database.ts';
import { median } from './timing.ts';

const PATH = '/data/tobrel.db';
const ROUNDS = 15;

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function bytesOf(db: Database): Promise<Uint8Array> {
  const bytes = await db.backup();
  db.close();
  return bytes;
}

/** Median time of opening the given file bytes (or a new file), the engine bound outside the timing. */
async function openings(bytes: Uint8Array | null): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await useNodeEngine(bytes ? { [PATH]: bytes } : {});
    let db: Database | null = null;
    times.push(timed(() => (db = openDatabase(PATH))));
    (db as Database | null)?.close();
  }
  return median(times);
}

await useNodeEngine();
const upToDate = await bytesOf(openDatabase(PATH));

await useNodeEngine({ [PATH]: upToDate });
const withChange = openDatabase(PATH);
withChange
  .prepare("UPDATE users SET password_hash = ? WHERE username = 'admin'")
  .run(hashPassword('Banc-Ouverture-2025'));
// the first re-opening after the change compares once and remembers the outcome
await useNodeEngine({ [PATH]: await bytesOf(withChange) });
const changed = await bytesOf(openDatabase(PATH));

const hash = hashPassword('Banc-Ouverture-2025');
const bcrypt = median(Array.from({ length: ROUNDS }, () => timed(() => verifyPassword('autre', hash))));

const fresh = await openings(null);
const reopen = await openings(upToDate);
const reopenChanged = await openings(changed);

const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log(`opening sequence (median of ${ROUNDS})`);
console.log(`  new database                            ${ms(fresh)}`);
console.log(`  re-opening, initial admin password      ${ms(reopen)}   ratio to new ${(reopen / fresh).toFixed(3)}`);
console.log(
  `  re-opening, admin password changed      ${ms(reopenChanged)}   ratio to new ${(reopenChanged / fresh).toFixed(3)}`,
);
console.log(`  baseline: one bcrypt comparison (cost 10) ${ms(bcrypt)}`);
console.log(
  `  re-opening / bcrypt comparison          ${(reopen / bcrypt).toFixed(3)} and ${(reopenChanged / bcrypt).toFixed(3)}`,
);
