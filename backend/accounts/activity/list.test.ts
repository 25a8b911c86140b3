/*
 * Checks who may read the history and which accounts "activity:users" returns. Each test gets its
 * own back end, so moving the clock or changing accounts does not reach the next one. Refusals are
 * compared whole, and the database before and after.
 */
import { describe, expect } from 'vitest';
import { MINUTE, addAccount, adminInZone, databaseImage, test } from '../accounts.fixture.ts';

/**
 * Only this refusal carries a code; a visitor or a cashier gets a plain "Accès refusé".
 */
const LOCKED = {
  success: false,
  code: 'unlock_required',
  error: 'Zone protégée : confirmez votre mot de passe pour continuer.',
};

describe('who may read the history', () => {
  test.for([
    ['nobody logged in', null, { success: false, error: 'Accès refusé' }],
    ['a cashier', 'caissier', { success: false, error: 'Accès refusé' }],
    ['a manager with the zone closed', 'gerant', LOCKED],
    ['a manager whose zone expired', 'expired', LOCKED],
  ] as const)('%s is refused and nothing is written', async ([, who, refusal], { backend }) => {
    if (who === 'caissier' || who === 'gerant') {
      await addAccount(backend, 'awa', who, 'secret-awa-1');
      await backend.loginAs('awa', 'secret-awa-1');
    } else if (who === 'expired') {
      await adminInZone(backend);
      // One second past fifteen minutes after the zone was opened, by which time it must be closed
      // again.
      backend.setClockOffset(15 * MINUTE + 1000);
    } else {
      await backend.invoke('auth:logout');
    }
    // Taken after the set-up, whose own writes must not count.
    const before = databaseImage(backend.db);
    expect(await backend.invoke('activity:list', {})).toEqual(refusal);
    expect(await backend.invoke('activity:users')).toEqual(refusal);
    expect(databaseImage(backend.db)).toBe(before);
  });

  test('a manager in the zone reads it, and reading keeps the zone open', async ({ backend }) => {
    await adminInZone(backend);
    backend.setClockOffset(14 * MINUTE);
    expect(await backend.invoke('activity:list', { limit: 1 })).toMatchObject({
      success: true,
      total: expect.any(Number),
    });
    // That is 28 minutes after unlocking but 14 after the last read: it succeeds only because that
    // read renewed the zone.
    backend.setClockOffset(28 * MINUTE);
    expect(await backend.invoke('activity:users')).toMatchObject({ success: true });
  });
});

describe('activity:users', () => {
  // SQLite sorts NULL first, so bob, without a full name, leads. "Administrateur" precedes
  // "Aminata", and the two accounts named Aminata fall back on the user name: off before zoe,
  // although zoe was created first.
  test('every account not deleted, disabled ones included, by full name then user name', async ({ backend }) => {
    const zoe = await addAccount(backend, 'zoe', 'caissier', 'secret-zoe-1', 'Aminata');
    const bob = await addAccount(backend, 'bob', 'caissier', 'secret-bob-1');
    const gone = await addAccount(backend, 'gone', 'caissier', 'secret-gone-1', 'Parti');
    const off = await addAccount(backend, 'off', 'gerant', 'secret-off-1', 'Aminata');
    backend.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(gone);
    backend.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(off);
    await adminInZone(backend);
    const answer = await backend.invoke('activity:users');
    expect(answer).toEqual({
      success: true,
      users: [
        { id: bob, username: 'bob', full_name: null, active: 1 },
        { id: 1, username: 'admin', full_name: 'Administrateur', active: 1 },
        { id: off, username: 'off', full_name: 'Aminata', active: 0 },
        { id: zoe, username: 'zoe', full_name: 'Aminata', active: 1 },
      ],
    });
  });
});
