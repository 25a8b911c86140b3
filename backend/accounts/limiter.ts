import { now } from '../../common/clock.ts';
import { attemptEntryCount, forgetAttempts, purgeAttempts, readAttempts, writeAttempts } from './attempt-store.ts';

// Attempt limiting for password checks. The phone's own checks (login, zone confirmations,
// a manager's approval of a sale) count in the database (attempt-store.ts) and survive a
// restart; the address and user counters of an HTTP login live in memory, as that server's
// sessions do.

export const LOGIN_ATTEMPT_WINDOW = 60_000;
export const LOGIN_ATTEMPT_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW = 15 * 60_000;
export const LOGIN_FAILURE_LIMIT = 20;
export const APPROVAL_FAILURE_WINDOW = 15 * 60_000;
export const APPROVAL_FAILURE_LIMIT = 5;
export const LIMITER_PURGE_INTERVAL = 5 * 60_000;

/** The phone's login: 5 failures in 15 minutes are free, then each try waits 30 s, doubling up to 15 minutes. */
export const LOGIN_FREE_FAILURES = 5;
export const LOGIN_WINDOW = 15 * 60_000;
export const LOGIN_FIRST_WAIT = 30_000;
export const LOGIN_LONGEST_WAIT = 15 * 60_000;

interface Entry {
  count: number;
  resetAt: number;
}

/** A fixed-window counter table; times come from the back end's clock. */
export class AttemptCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly windowMs: number,
    private readonly normalise: (key: string) => string = (key) => key,
  ) {}

  /** Counts one attempt and returns the count in the current window. */
  hit(key: string): number {
    const id = this.normalise(key);
    const at = now();
    let entry = this.entries.get(id);
    if (!entry || at > entry.resetAt) {
      entry = { count: 0, resetAt: at + this.windowMs };
      this.entries.set(id, entry);
    }
    entry.count += 1;
    return entry.count;
  }

  count(key: string): number {
    const entry = this.entries.get(this.normalise(key));
    return entry && now() <= entry.resetAt ? entry.count : 0;
  }

  forget(key: string): void {
    this.entries.delete(this.normalise(key));
  }

  purge(): void {
    const at = now();
    for (const [id, entry] of this.entries) if (at > entry.resetAt) this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** User names and approval keys compare without case and surrounding spaces. */
export function normaliseName(key: string): string {
  return String(key ?? '')
    .trim()
    .toLowerCase();
}

const loginAttempts = new AttemptCounter(LOGIN_ATTEMPT_WINDOW);
const loginFailures = new AttemptCounter(LOGIN_FAILURE_WINDOW, normaliseName);

// The three operations below serve an HTTP login (per address, and per user when asked).

/** Counts one login attempt from the address; true when it must be refused. */
export function tooManyAttempts(address: string, username: string, checkUser = false): boolean {
  if (loginAttempts.hit(String(address ?? '')) > LOGIN_ATTEMPT_LIMIT) return true;
  return checkUser && loginFailures.count(username) >= LOGIN_FAILURE_LIMIT;
}

export function recordFailure(username: string, countIt = false): void {
  if (countIt) loginFailures.hit(username);
}

export function recordSuccess(address: string, username: string): void {
  loginAttempts.forget(String(address ?? ''));
  loginFailures.forget(username);
}

// The phone's login, per user name (without case or surrounding spaces). The count starts
// again when 15 minutes pass after the first failure without reaching 5, or, once waits
// have begun, after 15 quiet minutes past the last wait.

function loginKey(username: string): string {
  return `login:${normaliseName(username)}`;
}

function loginEntryLapsed(
  entry: { failures: number; firstAt: number; lastAt: number; blockedUntil: number },
  at: number,
): boolean {
  if (entry.blockedUntil > at) return false;
  if (entry.failures < LOGIN_FREE_FAILURES) return at > entry.firstAt + LOGIN_WINDOW;
  return at > Math.max(entry.lastAt, entry.blockedUntil) + LOGIN_WINDOW;
}

/** Milliseconds the user name must still wait before its next try; 0 when it may try now. */
export function loginWait(username: string): number {
  const entry = readAttempts(loginKey(username));
  return entry ? Math.max(0, entry.blockedUntil - now()) : 0;
}

/** Counts a wrong password for the name; from the fifth in the window on, the next try waits. */
export function recordLoginFailure(username: string): void {
  const key = loginKey(username);
  const at = now();
  const previous = readAttempts(key);
  const entry =
    previous && !loginEntryLapsed(previous, at) ? previous : { failures: 0, firstAt: at, lastAt: at, blockedUntil: 0 };
  const failures = entry.failures + 1;
  const over = failures - LOGIN_FREE_FAILURES;
  const wait = over < 0 ? 0 : Math.min(LOGIN_LONGEST_WAIT, LOGIN_FIRST_WAIT * 2 ** over);
  writeAttempts(key, { failures, firstAt: entry.firstAt, lastAt: at, blockedUntil: wait > 0 ? at + wait : 0 });
}

export function clearLoginFailures(username: string): void {
  forgetAttempts(loginKey(username));
}

/** "Trop d'essais. Réessayez dans 3 minutes." — whole minutes rounded up, "1 minute" for anything shorter. */
export function loginWaitText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Trop d'essais. Réessayez dans ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

// Approval keys: "unlock:{username}" for zone confirmations, the manager's user name for
// a manager's approval of a sale. Both kinds share one fixed window of 15 minutes from the
// first failure; the prefix keeps them apart.

export function unlockKey(username: string): string {
  return `unlock:${username}`;
}

function approvalKey(key: string): string {
  return `approval:${normaliseName(key)}`;
}

function liveApprovalFailures(key: string): number {
  const entry = readAttempts(approvalKey(key));
  return entry && now() <= entry.firstAt + APPROVAL_FAILURE_WINDOW ? entry.failures : 0;
}

/** True once 5 failures were counted in the window that began with the first of them. */
export function approvalBlocked(key: string): boolean {
  return liveApprovalFailures(key) >= APPROVAL_FAILURE_LIMIT;
}

export function recordApprovalFailure(key: string): void {
  const at = now();
  const stored = readAttempts(approvalKey(key));
  const live = stored && at <= stored.firstAt + APPROVAL_FAILURE_WINDOW ? stored : null;
  writeAttempts(approvalKey(key), {
    failures: (live?.failures ?? 0) + 1,
    firstAt: live?.firstAt ?? at,
    lastAt: at,
    blockedUntil: 0,
  });
}

export function recordApprovalSuccess(key: string): void {
  forgetAttempts(approvalKey(key));
}

/** Drops what no longer counts: the memory counters past their window, the stored ones quiet for 15 minutes. */
export function purgeLimiter(): void {
  loginAttempts.purge();
  loginFailures.purge();
  purgeAttempts(Math.max(LOGIN_WINDOW, APPROVAL_FAILURE_WINDOW));
}

/** Forgets the memory counters (a restarted back end starts with none); the stored ones stay. */
export function resetLimiter(): void {
  loginAttempts.clear();
  loginFailures.clear();
}

export function limiterSizes(): {
  loginAttempts: number;
  loginFailures: number;
  approvalFailures: number;
  phoneLogins: number;
} {
  return {
    loginAttempts: loginAttempts.size,
    loginFailures: loginFailures.size,
    approvalFailures: attemptEntryCount('approval:'),
    phoneLogins: attemptEntryCount('login:'),
  };
}
