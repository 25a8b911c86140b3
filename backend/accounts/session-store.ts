import { getDb } from '../db/connection.ts';
import type { UserRow as UserTableRow } from '../db/rows.ts';
import type { Refusal } from '../kernel/envelope.ts';
import { now } from '../../common/clock.ts';
import type { Role } from './current-user.ts';

// Sessions of a server that offers this back end's operations over HTTP (the shop PC).
// This back end serves channels only and never creates one: it uses the zone constants
// and destroySessionsForUser, which then finds nothing to end. The rules stay here so the
// two variants cannot drift apart.

/** Lifetime of an open protected zone after the last protected operation. */
export const UNLOCK_TTL = 15 * 60_000;

export const LOCKED: Readonly<Refusal> = Object.freeze({
  success: false as const,
  code: 'unlock_required',
  error: 'Zone protégée : confirmez votre mot de passe pour continuer.',
});

/** A fresh copy, so no caller can alter the shared constant. */
export function lockedRefusal(): Refusal {
  return { ...LOCKED };
}

export const SESSION_HEADER = 'x-session-token';
export const SESSION_TTL = 12 * 60 * 60_000;
export const SESSION_PURGE_INTERVAL = 30 * 60_000;

/** The only paths a session that must still replace the initial password may use. */
export const PASSWORD_CHANGE_PATHS: readonly string[] = [
  '/api/auth/me',
  '/api/auth/change-password',
  '/api/auth/logout',
];

export interface SessionUser {
  id: number;
  username: string;
  role: Role;
  fullName: string | null;
  mustChangePassword: boolean;
}

export interface Session extends SessionUser {
  token: string;
  expiresAt: number;
  /** The session's own zone expiry; 0 = closed. */
  unlockedUntil: number;
}

type HeaderBag = { get(name: string): string | null } | Record<string, string | string[] | undefined>;

/** What the store needs of a request: its headers and its path (a query string is ignored). */
export interface RequestLike {
  headers?: HeaderBag;
  path?: string;
  url?: string;
  /** Set by the checks below once the request is authenticated (`user` is what the activity log reads). */
  session?: Session;
  user?: SessionUser;
}

export type AuthOutcome = { ok: true; session: Session } | { ok: false; status: 401 | 403; body: Refusal };

export type UserRow = Pick<UserTableRow, 'active' | 'role' | 'username' | 'full_name'>;

export type UserReader = (id: number) => UserRow | undefined;

const sessions = new Map<string, Session>();

function randomToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createSession(user: SessionUser): string {
  let token = randomToken();
  while (sessions.has(token)) token = randomToken();
  sessions.set(token, {
    id: user.id,
    username: user.username,
    role: user.role,
    fullName: user.fullName ?? null,
    mustChangePassword: !!user.mustChangePassword,
    token,
    expiresAt: now() + SESSION_TTL,
    unlockedUntil: 0,
  });
  return token;
}

/** The live session of a token, its expiry pushed 12 hours ahead; an expired one is removed. */
export function getSession(token: unknown): Session | null {
  if (typeof token !== 'string' || token === '') return null;
  const session = sessions.get(token);
  if (!session) return null;
  const at = now();
  if (at > session.expiresAt) {
    sessions.delete(token);
    return null;
  }
  session.expiresAt = at + SESSION_TTL;
  return session;
}

export function destroySession(token: unknown): void {
  if (typeof token === 'string') sessions.delete(token);
}

/** Ends every session of the user; returns how many were ended. */
export function destroySessionsForUser(userId: number): number {
  let ended = 0;
  for (const [token, session] of sessions) {
    if (session.id === userId) {
      sessions.delete(token);
      ended += 1;
    }
  }
  return ended;
}

export function purgeSessions(): void {
  const at = now();
  for (const [token, session] of sessions) if (at > session.expiresAt) sessions.delete(token);
}

export function resetSessions(): void {
  sessions.clear();
}

export function sessionCount(): number {
  return sessions.size;
}

function headerValue(headers: HeaderBag | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  if (typeof (headers as { get?: unknown }).get === 'function') {
    return (headers as { get(name: string): string | null }).get(name) ?? undefined;
  }
  const bag = headers as Record<string, string | string[] | undefined>;
  const key = Object.keys(bag).find((k) => k.toLowerCase() === name);
  const value = key === undefined ? undefined : bag[key];
  return Array.isArray(value) ? value[0] : value;
}

function requestPath(request: RequestLike): string {
  const raw = request.path ?? request.url ?? '';
  const query = raw.indexOf('?');
  return query === -1 ? raw : raw.slice(0, query);
}

function denied(status: 401 | 403, error: string): AuthOutcome {
  return { ok: false, status, body: { success: false, error } };
}

function readUserRow(id: number): UserRow | undefined {
  return getDb().prepare('SELECT active, role, username, full_name FROM users WHERE id = ?').get<UserRow>(id);
}

/** A logged-in request whose account is still active; the session follows the row. */
export function requireAuth(request: RequestLike, readUser: UserReader = readUserRow): AuthOutcome {
  const token = headerValue(request.headers, SESSION_HEADER);
  if (!token) return denied(401, 'Non authentifié');
  const session = getSession(token);
  if (!session) return denied(401, 'Session expirée');
  const row = readUser(session.id);
  if (!row || row.active !== 1) {
    destroySessionsForUser(session.id);
    return denied(401, 'Compte désactivé');
  }
  session.role = row.role;
  session.username = row.username;
  session.fullName = row.full_name;
  if (session.mustChangePassword && !PASSWORD_CHANGE_PATHS.includes(requestPath(request))) {
    return denied(403, "Changez d'abord le mot de passe par défaut.");
  }
  request.session = session;
  request.user = {
    id: session.id,
    username: session.username,
    role: session.role,
    fullName: session.fullName,
    mustChangePassword: session.mustChangePassword,
  };
  return { ok: true, session };
}

export function requireGerant(request: RequestLike, readUser: UserReader = readUserRow): AuthOutcome {
  const outcome = requireAuth(request, readUser);
  if (!outcome.ok) return outcome;
  if (outcome.session.role !== 'gerant') return denied(403, 'Accès réservé au gérant');
  return outcome;
}

/** A manager's request inside the session's open zone; passing keeps the zone open 15 more minutes. */
export function requireUnlocked(request: RequestLike, readUser: UserReader = readUserRow): AuthOutcome {
  const outcome = requireGerant(request, readUser);
  if (!outcome.ok) return outcome;
  if (!isUnlocked(outcome.session)) return { ok: false, status: 403, body: lockedRefusal() };
  outcome.session.unlockedUntil = now() + UNLOCK_TTL;
  return outcome;
}

export function isUnlocked(session: Session | null | undefined): boolean {
  return !!session && session.unlockedUntil > now();
}

/** Opens the session's zone (after its password was confirmed); returns the new expiry. */
export function unlockSession(session: Session): number {
  session.unlockedUntil = now() + UNLOCK_TTL;
  return session.unlockedUntil;
}

export function lockSession(session: Session | null | undefined): void {
  if (session) session.unlockedUntil = 0;
}
