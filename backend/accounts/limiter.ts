import { now } from '../../common/clock.ts';

// Attempt limiting for password checks. Each table counts attempts per key in a fixed
// window that starts at the first counted attempt; counters live in memory only.

export const LOGIN_ATTEMPT_WINDOW = 60_000;
export const LOGIN_ATTEMPT_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW = 15 * 60_000;
export const LOGIN_FAILURE_LIMIT = 20;
export const APPROVAL_FAILURE_WINDOW = 15 * 60_000;
export const APPROVAL_FAILURE_LIMIT = 5;
export const LIMITER_PURGE_INTERVAL = 5 * 60_000;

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
  return String(key ?? '').trim().toLowerCase();
}

const loginAttempts = new AttemptCounter(LOGIN_ATTEMPT_WINDOW);
const loginFailures = new AttemptCounter(LOGIN_FAILURE_WINDOW, normaliseName);
const approvalFailures = new AttemptCounter(APPROVAL_FAILURE_WINDOW, normaliseName);

// The three login operations serve an HTTP login; this back end's own login is not limited.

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

// Approval keys: "unlock:{username}" for zone confirmations, the manager's user name for
// a manager's approval of a sale. Both kinds share one table; the prefix keeps them apart.

export function unlockKey(username: string): string {
  return `unlock:${username}`;
}

/** True once 5 failures were counted in the window that began with the first of them. */
export function approvalBlocked(key: string): boolean {
  return approvalFailures.count(key) >= APPROVAL_FAILURE_LIMIT;
}

export function recordApprovalFailure(key: string): void {
  approvalFailures.hit(key);
}

export function recordApprovalSuccess(key: string): void {
  approvalFailures.forget(key);
}

export function purgeLimiter(): void {
  loginAttempts.purge();
  loginFailures.purge();
  approvalFailures.purge();
}

/** Forgets every counter: a restarted back end starts with none. */
export function resetLimiter(): void {
  loginAttempts.clear();
  loginFailures.clear();
  approvalFailures.clear();
}

export function limiterSizes(): { loginAttempts: number; loginFailures: number; approvalFailures: number } {
  return { loginAttempts: loginAttempts.size, loginFailures: loginFailures.size, approvalFailures: approvalFailures.size };
}
