/*
 * Checks the protected zone from the outside, by invoking channels on a test back end and
 * comparing whole answers. The tests cover the password confirmation and its limiter, then how
 * long the zone stays open, then the refusals shared by the guarded channels. Time is moved with
 * setClockOffset instead of waiting. A database image taken before the calls shows that a refusal
 * wrote nothing, and an activity mark isolates the entries a test caused.
 */
import type { ChannelName } from '../app/channels.ts';
import { badArg } from '../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { registeredChannels } from '../kernel/registry.ts';
import {
  ADMIN_PASSWORD,
  MINUTE,
  activitySince,
  addAccount,
  adminInZone,
  databaseImage,
  lastActivityId,
  test,
} from './accounts.fixture.ts';

/**
 * Compared with toEqual, so the code and the exact French text are both fixed here; changing
 * either in the back end breaks these tests.
 */
const LOCKED = {
  success: false,
  code: 'unlock_required',
  error: 'Zone protégée : confirmez votre mot de passe pour continuer.',
};
const BLOCKED = { success: false, code: 'unlock_blocked', error: "Trop d'essais. Réessayez dans quelques minutes." };
const INVALID = { success: false, code: 'unlock_invalid', error: 'Mot de passe incorrect.' };

describe('auth:unlock', () => {
  // The cashier sends their own correct password, so the refusal can only come from the role.
  // unlock answers before verify is reached, which is why no failed attempt is logged.
  test.for([
    ['nobody logged in', null],
    ['a cashier', 'caissier'],
  ] as const)('%s: "Réservé au gérant.", nothing written', async ([, role], { backend }) => {
    if (role) {
      await addAccount(backend, 'awa', role, 'caisse-awa-1');
      await backend.loginAs('awa', 'caisse-awa-1');
    }
    // Taken after the login, so that whatever the login writes does not count as a change.
    const before = databaseImage(backend.db);
    expect(await backend.invoke('auth:unlock', { password: 'caisse-awa-1' })).toEqual({
      success: false,
      error: 'Réservé au gérant.',
    });
    expect(databaseImage(backend.db)).toBe(before);
  });

  // Unknown scopes get the general label instead of an error. "constructor" is there because every
  // plain object inherits that name: a simple lookup in SCOPES would find it, Object.hasOwn does
  // not.
  test.for([
    ['settings', 'Paramètres'],
    ['activity', 'Historique des activités'],
    ['sync', 'Zone protégée'],
    ['constructor', 'Zone protégée'],
    [undefined, 'Zone protégée'],
  ])('scope %s is labelled "%s" in the entries', async ([scope, label], { backend }) => {
    await backend.loginAdmin();
    const mark = lastActivityId(backend.db);
    expect(await backend.invoke('auth:unlock', { password: 'pas-le-bon', scope })).toEqual(INVALID);
    const opened = await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD, scope });
    expect(opened).toEqual({ success: true, expiresAt: expect.any(Number) });
    expect(activitySince(backend.db, mark).map((e) => [e.action, e.entity, e.entity_ref, e.summary])).toEqual([
      ['security.unlock_failed', 'user', 'admin', `Mot de passe refusé · ${label} · Administrateur`],
      ['security.unlocked', 'user', 'admin', `Accès protégé ouvert : ${label} · Administrateur`],
    ]);
    // Reading the status returns the very expiry the unlock gave, as it does not move it.
    expect(await backend.invoke('auth:unlock-status')).toEqual({
      success: true,
      unlocked: true,
      expiresAt: opened.expiresAt,
    });
  });

  test('an empty password is a wrong one', async ({ backend }) => {
    await backend.loginAdmin();
    expect(await backend.invoke('auth:unlock', { password: '' })).toEqual(INVALID);
    // With no password at all the value is undefined, which verify turns down by its type before
    // any hash is compared.
    expect(await backend.invoke('auth:unlock', badArg({}))).toEqual(INVALID);
  });

  // The failures fall at minutes 0 to 4. The block lasts until minute 15, counted from the first;
  // counted from the last it would run to minute 19 and the final unlock would fail.
  test('five wrong passwords block the sixth attempt until 15 minutes after the first failure', async ({ backend }) => {
    await backend.loginAdmin();
    for (let i = 0; i < 5; i++) {
      backend.setClockOffset(i * MINUTE);
      expect(await backend.invoke('auth:unlock', { password: `faux-${i}` })).toEqual(INVALID);
    }
    const mark = lastActivityId(backend.db);
    backend.setClockOffset(14 * MINUTE);
    // The right password is sent on purpose: it is still refused, because the block is checked
    // before the password.
    expect(await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD })).toEqual(BLOCKED);
    expect(activitySince(backend.db, mark)).toEqual([]); // blocked attempts are not logged
    expect((await backend.invoke('auth:unlock-status')).unlocked).toBe(false);
    backend.setClockOffset(15 * MINUTE + 1000);
    expect((await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD })).success).toBe(true);
  });

  // Four failures, a success, then four more make eight in all, above the limit of five. The
  // second four still answer INVALID, not BLOCKED, only because the success reset the count.
  test('a success in between clears the failures', async ({ backend }) => {
    await backend.loginAdmin();
    for (let i = 0; i < 4; i++) await backend.invoke('auth:unlock', { password: 'faux' });
    expect((await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD })).success).toBe(true);
    for (let i = 0; i < 4; i++) expect(await backend.invoke('auth:unlock', { password: 'faux' })).toEqual(INVALID);
    expect((await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD })).success).toBe(true);
  });
});

describe('zone lifetime', () => {
  // The unlock at minute 0 lasts to 15, the call at 14 moves the end to 29, and the call at 28
  // moves it to 43. One second past 43 the zone is closed.
  test('each protected operation keeps the zone open for another 15 minutes', async ({ backend }) => {
    await adminInZone(backend);
    backend.setClockOffset(14 * MINUTE);
    expect((await backend.invoke('auth:list-users')).success).toBe(true);
    backend.setClockOffset(28 * MINUTE);
    expect((await backend.invoke('auth:list-users')).success).toBe(true);
    backend.setClockOffset(43 * MINUTE + 1000);
    expect(await backend.invoke('auth:list-users')).toEqual(LOCKED);
  });

  test('without a protected operation the zone closes 15 minutes after the unlock; status calls do not extend it', async ({
    backend,
  }) => {
    await adminInZone(backend);
    // If a status call extended the zone, the one at minute 14 would keep it open until 29 and the
    // check just after 15 would fail.
    for (const minutes of [5, 10, 14]) {
      backend.setClockOffset(minutes * MINUTE);
      expect((await backend.invoke('auth:unlock-status')).unlocked).toBe(true);
    }
    backend.setClockOffset(15 * MINUTE + 1000);
    expect(await backend.invoke('auth:unlock-status')).toEqual({ success: true, unlocked: false, expiresAt: null });
    expect(await backend.invoke('auth:list-users')).toEqual(LOCKED);
  });

  test('auth:lock closes the zone, for any caller', async ({ backend }) => {
    await adminInZone(backend);
    expect(await backend.invoke('auth:lock')).toEqual({ success: true });
    expect(await backend.invoke('auth:list-users')).toEqual(LOCKED);
    // lock does not look at the user, so it also succeeds once nobody is logged in.
    await backend.invoke('auth:logout');
    expect(await backend.invoke('auth:lock')).toEqual({ success: true });
  });

  test('a manager demoted on another terminal loses the open zone at the next request', async ({ backend }) => {
    const id = await addAccount(backend, 'moussa', 'gerant', 'gerant-moussa');
    await backend.loginAs('moussa', 'gerant-moussa');
    await backend.invoke('auth:unlock', { password: 'gerant-moussa' });
    // Writing straight to the table changes the role behind the open session, as another terminal
    // would.
    backend.db.prepare("UPDATE users SET role = 'caissier' WHERE id = ?").run(id);
    expect(await backend.invoke('auth:list-users')).toEqual({ success: false, error: 'Accès refusé' });
    backend.db.prepare("UPDATE users SET role = 'gerant' WHERE id = ?").run(id);
    // Getting the role back does not reopen the zone, although the clock has not moved: the
    // earlier request as a cashier already closed it for good.
    expect(await backend.invoke('auth:list-users')).toEqual(LOCKED);
  });

  test('a manager disabled on another terminal is logged out and the zone closed', async ({ backend }) => {
    const id = await addAccount(backend, 'moussa', 'gerant', 'gerant-moussa');
    await backend.loginAs('moussa', 'gerant-moussa');
    await backend.invoke('auth:unlock', { password: 'gerant-moussa' });
    backend.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id);
    // The status call itself notices the disabled account, since unlockStatus asks for the current
    // user before it reads the expiry.
    expect(await backend.invoke('auth:unlock-status')).toEqual({ success: true, unlocked: false, expiresAt: null });
    expect(await backend.invoke('auth:current-user')).toBeNull();
  });
});

// Every channel guarded by the zone, whatever its area, answers the zone's refusals
// unchanged and writes nothing; one unlock (any scope) opens all of them. The sync
// channels join the check once their area registers them.
const ALWAYS_GUARDED = [
  'settings:save',
  'activity:list',
  'activity:users',
  'auth:list-users',
  'auth:create-user',
  'auth:update-user',
  'auth:delete-user',
  'app:reset',
];
const SYNC_GUARDED = ['sync:get-config', 'sync:set-config', 'sync:test'];

function guardedChannels(): string[] {
  const registered = new Set(registeredChannels());
  const present = [...ALWAYS_GUARDED, ...SYNC_GUARDED].filter((channel) => registered.has(channel));
  // The filter would silently drop a channel that is no longer registered; this makes a missing
  // one fail the test, while the sync channels may be absent.
  expect(present).toEqual(expect.arrayContaining(ALWAYS_GUARDED));
  return present;
}

describe('guarded channels', () => {
  type State = 'nobody' | 'cashier' | 'closed' | 'expired';
  // The role is checked before the expiry, so a caller who is not a manager gets "Accès refusé"
  // whatever the state of the zone. For a manager, a zone closed by hand and one that ran out look
  // the same.
  const states: [State, object][] = [
    ['nobody', { success: false, error: 'Accès refusé' }],
    ['cashier', { success: false, error: 'Accès refusé' }],
    ['closed', LOCKED],
    ['expired', LOCKED],
  ];

  test.for(states)('%s → %j, nothing written', async ([state, refusal], { backend }) => {
    await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1');
    if (state === 'nobody') await backend.invoke('auth:logout');
    if (state === 'cashier') await backend.loginAs('awa', 'caisse-awa-1');
    if (state === 'closed') await backend.invoke('auth:lock');
    if (state === 'expired') backend.setClockOffset(15 * MINUTE + 1000);
    const before = databaseImage(backend.db);
    for (const channel of guardedChannels()) {
      // One argument serves every channel, with plausible fields for the account operations. The
      // zone's refusal must come back whatever the argument holds.
      const arg = {
        username: 'nouveau',
        password: 'nouveau-secret',
        role: 'caissier',
        id: 1,
        code: 'IYEVTNKQAGRHN',
        values: {},
      };
      // The channel name is part of the compared object so that a failure shows which channel
      // answered differently.
      expect({ channel, result: await backend.invoke(channel as ChannelName, badArg(arg)) }).toEqual({
        channel,
        result: refusal,
      });
    }
    expect(databaseImage(backend.db)).toBe(before);
  });

  // The scope only picks the label in the activity entry; unlock sets a single expiry that every
  // guarded channel reads.
  test('one unlock opens every zone: scope "activity" also lets settings and accounts through', async ({ backend }) => {
    await backend.loginAdmin();
    await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD, scope: 'activity' });
    for (const channel of guardedChannels().filter((c) => c !== 'app:reset' && c !== 'sync:test')) {
      // An empty argument may well be refused for other reasons, and that is accepted: only the
      // two refusals of the zone itself fail the test.
      const result = await backend.invoke(channel as ChannelName, badArg({}));
      const answer = result as { code?: unknown; error?: unknown } | null;
      expect({ channel, code: answer?.code, error: answer?.error }).not.toMatchObject({ code: 'unlock_required' });
      expect({ channel, error: answer?.error }).not.toEqual({ channel, error: 'Accès refusé' });
    }
  });
});
