import { getDb } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { initialAdminPassword } from '../../common/deployment.ts';
import { isDefaultPassword } from './passwords.ts';

// Whether the administrator still has the shop's initial password is asked at every
// opening, every administrator login and the first-run check. A bcrypt comparison costs
// as much as the login's own check, and the answer only changes with the hash or the
// deployment's initial password, so the outcome for one exact hash is remembered.

const CHECK_MEMO_KEY = '_admin_hash_check';

interface CheckMemo {
  hash: string;
  initial: string;
  matches: boolean;
}

/** Tells deployments apart without keeping their initial password in the database. */
function initialPasswordMark(password: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < password.length; i++) {
    const code = password.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

function readMemo(db: Database): CheckMemo | null {
  const stored = getSetting(db, CHECK_MEMO_KEY);
  if (!stored) return null;
  try {
    const memo = JSON.parse(stored) as Partial<CheckMemo>;
    if (typeof memo.hash === 'string' && typeof memo.initial === 'string' && typeof memo.matches === 'boolean') {
      return memo as CheckMemo;
    }
  } catch {
    // an unreadable memo is simply asked again
  }
  return null;
}

/** Remembers the outcome of a comparison already made (the seeding knows it without asking). */
export function rememberInitialPasswordCheck(db: Database, hash: string, matches: boolean): void {
  const memo: CheckMemo = { hash, initial: initialPasswordMark(initialAdminPassword()), matches };
  setSetting(db, CHECK_MEMO_KEY, JSON.stringify(memo));
}

/**
 * isDefaultPassword for the "admin" account, by the remembered outcome when it is for this
 * very hash and this deployment's initial password; otherwise compared and remembered.
 */
export function hasInitialPassword(
  row: { username?: unknown; password_hash?: unknown } | null | undefined,
  db: Database = getDb(),
): boolean {
  if (!row || row.username !== 'admin' || typeof row.password_hash !== 'string') return false;
  const hash = row.password_hash;
  const memo = readMemo(db);
  if (memo && memo.hash === hash && memo.initial === initialPasswordMark(initialAdminPassword())) return memo.matches;
  const matches = isDefaultPassword(row);
  rememberInitialPasswordCheck(db, hash, matches);
  return matches;
}
