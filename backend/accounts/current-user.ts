import { getDb } from '../db/connection.ts';
import type { UserRow as UserTableRow } from '../db/rows.ts';

// The one process-wide current user of this back end (the phone is used by one person
// at a time) and, beside it, the expiry of the protected zone. Both are lost when the
// back end restarts: a restart logs the user out and closes the zone.

export type Role = 'gerant' | 'caissier';

export interface CurrentUser {
  id: number;
  username: string;
  role: Role;
  fullName: string | null;
  mustChangePassword: boolean;
}

export type Source = 'pc' | 'mobile' | 'internet';

export interface RequestContext {
  user: CurrentUser | null;
  source: Source;
  [field: string]: unknown;
}

/** The columns of a `users` row that make a current user. */
export type UserIdentityRow = Pick<UserTableRow, 'id' | 'username' | 'role' | 'full_name'>;

/** The current-user record of an account's row; whether it must change its password is the caller's to say. */
export function userOfRow(row: UserIdentityRow, mustChangePassword = false): CurrentUser {
  return { id: row.id, username: row.username, role: row.role, fullName: row.full_name, mustChangePassword };
}

let current: CurrentUser | null = null;
/** Milliseconds since the epoch on the back end's clock; 0 = closed. */
let zoneExpiry = 0;

/**
 * The current user, refreshed from its row at every call: an account disabled or removed
 * (also by synchronisation from another terminal) is logged out at its next request, and
 * a manager demoted elsewhere loses the open zone.
 */
export function getCurrentUser(): CurrentUser | null {
  if (!current) return null;
  const row = getDb()
    .prepare('SELECT active, role, username, full_name FROM users WHERE id = ?')
    .get<{ active: number | null; role: Role; username: string; full_name: string | null }>(current.id);
  if (!row || row.active !== 1) {
    current = null;
    zoneExpiry = 0;
    return null;
  }
  if (row.role !== 'gerant') zoneExpiry = 0;
  current = { ...current, role: row.role, username: row.username, fullName: row.full_name };
  return current;
}

/** The record as last read, without touching the database (the dispatcher's gate uses it). */
export function peekCurrentUser(): CurrentUser | null {
  return current;
}

/** Logging in or out (or losing the user) always closes the zone. */
export function setCurrentUser(user: CurrentUser | null): void {
  current = user;
  zoneExpiry = 0;
}

export function clearMustChangePassword(): void {
  if (current) current = { ...current, mustChangePassword: false };
}

export function getZoneExpiry(): number {
  return zoneExpiry;
}

export function setZoneExpiry(ms: number): void {
  zoneExpiry = ms;
}

/** Every request of this back end arrives through the host's own channel: source "pc". */
export function requestContext(extra: Record<string, unknown> = {}): RequestContext {
  return { ...extra, user: getCurrentUser(), source: 'pc' };
}

export function isManager(user: CurrentUser | null = current): boolean {
  return user?.role === 'gerant';
}
