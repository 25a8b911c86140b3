import { hashPassword, isDefaultPassword } from '../accounts/passwords.ts';
import { initialAdminPassword } from '../deployment.ts';
import { log } from '../platform/log.ts';
import { ADMIN_INITIAL_UPDATED_AT, ADMIN_SYNC_UID, APPLYING_KEY } from './change-tracking.ts';
import type { Database } from './database.ts';
import { getSetting, setSetting } from './settings-store.ts';

// The administrator account: seeded with the shop's initial password, and given the same
// shop-wide identity on every device so their administrator rows are one row for sync.

/**
 * The outcome of the last bcrypt comparison of the administrator's hash with the initial
 * password. A comparison costs tens of milliseconds at cost 10 and the answer only changes
 * with the hash or the deployment's initial password, so re-opening asks again only then.
 */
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
  return ((h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0'));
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

function rememberCheck(db: Database, hash: string, matches: boolean): void {
  const memo: CheckMemo = { hash, initial: initialPasswordMark(initialAdminPassword()), matches };
  setSetting(db, CHECK_MEMO_KEY, JSON.stringify(memo));
}

/** Whether the administrator's hash is still the initial password, by the memo when it applies. */
function hasInitialPassword(db: Database, hash: unknown): boolean {
  if (typeof hash !== 'string') return false;
  const memo = readMemo(db);
  if (memo && memo.hash === hash && memo.initial === initialPasswordMark(initialAdminPassword())) return memo.matches;
  const matches = isDefaultPassword({ username: 'admin', password_hash: hash });
  rememberCheck(db, hash, matches);
  return matches;
}

/** A shop always has an "admin" account; it must change the initial password at first login. */
export function seedAdministrator(db: Database): void {
  if (db.prepare("SELECT 1 AS found FROM users WHERE username = 'admin'").get()) return;
  const hash = hashPassword(initialAdminPassword());
  db.prepare(
    "INSERT INTO users (username, password_hash, role, full_name) VALUES ('admin', ?, 'gerant', 'Administrateur')",
  ).run(hash);
  rememberCheck(db, hash, true);
}

interface AdminRow {
  id: number;
  sync_uid: unknown;
  password_hash: unknown;
  updated_at: unknown;
}

function readAdmin(db: Database): AdminRow | undefined {
  return db.prepare("SELECT id, sync_uid, password_hash, updated_at FROM users WHERE username = 'admin'").get() as
    | AdminRow
    | undefined;
}

/**
 * While the administrator keeps the initial password, its row looks older than any real
 * change, so another device's administrator (same identity) wins; once the password is
 * changed, that change is stamped with its own time and wins everywhere. Never fails the
 * opening: a clash (e.g. a renamed administrator still holding the identity) is left alone.
 */
export function settleAdministratorIdentity(db: Database): void {
  try {
    let admin = readAdmin(db);
    if (!admin) return;
    if (admin.sync_uid !== ADMIN_SYNC_UID) {
      db.prepare('UPDATE users SET sync_uid = ? WHERE id = ?').run(ADMIN_SYNC_UID, admin.id);
      // the triggers stamped the row just now; the old time below is decided on that value
      admin = readAdmin(db)!;
    }
    if (admin.updated_at === ADMIN_INITIAL_UPDATED_AT || !hasInitialPassword(db, admin.password_hash)) return;
    const guard = getSetting(db, APPLYING_KEY);
    const id = admin.id;
    db.transaction(() => {
      setSetting(db, APPLYING_KEY, '1');
      db.prepare('UPDATE users SET updated_at = ?, dirty = 1 WHERE id = ?').run(ADMIN_INITIAL_UPDATED_AT, id);
      setSetting(db, APPLYING_KEY, guard ?? '0');
    })();
  } catch (error) {
    log.warn('[sqlite]', "identité du compte admin non fixée :", error instanceof Error ? error.message : String(error));
  }
}
