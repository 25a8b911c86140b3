/*
 * Tests the attempt limits at their exact edges: the generic window counter, the stored approval
 * failures, the in-memory login counters and the purge. Time moves only through advance(), so a
 * window can be checked at its last millisecond and one past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockOffset } from '../../common/clock.ts';
import {
  AttemptCounter,
  approvalBlocked,
  limiterSizes,
  purgeLimiter,
  recordApprovalFailure,
  recordApprovalSuccess,
  recordFailure,
  recordSuccess,
  resetLimiter,
  tooManyAttempts,
  unlockKey,
} from './limiter.ts';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';

const MINUTE = 60_000;
let offset = 0;
/**
 * The clock takes a total offset, not a step, so the steps are summed here.
 */
function advance(ms: number): void {
  offset += ms;
  setClockOffset(offset);
}

// The approval counters are stored in the shop database: each test has a fresh one.
let backend: TestBackend;

beforeEach(async () => {
  // The wall clock stands still; only the back end's clock offset moves time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-10T08:00:00Z') });
  backend = await startBackend();
  offset = 0;
  setClockOffset(0);
  // The login counters are module-level and would otherwise carry over from one test to the next.
  resetLimiter();
});
afterEach(() => {
  backend.close();
  setClockOffset(0);
  vi.useRealTimers();
});

describe('fixed window counter', () => {
  // The second hit, at 10 minutes, does not extend the window: it still ends 15 minutes after the
  // first.
  it('starts its window at the first attempt and counts again from one once it has passed', () => {
    const counter = new AttemptCounter(15 * MINUTE);
    expect(counter.hit('k')).toBe(1);
    advance(10 * MINUTE);
    expect(counter.hit('k')).toBe(2);
    advance(5 * MINUTE); // exactly the end of the window: still inside
    expect(counter.count('k')).toBe(2);
    advance(1);
    expect(counter.count('k')).toBe(0);
    expect(counter.hit('k')).toBe(1);
  });
});

describe('approval failures', () => {
  // The first four failures fall at minutes 0, 1, 2 and 3 and the fifth at minute 4, so 11 more
  // minutes land exactly on 15.
  it('blocks at the fifth failure until 15 minutes after the first one', () => {
    const key = unlockKey('Gerant');
    for (let i = 0; i < 4; i++) {
      recordApprovalFailure(key);
      advance(MINUTE);
    }
    expect(approvalBlocked(key)).toBe(false);
    recordApprovalFailure(key);
    expect(approvalBlocked(key)).toBe(true);
    advance(11 * MINUTE); // exactly 15 minutes after the first failure: the window still holds
    expect(approvalBlocked(key)).toBe(true);
    advance(1);
    expect(approvalBlocked(key)).toBe(false);
  });

  it('compares keys trimmed and without case, and a success clears the count', () => {
    for (let i = 0; i < 4; i++) recordApprovalFailure('  Moussa ');
    recordApprovalFailure('MOUSSA');
    expect(approvalBlocked('moussa')).toBe(true);
    recordApprovalSuccess('Moussa');
    expect(approvalBlocked('moussa')).toBe(false);
  });

  it('survives a restart of the back end: the counters are in the database', async () => {
    for (let i = 0; i < 5; i++) recordApprovalFailure(unlockKey('moussa'));
    const again = await startBackend({ files: { '/data/tobrel.db': await backend.db.backup() } });
    expect(approvalBlocked(unlockKey('moussa'))).toBe(true);
    again.close();
  });

  // The prefix makes two separate stored keys, approval:unlock:moussa and approval:moussa.
  it('keeps zone confirmations and sale approvals of one manager apart', () => {
    for (let i = 0; i < 5; i++) recordApprovalFailure(unlockKey('moussa'));
    expect(approvalBlocked(unlockKey('moussa'))).toBe(true);
    expect(approvalBlocked('moussa')).toBe(false);
  });
});

describe('login counters (HTTP login)', () => {
  // The count is raised before it is compared, so ten tries pass and the eleventh is refused. The
  // leading space makes a different address with its own count.
  it('refuses an address after 10 attempts in 60 seconds; addresses are not normalised', () => {
    for (let i = 0; i < 10; i++) expect(tooManyAttempts('10.0.0.7', 'awa')).toBe(false);
    expect(tooManyAttempts('10.0.0.7', 'awa')).toBe(true);
    expect(tooManyAttempts(' 10.0.0.7', 'awa')).toBe(false);
    advance(60_001);
    expect(tooManyAttempts('10.0.0.7', 'awa')).toBe(false);
  });

  // The 25 uncounted failures leave the user at zero, 19 counted ones stay under the limit and the
  // twentieth reaches it. The spellings of the name share one counter, and a success clears it.
  it('checks the user only when asked, and counts failures only when told to', () => {
    for (let i = 0; i < 25; i++) recordFailure('Awa');
    expect(tooManyAttempts('a', 'awa', true)).toBe(false);
    for (let i = 0; i < 19; i++) recordFailure(' AWA', true);
    expect(tooManyAttempts('b', 'awa', true)).toBe(false);
    recordFailure('awa', true);
    expect(tooManyAttempts('c', 'awa', false)).toBe(false);
    expect(tooManyAttempts('d', 'awa', true)).toBe(true);
    recordSuccess('d', 'Awa ');
    expect(tooManyAttempts('d', 'awa', true)).toBe(false);
  });
});

// The second purge runs at 16 minutes, when both 15-minute limits have passed. The approval entry
// is stored, so its purge goes by how long it has been quiet.
it('purges only entries whose window has passed, from every table', () => {
  tooManyAttempts('10.0.0.1', 'x');
  recordFailure('awa', true);
  recordApprovalFailure('moussa');
  advance(2 * MINUTE); // the address window (60 s) is over, the 15-minute ones are not
  purgeLimiter();
  expect(limiterSizes()).toEqual({ loginAttempts: 0, loginFailures: 1, approvalFailures: 1, phoneLogins: 0 });
  advance(14 * MINUTE);
  purgeLimiter();
  expect(limiterSizes()).toEqual({ loginAttempts: 0, loginFailures: 0, approvalFailures: 0, phoneLogins: 0 });
});
