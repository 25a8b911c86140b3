/*
 * Checks what start() does with state left by an earlier run and when its two purge timers fire.
 * Fake timers trigger the ticks while the clock offset ages the entries, so expiry and tick rate
 * are tested separately.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../host/test-backend.fixture.ts';
import { setClockOffset } from '../../common/clock.ts';
import { start } from './handlers.ts';
import { limiterSizes, recordApprovalFailure, resetLimiter } from './limiter.ts';
import { createSession, resetSessions, sessionCount } from './session-store.ts';

// The approval counters are stored: each test has a fresh database.
let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
});

afterEach(() => {
  backend.close();
  setClockOffset(0);
  resetLimiter();
  resetSessions();
  vi.useRealTimers();
});

it('start-up work purges expired limiter entries every 5 minutes and sessions every 30', () => {
  // Must come before start(), or the purges would be set on real timers.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date('2025-03-10T08:00:00Z') });
  start();
  recordApprovalFailure('moussa');
  createSession({ id: 2, username: 'awa', role: 'caissier', fullName: null, mustChangePassword: false });

  setClockOffset(16 * 60_000); // past the 15-minute window, before the session's 12 hours
  vi.advanceTimersByTime(5 * 60_000);
  // The tick at 5 minutes reads the clock at 21 minutes, past the 15-minute window.
  expect(limiterSizes().approvalFailures).toBe(0);
  expect(sessionCount()).toBe(1);

  // Replaces the earlier offset, it does not add to it.
  setClockOffset(13 * 60 * 60_000);
  vi.advanceTimersByTime(20 * 60_000); // 25 minutes since start
  expect(sessionCount()).toBe(1); // the session purge runs on its own 30-minute beat
  vi.advanceTimersByTime(5 * 60_000);
  expect(sessionCount()).toBe(0);
});

// Sessions live in memory and are cleared by start(), while approval counters stay in the
// database.
it('a new start forgets the sessions of the previous back end and keeps the stored counters', () => {
  recordApprovalFailure('moussa');
  createSession({ id: 1, username: 'admin', role: 'gerant', fullName: null, mustChangePassword: false });
  start();
  expect(limiterSizes().approvalFailures).toBe(1);
  expect(sessionCount()).toBe(0);
});
