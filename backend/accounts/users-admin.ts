/*
 * Lets a manager list, create, change and disable accounts in the users table. Each exported
 * function first calls requireUnlocked, which returns a refusal to pass on or moves the zone
 * expiry forward, so even a call refused later for bad input keeps the zone open. Writes and their
 * activity entry share one transaction. Sessions are destroyed only after that transaction has
 * gone through, when the password, the role or the active state calls for it.
 */
import { getDb } from '../db/connection.ts';
import type { UserRow as UserTableRow } from '../db/rows.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';
import { log as logActivity } from './activity/log.ts';
import type { AdminUserRow } from './channels.ts';
import { getCurrentUser, requestContext, type Role } from './current-user.ts';
import { argFields, isPresent } from './input.ts';
import { hashPassword, passwordError } from './passwords.ts';
import { destroySessionsForUser } from './session-store.ts';
import { requireUnlocked } from './zones.ts';

// Account administration by a manager inside the protected zone. Accounts are never
// deleted (history and documents keep their author); nobody may disable or demote
// themselves, and the shop always keeps one active manager.

const ROLE_LABELS: Record<Role, string> = { gerant: 'gérant', caissier: 'caissier' };

type UserRow = Pick<UserTableRow, 'id' | 'username' | 'role' | 'full_name' | 'active'>;

/**
 * The match is exact, so "Gerant" or " gerant" is refused. The narrowing is what allows
 * ROLE_LABELS to be indexed with the value afterwards.
 */
function isRole(value: unknown): value is Role {
  return value === 'gerant' || value === 'caissier';
}

/**
 * " Awa " becomes "Awa"; a blank string and anything that is not a string become null, so sending
 * a blank full name clears the column.
 */
function optionalText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * Relies on SQLite's message text, which is how updateUser tells a taken user name from any other
 * database failure.
 */
function isUniquenessError(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/i.test(error.message);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function listUsers(): { success: true; users: AdminUserRow[] } | Refusal {
  const locked = requireUnlocked();
  if (locked) return locked;
  // The columns are named one by one so that password_hash stays out of the answer.
  const users = getDb()
    .prepare('SELECT id, username, role, full_name, active, created_at FROM users ORDER BY id')
    .all<AdminUserRow>();
  return { success: true, users };
}

export function createUser(arg: unknown): { success: true; id: number } | Refusal {
  const locked = requireUnlocked();
  if (locked) return locked;
  const { username, password, role, fullName } = argFields(arg);
  if (!isRole(role)) return refuse('Rôle invalide');
  const name = typeof username === 'string' ? username.trim() : '';
  if (!name) return refuse('Identifiant requis');
  const problem = passwordError(password);
  if (problem) return refuse(problem);
  const full = optionalText(fullName);
  const hash = hashPassword(password as string);

  const db = getDb();
  try {
    // The account and its activity entry stand or fall together: a throw from either step rolls
    // back both and ends in the catch below.
    const id = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO users (username, password_hash, role, full_name) VALUES (?, ?, ?, ?)')
        .run(name, hash, role, full);
      logActivity(requestContext(), 'user.created', {
        entity: 'user',
        ref: name,
        summary: `Compte créé : ${full || name} (${ROLE_LABELS[role]})`,
      });
      return lastInsertRowid;
    })();
    return { success: true, id };
  } catch {
    // in practice the uniqueness of the user name; nothing was written
    return refuse("Nom d'utilisateur déjà pris");
  }
}

/**
 * The keys are column names of the users table, since updateUser builds its SET list from them. An
 * absent key leaves the column alone, while a null full_name clears it.
 */
interface Changes {
  role?: Role;
  username?: string;
  full_name?: string | null;
  active?: 0 | 1;
  password_hash?: string;
}

/**
 * Names only what differs from the stored row. A manager sent with role "caissier" and active 0
 * gives "rôle gérant → caissier · désactivé"; resending the stored values gives "aucun
 * changement".
 */
function describeChanges(row: UserRow, changes: Changes): string {
  const parts: string[] = [];
  if (changes.role !== undefined && changes.role !== row.role) {
    parts.push(`rôle ${ROLE_LABELS[row.role] ?? row.role} → ${ROLE_LABELS[changes.role]}`);
  }
  if (changes.active !== undefined && changes.active !== (row.active === 1 ? 1 : 0)) {
    parts.push(changes.active === 1 ? 'réactivé' : 'désactivé');
  }
  if (changes.username !== undefined && changes.username !== row.username) {
    parts.push(`identifiant ${row.username} → ${changes.username}`);
  }
  if (changes.full_name !== undefined && changes.full_name !== row.full_name) parts.push('nom modifié');
  // A new password counts as a change without any comparison, and the text says no more than that
  // it was reset.
  if (changes.password_hash !== undefined) parts.push('mot de passe réinitialisé');
  return parts.length ? parts.join(' · ') : 'aucun changement';
}

export function updateUser(arg: unknown): { success: true } | Refusal {
  const locked = requireUnlocked();
  if (locked) return locked;
  const fields = argFields(arg);
  const db = getDb();
  const row = db
    .prepare('SELECT id, username, role, full_name, active FROM users WHERE id = ?')
    .get<UserRow>(Number(fields.id));
  if (!row) return refuse('Utilisateur introuvable');

  const changes: Changes = {};
  if (isPresent(fields, 'role')) {
    if (!isRole(fields.role)) return refuse('Rôle invalide');
    changes.role = fields.role;
  }
  if (isPresent(fields, 'username')) {
    const name = typeof fields.username === 'string' ? fields.username.trim() : '';
    if (!name) return refuse('Identifiant requis');
    changes.username = name;
  }
  if (isPresent(fields, 'fullName')) changes.full_name = optionalText(fields.fullName);
  // Only true and the number 1 enable the account; any other value that is present, the string "1"
  // included, disables it.
  if (isPresent(fields, 'active')) changes.active = fields.active === true || fields.active === 1 ? 1 : 0;
  const newPassword = fields.newPassword;
  // A password field left empty means "keep the current one", not an invalid password.
  if (newPassword !== undefined && newPassword !== null && newPassword !== '') {
    const problem = passwordError(newPassword);
    if (problem) return refuse(problem);
    changes.password_hash = hashPassword(newPassword as string);
  }

  // The rules below judge the account as it would stand after the update, so a field that was not
  // sent counts with its stored value.
  const wasActive = row.active === 1;
  const nowActive = changes.active === undefined ? wasActive : changes.active === 1;
  const nowRole = changes.role ?? row.role;
  const self = getCurrentUser();
  if (self && self.id === row.id) {
    if (!nowActive) return refuse('Impossible de désactiver votre propre compte');
    if (nowRole !== 'gerant') return refuse('Impossible de retirer votre propre rôle gérant');
  }
  // The search runs only when an active manager would stop being one. It leaves out the row
  // itself: with managers 1 and 2 active, demoting 2 finds 1 and goes on.
  if (wasActive && row.role === 'gerant' && (!nowActive || nowRole !== 'gerant')) {
    const other = db
      .prepare("SELECT 1 FROM users WHERE id <> ? AND role = 'gerant' AND active = 1 LIMIT 1")
      .get(row.id);
    if (!other) return refuse('Au moins un gérant actif est requis.');
  }
  const columns = Object.keys(changes) as (keyof Changes)[];
  // Without this return the UPDATE would have an empty SET list, which is not valid SQL.
  if (columns.length === 0) return refuse('Rien à modifier');

  const name = changes.full_name || row.full_name || row.username;
  const summary = `Compte modifié : ${name} · ${describeChanges(row, changes)}`;
  // Column names come from the fixed keys of Changes, never from the argument.
  const assignments = columns.map((column) => `${column} = ?`).join(', ');
  try {
    db.transaction(() => {
      // Values are read in the same column order as the placeholders, with the id last: role and
      // active give "role = ?, active = ?" and then the id.
      db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`).run(...columns.map((c) => changes[c]), row.id);
      logActivity(requestContext(), 'user.updated', {
        entity: 'user',
        ref: changes.username ?? row.username,
        summary,
      });
    })();
  } catch (error) {
    return refuse(isUniquenessError(error) ? "Nom d'utilisateur déjà pris" : errorText(error));
  }
  const roleChanged = changes.role !== undefined && changes.role !== row.role;
  // A changed user name or full name leaves sessions alone. Resending the current role does too,
  // because roleChanged compares it with the stored one.
  if (changes.password_hash !== undefined || roleChanged || !nowActive) destroySessionsForUser(row.id);
  return { success: true };
}

export function deleteUser(arg: unknown): { success: true } | Refusal {
  const locked = requireUnlocked();
  if (locked) return locked;
  const id = Number(argFields(arg).id);
  const self = getCurrentUser();
  // This also keeps one manager in place: requireUnlocked lets only a manager through, and that
  // manager cannot be the target.
  if (self && self.id === id) return refuse('Impossible de supprimer votre propre compte');
  const db = getDb();
  const row = db
    .prepare('SELECT username, full_name FROM users WHERE id = ?')
    .get<{ username: string; full_name: string | null }>(id);
  // An unknown id writes and logs nothing, yet still answers success.
  if (row) {
    db.transaction(() => {
      db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id);
      logActivity(requestContext(), 'user.disabled', {
        entity: 'user',
        ref: row.username,
        summary: `Compte désactivé : ${row.full_name || row.username}`,
      });
    })();
  }
  destroySessionsForUser(id);
  return { success: true };
}
