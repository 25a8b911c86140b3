/*
 * Checks the in-memory session store: how tokens are issued and expire, how the three request
 * checks refuse or pass, and how a session's protected zone opens and closes. Time moves only
 * through advance(), and accounts come from the rows table below instead of the database, so a
 * test can change either between two requests. The store keeps its sessions in a module-level map,
 * which is why each test starts by emptying it. The checks build on one another: requireUnlocked
 * runs requireGerant, which runs requireAuth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { now, setClockOffset } from '../../common/clock.ts';
import {
  LOCKED,
  SESSION_TTL,
  UNLOCK_TTL,
  createSession,
  destroySession,
  destroySessionsForUser,
  getSession,
  isUnlocked,
  lockSession,
  purgeSessions,
  requireAuth,
  requireGerant,
  requireUnlocked,
  resetSessions,
  sessionCount,
  unlockSession,
  type RequestLike,
  type SessionUser,
  type UserRow,
} from './session-store.ts';

const MINUTE = 60_000;
/**
 * Running total, because setClockOffset is given the whole offset and not a step. Two calls of
 * advance(14 * MINUTE) set 840,000 and then 1,680,000 ms.
 */
let offset = 0;
function advance(ms: number): void {
  offset += ms;
  setClockOffset(offset);
}

// The user rows the store sees, as the users table would give them.
let rows: Record<number, UserRow>;
/**
 * Looks rows up at call time, so a test that edits, replaces or deletes a row is seen by the next
 * check. Passing it keeps the checks from falling back to their database reader.
 */
const readUser = (id: number) => rows[id];

const manager: SessionUser = {
  id: 1,
  username: 'moussa',
  role: 'gerant',
  fullName: 'Moussa Diallo',
  mustChangePassword: false,
};
const cashier: SessionUser = { id: 2, username: 'awa', role: 'caissier', fullName: null, mustChangePassword: false };

/**
 * Fills url and leaves path unset, so the checks take their fallback from path to url. An
 * undefined token gives no header at all, while an empty string gives an empty header.
 */
function request(token: string | undefined, path = '/api/products'): RequestLike {
  return { headers: token === undefined ? {} : { 'x-session-token': token }, url: path };
}

beforeEach(() => {
  // The wall clock stands still; only the back end's clock offset moves time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-10T08:00:00Z') });
  offset = 0;
  setClockOffset(0);
  resetSessions();
  // Rebuilt for each test, since some tests disable, rewrite or delete a row.
  rows = {
    1: { active: 1, role: 'gerant', username: 'moussa', full_name: 'Moussa Diallo' },
    2: { active: 1, role: 'caissier', username: 'awa', full_name: null },
  };
});
afterEach(() => {
  setClockOffset(0);
  vi.useRealTimers();
});

describe('tokens and expiry', () => {
  it('issues 64 hexadecimal characters from 32 random bytes, different every time', () => {
    const tokens = new Set(Array.from({ length: 20 }, () => createSession(cashier)));
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('expires 12 hours after the last use, each use pushing the expiry again', () => {
    const token = createSession(cashier);
    // One minute short of the 12 hours, twice: the second read comes 23 h 58 min after creation
    // and succeeds only because the first one moved the expiry. The last step is 1 ms past the
    // limit, as a session is still valid at the exact expiry time.
    advance(SESSION_TTL - MINUTE);
    expect(getSession(token)?.username).toBe('awa');
    advance(SESSION_TTL - MINUTE);
    expect(getSession(token)).not.toBeNull();
    advance(SESSION_TTL + 1);
    expect(getSession(token)).toBeNull();
    expect(sessionCount()).toBe(0); // removed on use
  });

  it('purges expired sessions and keeps live ones', () => {
    const old = createSession(cashier);
    advance(SESSION_TTL / 2);
    const recent = createSession(manager);
    // The clock is now at 12 h + 1 ms. The first session expired at 12 h; the second, created at 6
    // h, lasts until 18 h.
    advance(SESSION_TTL / 2 + 1);
    purgeSessions();
    // Counted before any getSession call, because getSession removes an expired session itself and
    // would hide a purge that did nothing.
    expect(sessionCount()).toBe(1);
    expect(getSession(recent)).not.toBeNull();
    expect(getSession(old)).toBeNull();
  });

  it('ends one session, or every session of a user', () => {
    const a = createSession(cashier);
    const b = createSession(cashier);
    const c = createSession(manager);
    destroySession(a);
    expect(getSession(a)).toBeNull();
    // One and not two: the first of the cashier's sessions was already ended above.
    expect(destroySessionsForUser(cashier.id)).toBe(1);
    expect(getSession(b)).toBeNull();
    expect(getSession(c)).not.toBeNull();
    expect(destroySessionsForUser(99)).toBe(0);
  });
});

describe('request checks', () => {
  type Case = {
    name: string;
    check: typeof requireAuth;
    user: SessionUser;
    /**
     * Left out when the case should use the token just issued to its user.
     */
    token?: string;
    status: number;
    error: string;
  };

  it('refuses a request without the header', () => {
    expect(requireAuth(request(undefined), readUser)).toEqual({
      ok: false,
      status: 401,
      body: { success: false, error: 'Non authentifié' },
    });
  });

  it.each<Case>([
    { name: 'empty token', check: requireAuth, user: cashier, token: '', status: 401, error: 'Non authentifié' },
    {
      name: 'unknown token',
      check: requireAuth,
      user: cashier,
      token: 'f'.repeat(64),
      status: 401,
      error: 'Session expirée',
    },
    {
      name: 'cashier on a manager route',
      check: requireGerant,
      user: cashier,
      status: 403,
      error: 'Accès réservé au gérant',
    },
    {
      name: 'cashier on a protected route',
      check: requireUnlocked,
      user: cashier,
      status: 403,
      error: 'Accès réservé au gérant',
    },
  ])('$name → $status $error', ({ check, user, token, status, error }) => {
    const issued = createSession(user);
    // The ?? matters here: the empty token of the first case must be sent as it is, and || would
    // replace it with the valid one.
    const outcome = check(request(token ?? issued), readUser);
    expect(outcome).toEqual({ ok: false, status, body: { success: false, error } });
  });

  it('ends every session of a disabled or removed account', () => {
    const first = createSession(cashier);
    const second = createSession(cashier);
    rows[2].active = 0;
    // Only the first token makes a request, yet the second session is gone afterwards, because the
    // refusal ends all sessions of that user id.
    expect(requireAuth(request(first), readUser)).toEqual({
      ok: false,
      status: 401,
      body: { success: false, error: 'Compte désactivé' },
    });
    expect(getSession(second)).toBeNull();
    const managerToken = createSession(manager);
    // A missing row is refused with the same answer as a disabled one.
    delete rows[1];
    expect(requireAuth(request(managerToken), readUser)).toMatchObject({
      status: 401,
      body: { error: 'Compte désactivé' },
    });
  });

  it('follows the row: a promotion elsewhere opens the manager routes, the names are refreshed', () => {
    const token = createSession(cashier);
    // The session was created as a cashier. requireAuth copies role and names from the row before
    // requireGerant looks at the role, so the promotion counts without a new login.
    rows[2] = { active: 1, role: 'gerant', username: 'awa.b', full_name: 'Awa Bâ' };
    const req = request(token);
    const outcome = requireGerant(req, readUser);
    expect(outcome.ok).toBe(true);
    expect(req.session).toMatchObject({ role: 'gerant', username: 'awa.b', fullName: 'Awa Bâ' });
    // An exact comparison, so the user put on the request must not carry the token or the expiry
    // times of the session.
    expect(req.user).toEqual({
      id: 2,
      username: 'awa.b',
      role: 'gerant',
      fullName: 'Awa Bâ',
      mustChangePassword: false,
    });
  });

  it.each([
    ['/api/auth/me', true],
    ['/api/auth/change-password?x=1', true],
    ['/api/auth/logout', true],
    ['/api/products', false],
    ['/api/auth/me/extra', false],
  ])('while the initial password must be replaced, %s passes: %s', (path, passes) => {
    // The flag is taken from the user given at creation and not from the row. The path is compared
    // whole once its query string is cut off, so "/api/auth/change-password?x=1" passes and
    // "/api/auth/me/extra" does not.
    const token = createSession({ ...manager, mustChangePassword: true });
    const outcome = requireAuth(request(token, path), readUser);
    if (passes) expect(outcome.ok).toBe(true);
    else
      expect(outcome).toEqual({
        ok: false,
        status: 403,
        body: { success: false, error: "Changez d'abord le mot de passe par défaut." },
      });
  });

  it('accepts the header in any case and from a fetch-style Headers object', () => {
    const token = createSession(cashier);
    // A plain object is searched by lower-cased key; the Headers object on the next line is
    // recognised by its get method.
    expect(requireAuth({ headers: { 'X-Session-Token': token }, path: '/api/x' }, readUser).ok).toBe(true);
    expect(requireAuth({ headers: new Headers({ 'x-session-token': token }), path: '/api/x' }, readUser).ok).toBe(true);
  });
});

describe("the session's own protected zone", () => {
  it('is closed at first, opens for 15 minutes, and every protected request pushes it', () => {
    const token = createSession(manager);
    const first = requireUnlocked(request(token), readUser);
    expect(first).toEqual({ ok: false, status: 403, body: { ...LOCKED } });
    // Narrows the union for the compiler, so that body can be read below.
    if (first.ok) throw new Error('unreachable');
    // Equal in content but another object: each refusal gets its own copy of the frozen constant.
    expect(first.body).not.toBe(LOCKED);

    // This is the object held in the store and not a copy, so unlocking it changes what the
    // following requests see.
    const session = getSession(token)!;
    const before = now();
    const expiry = unlockSession(session);
    expect(expiry).toBeGreaterThanOrEqual(before + UNLOCK_TTL);
    expect(expiry).toBeLessThanOrEqual(now() + UNLOCK_TTL);
    // With the unlock at minute 0 the zone closes at 15. The request at 14 moves that to 29, the
    // one at 28 moves it to 43, and the last step goes 1 ms beyond.
    advance(14 * MINUTE);
    expect(requireUnlocked(request(token), readUser).ok).toBe(true);
    advance(14 * MINUTE); // 28 minutes after the unlock, 14 after the last protected request
    // isUnlocked only reads the expiry; the request on the next line is what pushes it.
    expect(isUnlocked(session)).toBe(true);
    expect(requireUnlocked(request(token), readUser).ok).toBe(true);
    advance(UNLOCK_TTL + 1);
    expect(isUnlocked(session)).toBe(false);
    expect(requireUnlocked(request(token), readUser)).toMatchObject({ status: 403, body: { code: 'unlock_required' } });
  });

  it('is per session and closes on lock', () => {
    // Two sessions of the same manager: the zone belongs to the session, so opening one must leave
    // the other closed.
    const a = createSession(manager);
    const b = createSession(manager);
    unlockSession(getSession(a)!);
    expect(requireUnlocked(request(b), readUser).ok).toBe(false);
    lockSession(getSession(a));
    expect(requireUnlocked(request(a), readUser).ok).toBe(false);
  });
});
