import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { startBackend } from '../host/test-backend.fixture.ts';
import { MINUTE, addAccount, test } from './accounts.fixture.ts';
import { loginWaitText } from './limiter.ts';

// The phone's login is limited per user name, in the database: a guesser gets 5 tries in
// 15 minutes, then waits 30 s, 1, 2, 4, 8 and at most 15 minutes between tries, and a
// restart of the back end gives no fresh start.

const WRONG = 'pas-le-bon-1';
const RIGHT = 'caisse-awa-1';

const wait = (minutes: number) => ({
  success: false,
  error: `Trop d'essais. Réessayez dans ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
});
const wrong = { success: false, error: 'Mot de passe incorrect' };

describe('login attempts', () => {
  // The wall clock stands still (a password check takes real time); only the back end's clock moves.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-10T08:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('5 free failures, then waits that double from 30 seconds to 15 minutes; the right password waits too', async ({
    backend,
  }) => {
    await addAccount(backend, 'awa', 'caissier', RIGHT);
    const login = (password: string, username = 'awa') => backend.invoke('auth:login', { username, password });
    let offset = 0;
    const advance = (ms: number) => backend.setClockOffset((offset += ms));

    for (let i = 0; i < 4; i++) expect(await login(WRONG)).toEqual(wrong);
    expect(await login(WRONG)).toEqual(wrong); // the fifth: counted, and the next try waits 30 s
    expect(await login(RIGHT)).toEqual(wait(1));
    expect(await login(RIGHT, ' AWA ')).toEqual(wait(1)); // one name, whatever its letters
    advance(29_000);
    expect(await login(RIGHT)).toEqual(wait(1));
    advance(1_000);
    // Each wait is the double of the one before, up to 15 minutes; refused tries are not counted.
    for (const [waitMs, shown] of [
      [60_000, 1],
      [120_000, 2],
      [240_000, 4],
      [480_000, 8],
      [900_000, 15],
      [900_000, 15],
    ] as const) {
      expect(await login(WRONG)).toEqual(wrong);
      expect(await login(WRONG)).toEqual(wait(shown));
      advance(waitMs - 1);
      expect(await login(RIGHT)).toEqual(wait(1));
      advance(1);
    }
    // The user's own success clears the count: five free failures again.
    expect((await login(RIGHT)).success).toBe(true);
    for (let i = 0; i < 5; i++) expect(await login(WRONG)).toEqual(wrong);
    expect(await login(WRONG)).toEqual(wait(1));
  });

  test('failures spread over more than 15 minutes never lead to a wait; another name is not held back', async ({
    backend,
  }) => {
    await addAccount(backend, 'awa', 'caissier', RIGHT);
    await addAccount(backend, 'kofi', 'caissier', 'caisse-kofi-1');
    let offset = 0;
    for (let i = 0; i < 12; i++) {
      expect(await backend.invoke('auth:login', { username: 'awa', password: WRONG })).toEqual(wrong);
      backend.setClockOffset((offset += 4 * MINUTE));
    }
    for (let i = 0; i < 5; i++) await backend.invoke('auth:login', { username: 'awa', password: WRONG });
    expect(await backend.invoke('auth:login', { username: 'awa', password: RIGHT })).toEqual(wait(1));
    expect((await backend.invoke('auth:login', { username: 'kofi', password: 'caisse-kofi-1' })).success).toBe(true);
  });

  test('the wait survives a restart of the back end', async ({ backend }) => {
    await addAccount(backend, 'awa', 'caissier', RIGHT);
    for (let i = 0; i < 6; i++) await backend.invoke('auth:login', { username: 'awa', password: WRONG });
    const files = { '/data/tobrel.db': await backend.db.backup() };
    const again = await startBackend({ files });
    expect(await again.invoke('auth:login', { username: 'awa', password: RIGHT })).toEqual(wait(1));
    again.close();
  });
});

test.for([
  [1, "Trop d'essais. Réessayez dans 1 minute."],
  [30_000, "Trop d'essais. Réessayez dans 1 minute."],
  [60_000, "Trop d'essais. Réessayez dans 1 minute."],
  [60_001, "Trop d'essais. Réessayez dans 2 minutes."],
  [15 * MINUTE, "Trop d'essais. Réessayez dans 15 minutes."],
] as const)('a wait of %i ms reads "%s"', ([ms, text]) => {
  expect(loginWaitText(ms)).toBe(text);
});
