import { hasInitialPassword, rememberInitialPasswordCheck } from './initial-password.ts';
import { hashPassword } from './passwords.ts';
import { initialAdminPassword } from '../../common/deployment.ts';
import { log } from '../../common/log.ts';
import { ADMIN_INITIAL_UPDATED_AT, ADMIN_SYNC_UID, APPLYING_KEY } from '../db/change-tracking.ts';
import type { Database } from '../db/database.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';

// The administrator account: seeded with the shop's initial password, and given the same
// shop-wide identity on every device so their administrator rows are one row for sync.

/** A shop always has an "admin" account; it must change the initial password at first login. */
export function seedAdministrator(db: Database): void {
  if (db.prepare("SELECT 1 AS found FROM users WHERE username = 'admin'").get()) return;
  const hash = hashPassword(initialAdminPassword());
  db.prepare(
    "INSERT INTO users (username, password_hash, role, full_name) VALUES ('admin', ?, 'gerant', 'Administrateur')",
  ).run(hash);
  rememberInitialPasswordCheck(db, hash, true);
}

interface AdminRow {
  id: number;
  sync_uid: unknown;
  password_hash: unknown;
  updated_at: unknown;
}

function readAdmin(db: Database): AdminRow | undefined {
  return db.prepare("SELECT id, sync_uid, password_hash, updated_at FROM users WHERE username = 'admin'").get() as
    AdminRow | undefined;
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
    if (
      admin.updated_at === ADMIN_INITIAL_UPDATED_AT ||
      !hasInitialPassword({ username: 'admin', password_hash: admin.password_hash }, db)
    )
      return;
    const guard = getSetting(db, APPLYING_KEY);
    const id = admin.id;
    db.transaction(() => {
      setSetting(db, APPLYING_KEY, '1');
      db.prepare('UPDATE users SET updated_at = ?, dirty = 1 WHERE id = ?').run(ADMIN_INITIAL_UPDATED_AT, id);
      setSetting(db, APPLYING_KEY, guard ?? '0');
    })();
  } catch (error) {
    log.warn(
      '[sqlite]',
      'identité du compte admin non fixée :',
      error instanceof Error ? error.message : String(error),
    );
  }
}
