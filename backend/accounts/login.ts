/*
 * Checks passwords against the users table and moves the current user accordingly. Expected
 * failures come back as refusal values with a French text for the user. login sets the current
 * user, logout clears it, and changePassword works on whoever is set. In each case the database is
 * written first and the session state follows, so a failed write leaves the session as it was.
 */
import { getDb } from '../db/connection.ts';
import type { LoginUser } from './channels.ts';
import type { UserRow as UserTableRow } from '../db/rows.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';
import { log as logActivity } from './activity/log.ts';
import {
  clearMustChangePassword,
  getCurrentUser,
  requestContext,
  setCurrentUser,
  userOfRow,
  type CurrentUser,
  type RequestContext,
  type UserIdentityRow,
} from './current-user.ts';
import { argFields } from './input.ts';
import { hasInitialPassword } from './initial-password.ts';
import { hashPassword, passwordError, verifyPassword } from './passwords.ts';
import { destroySessionsForUser } from './session-store.ts';
import { clearLoginFailures, loginWait, loginWaitText, recordLoginFailure } from './limiter.ts';

// Login, logout and one's own password. A wrong password is logged with the account it was
// tried on and counted for its user name: after 5 in 15 minutes each further try must wait
// (limiter.ts), even across a restart; the user's successful login clears the count.

type UserRow = UserIdentityRow & Pick<UserTableRow, 'password_hash'>;

export type { LoginUser };

/**
 * An empty full name falls back to the user name, just as null does.
 */
function displayName(user: { fullName: string | null; username: string }): string {
  return user.fullName || user.username;
}

/**
 * A failed try may come while nobody, or somebody else, is logged in, so the actor is taken from
 * the row that was tried.
 */
function contextOf(row: UserRow): RequestContext {
  return { user: userOfRow(row), source: 'pc' };
}

export function login(arg: unknown): { success: true; user: CurrentUser } | Refusal {
  const { username, password } = argFields(arg);
  if (typeof username === 'string') {
    // Checked before the password, so even the right one is refused during a wait. Returning here
    // also skips recordLoginFailure: after the fifth failure, a try 10 seconds later is refused
    // but does not lengthen the 30-second wait.
    const wait = loginWait(username);
    if (wait > 0) return refuse(loginWaitText(wait));
  }
  const row =
    typeof username === 'string'
      ? getDb()
          .prepare('SELECT id, username, password_hash, role, full_name FROM users WHERE username = ? AND active = 1')
          .get<UserRow>(username)
      : undefined;
  if (!row) return refuse('Utilisateur introuvable');

  if (!verifyPassword(password, row.password_hash)) {
    // Reached only for an existing, active account, so unknown names are never counted.
    recordLoginFailure(row.username);
    logActivity(contextOf(row), 'auth.login_failed', {
      entity: 'user',
      ref: row.username,
      summary: `Échec de connexion (mot de passe incorrect) · ${row.username}`,
    });
    return refuse('Mot de passe incorrect');
  }

  // hasInitialPassword decides mustChangePassword, which makes passwordGate refuse most channels
  // for this user.
  const user = userOfRow(row, hasInitialPassword(row));
  // Written before the user is set, in one transaction: a storage failure refuses the login
  // whole rather than leaving a user logged in behind a refusal.
  getDb().transaction(() => {
    clearLoginFailures(row.username);
    logActivity({ user, source: 'pc' }, 'auth.login', {
      entity: 'user',
      ref: row.username,
      summary: `Connexion · ${displayName(user)}`,
    });
  })();
  setCurrentUser(user);
  return { success: true, user };
}

export function logout(): { success: true } {
  // Read before it is cleared below, since the entry needs the name. With nobody logged in,
  // nothing is written.
  const user = getCurrentUser();
  if (user) {
    logActivity({ user, source: 'pc' }, 'auth.logout', {
      entity: 'user',
      ref: user.username,
      summary: `Déconnexion · ${displayName(user)}`,
    });
  }
  setCurrentUser(null);
  return { success: true };
}

export function changePassword(arg: unknown): { success: true } | Refusal {
  const user = getCurrentUser();
  if (!user) return refuse('Non connecté');
  const { oldPassword, newPassword } = argFields(arg);
  const db = getDb();
  // The hash is read afresh by id; a row that has gone gets the same refusal as a wrong old
  // password.
  const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get<{ password_hash: string }>(user.id);
  if (!row || !verifyPassword(oldPassword, row.password_hash)) return refuse('Ancien mot de passe incorrect');
  const problem = passwordError(newPassword);
  if (problem) return refuse(problem);

  // The cast holds because passwordError returns a message for anything that is not text.
  const hash = hashPassword(newPassword as string);
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    logActivity(requestContext(), 'user.password_changed', {
      entity: 'user',
      ref: user.username,
      summary: `Mot de passe changé · ${displayName(user)}`,
    });
  })();
  // Runs only once the new hash is committed; if the transaction throws, the user's sessions and
  // the flag stay as they were.
  destroySessionsForUser(user.id);
  clearMustChangePassword();
  return { success: true };
}

/**
 * Needs no logged-in user, so it selects the two name columns and nothing else.
 */
export function loginUsers(): { success: true; users: LoginUser[] } {
  const users = getDb()
    .prepare('SELECT username, full_name FROM users WHERE active = 1 ORDER BY full_name, username')
    .all<LoginUser>();
  return { success: true, users };
}
