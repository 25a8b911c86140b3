/*
 * Drives the login, logout, password-change and user-list channels through a test back end and
 * checks both the reply and what reached the database. For refusals it compares a database image
 * taken before and after, so an unexpected write shows up wherever it lands. For actions that log,
 * it takes a mark of the last activity entry once the set-up is done and then reads only what came
 * after. Accounts come from the fixture helpers, while direct SQL updates stand for changes
 * arriving from another terminal.
 */
import type { ChannelName } from '../app/channels.ts';
import { accepted, badArg } from '../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { initialAdminPassword } from '../../common/deployment.ts';
import { verifyPassword } from './passwords.ts';
import {
  ADMIN_PASSWORD,
  activitySince,
  addAccount,
  databaseImage,
  lastActivityId,
  test,
  userRow,
} from './accounts.fixture.ts';

/**
 * Read once when the module loads, so every test here works with the initial password the
 * deployment had at that moment.
 */
const INITIAL = initialAdminPassword();
/**
 * Written out instead of imported from password-gate.ts, so a change of wording there fails these
 * tests.
 */
const GATE = "Changez d'abord le mot de passe par défaut.";

describe('first login of a new shop', () => {
  // The flag in the login reply is what passwordGate later reads from the current user, so this
  // test follows one session from gated to free.
  test('admin with the initial password must replace it before anything else', async ({ backend }) => {
    const login = await backend.invoke('auth:login', { username: 'admin', password: INITIAL });
    expect(login).toEqual({
      success: true,
      user: {
        id: expect.any(Number),
        username: 'admin',
        role: 'gerant',
        fullName: 'Administrateur',
        mustChangePassword: true,
      },
    });
    expect(await backend.invoke('auth:current-user')).toEqual(login.user);

    // Only the five account channels pass the gate; the others are refused before their handler runs.
    const before = databaseImage(backend.db);
    // The list mixes shop channels with account ones: auth:unlock, auth:lock and auth:list-users
    // share the prefix of the permitted five, but the gate compares whole names and refuses them
    // too.
    for (const channel of [
      'products:list',
      'settings:save',
      'auth:unlock',
      'auth:list-users',
      'app:reset',
      'auth:lock',
    ]) {
      // Every channel gets the same odd argument. The answer must be the gate's text each time,
      // not a channel's own complaint about its input.
      expect(
        await backend.invoke(channel as ChannelName, badArg({ password: INITIAL, code: 'IYEVTNKQAGRHN' })),
      ).toEqual({ success: false, error: GATE });
    }
    // An equal image also means that the six refusals left no activity entry.
    expect(databaseImage(backend.db)).toBe(before);
    expect((await backend.invoke('auth:login-users')).success).toBe(true);
    expect(await backend.invoke('native:status')).toMatchObject({ success: true });

    // Changing the password is the one way through the gate that keeps the session: changePassword
    // clears the flag on the current user, so the check below needs no new login.
    expect(await backend.invoke('auth:change-password', { oldPassword: INITIAL, newPassword: ADMIN_PASSWORD })).toEqual(
      {
        success: true,
      },
    );
    expect((await backend.invoke('auth:current-user'))?.mustChangePassword).toBe(false);
    // Only the gate is tested here. The reply may succeed or fail for another reason; an absent
    // error passes as well.
    expect((await backend.invoke('products:list', {})).error).not.toBe(GATE);

    // The next login finds a changed password: no gate.
    await backend.invoke('auth:logout');
    // This time the flag comes from the stored hash, which login compares with the initial
    // password again.
    const again = accepted(await backend.invoke('auth:login', { username: 'admin', password: ADMIN_PASSWORD }));
    expect(again.user.mustChangePassword).toBe(false);
  });

  test('a changed administrator password is stamped now, so it wins over the initial one elsewhere', async ({
    backend,
  }) => {
    // The seeded row carries a fixed old time, which lets another device's administrator row win
    // as long as the initial password is kept.
    expect(userRow(backend.db, 'admin')?.updated_at).toBe('2000-01-01 00:00:00');
    await backend.loginAdmin();
    const row = userRow(backend.db, 'admin')!;
    // changePassword writes only the hash, so the new time and the dirty mark come from the
    // triggers on the users table. Without them the changed password would still look older than
    // any real change.
    expect(row.updated_at).not.toBe('2000-01-01 00:00:00');
    expect(row.dirty).toBe(1);
    expect(verifyPassword(ADMIN_PASSWORD, row.password_hash)).toBe(true);
  });
});

describe('auth:login', () => {
  // The query matches the name exactly, so "Admin" and "admin " find no row even with the right
  // password. An absent name or argument never reaches the query. As failures are counted only
  // once a row is found, the database stays the same in all five cases.
  test.for([
    ['an unknown name', { username: 'personne', password: 'x' }],
    ['the name in other letters', { username: 'Admin', password: INITIAL }],
    ['the name with a space', { username: 'admin ', password: INITIAL }],
    ['no name', { password: INITIAL }],
    ['no argument', undefined],
  ])('%s: "Utilisateur introuvable", nothing logged', async ([, arg], { backend }) => {
    const before = databaseImage(backend.db);
    expect(await backend.invoke('auth:login', badArg(arg))).toEqual({
      success: false,
      error: 'Utilisateur introuvable',
    });
    expect(databaseImage(backend.db)).toBe(before);
    expect(await backend.invoke('auth:current-user')).toBeNull();
  });

  // The right password is used on purpose: the row is filtered out by active = 1 before any
  // password check, so the reply is that of an unknown name and no failed login is logged.
  test('a disabled account is not found', async ({ backend }) => {
    const id = await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1');
    backend.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id);
    const mark = lastActivityId(backend.db);
    expect(await backend.invoke('auth:login', { username: 'awa', password: 'caisse-awa-1' })).toEqual({
      success: false,
      error: 'Utilisateur introuvable',
    });
    expect(activitySince(backend.db, mark)).toEqual([]);
  });

  // Login hands the password on unchecked, so a number or nothing at all must end as an ordinary
  // failure and not as an exception.
  test.for([
    ['a wrong password', 'caisse-awa-2'],
    ['a non-text password', 12345678],
    ['no password', undefined],
  ])('%s: "Mot de passe incorrect", logged with the account as the actor', async ([, password], { backend }) => {
    const id = await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1', 'Awa Ndiaye');
    // A refused login leaves the current user as it was. Without this logout, the null check below
    // could meet whoever the set-up had logged in.
    await backend.invoke('auth:logout');
    const mark = lastActivityId(backend.db);
    expect(await backend.invoke('auth:login', { username: 'awa', password: badArg(password) })).toEqual({
      success: false,
      error: 'Mot de passe incorrect',
    });
    expect(await backend.invoke('auth:current-user')).toBeNull();
    // Nobody is logged in, yet the entry names an actor, because it is built from the row that was
    // tried. The actor appears under the full name, while the reference and summary keep the user
    // name.
    expect(activitySince(backend.db, mark)).toEqual([
      expect.objectContaining({
        user_id: id,
        username: 'Awa Ndiaye',
        action: 'auth.login_failed',
        entity: 'user',
        entity_ref: 'awa',
        summary: 'Échec de connexion (mot de passe incorrect) · awa',
        details: null,
        source: 'pc',
      }),
    ]);
  });

  test('a login replaces the current user without logging them out, and closes the zone', async ({ backend }) => {
    await backend.createUser('moussa', 'gerant', 'gerant-moussa');
    const unlock = await backend.invoke('auth:unlock-status');
    // Checks the starting state: if the zone were already closed here, finding it closed at the
    // end would prove nothing.
    expect(unlock.unlocked).toBe(true);
    const mark = lastActivityId(backend.db);
    const login = accepted(await backend.invoke('auth:login', { username: 'moussa', password: 'gerant-moussa' }));
    expect(login.user).toEqual({
      id: expect.any(Number),
      username: 'moussa',
      role: 'gerant',
      fullName: null,
      mustChangePassword: false,
    });
    // Exactly one entry is expected: the administrator who was logged in until now gets no
    // auth.logout. With no full name, the summary falls back to the user name.
    expect(activitySince(backend.db, mark).map((e) => [e.action, e.summary, e.user_id])).toEqual([
      ['auth.login', 'Connexion · moussa', login.user.id],
    ]);
    expect((await backend.invoke('auth:unlock-status')).unlocked).toBe(false);
  });
});

describe('auth:logout', () => {
  test('with nobody logged in: success, nothing written', async ({ backend }) => {
    const before = databaseImage(backend.db);
    expect(await backend.invoke('auth:logout')).toEqual({ success: true });
    expect(databaseImage(backend.db)).toBe(before);
  });

  test('logs the user out, closes the zone and logs it under the display name', async ({ backend }) => {
    await backend.createUser('moussa', 'gerant', 'gerant-moussa');
    const mark = lastActivityId(backend.db);
    expect(await backend.invoke('auth:logout')).toEqual({ success: true });
    expect(await backend.invoke('auth:current-user')).toBeNull();
    // The reference keeps the user name "admin", while the summary shows the full name.
    expect(activitySince(backend.db, mark)).toEqual([
      expect.objectContaining({
        action: 'auth.logout',
        entity: 'user',
        entity_ref: 'admin',
        summary: 'Déconnexion · Administrateur',
      }),
    ]);
    // The zone is looked at again under the same user, who had it open before logging out: a new
    // login must not find it open.
    await backend.loginAs('admin', ADMIN_PASSWORD);
    expect((await backend.invoke('auth:unlock-status')).unlocked).toBe(false);
  });
});

describe('auth:change-password', () => {
  // The cases follow the order of the checks: a user must be logged in, then the old password must
  // match, then the new one is judged. The initial password is refused for awa as well, since that
  // rule does not look at the account. A missing new password gets the length message.
  test.for([
    ['nobody logged in', false, { oldPassword: 'caisse-awa-1', newPassword: 'nouveau-secret' }, 'Non connecté'],
    [
      'a wrong old password',
      true,
      { oldPassword: 'caisse-awa-2', newPassword: 'nouveau-secret' },
      'Ancien mot de passe incorrect',
    ],
    ['no old password', true, { newPassword: 'nouveau-secret' }, 'Ancien mot de passe incorrect'],
    [
      '7 characters',
      true,
      { oldPassword: 'caisse-awa-1', newPassword: '1234567' },
      'Le mot de passe doit contenir au moins 8 caractères',
    ],
    ['no new password', true, { oldPassword: 'caisse-awa-1' }, 'Le mot de passe doit contenir au moins 8 caractères'],
    [
      'the initial administrator password',
      true,
      { oldPassword: 'caisse-awa-1', newPassword: INITIAL },
      'Choisissez un mot de passe différent du mot de passe par défaut',
    ],
  ])('%s is refused and nothing is written', async ([, loggedIn, arg, error], { backend }) => {
    await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1');
    // The logout sets up the first case whatever user addAccount leaves behind.
    if (loggedIn) await backend.loginAs('awa', 'caisse-awa-1');
    else await backend.invoke('auth:logout');
    // Taken after the login, which itself writes an activity entry and would otherwise make the
    // images differ.
    const before = databaseImage(backend.db);
    expect(await backend.invoke('auth:change-password', badArg(arg))).toEqual({ success: false, error });
    expect(databaseImage(backend.db)).toBe(before);
  });

  test('stores a new hash and logs the change', async ({ backend }) => {
    await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1', 'Awa Ndiaye');
    await backend.loginAs('awa', 'caisse-awa-1');
    const mark = lastActivityId(backend.db);
    expect(
      await backend.invoke('auth:change-password', { oldPassword: 'caisse-awa-1', newPassword: 'caisse-awa-2' }),
    ).toEqual({
      success: true,
    });
    const hash = userRow(backend.db, 'awa')!.password_hash;
    expect(verifyPassword('caisse-awa-2', hash)).toBe(true);
    // The old password must stop working, which shows that the hash was replaced.
    expect(verifyPassword('caisse-awa-1', hash)).toBe(false);
    expect(activitySince(backend.db, mark)).toEqual([
      expect.objectContaining({
        action: 'user.password_changed',
        entity: 'user',
        entity_ref: 'awa',
        summary: 'Mot de passe changé · Awa Ndiaye',
        username: 'Awa Ndiaye',
      }),
    ]);
  });
});

describe('the current user follows its row', () => {
  test('disabled or removed on another terminal: logged out at the next request', async ({ backend }) => {
    const id = await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1');
    await backend.loginAs('awa', 'caisse-awa-1');
    // Plain SQL goes round the account channels, so the back end can learn of the change only by
    // reading the row again at the next request.
    backend.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id);
    expect(await backend.invoke('auth:current-user')).toBeNull();
    // The request above has already dropped the user, so making the account active again must not
    // bring the session back.
    backend.db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(id);
    expect(await backend.invoke('auth:current-user')).toBeNull(); // stays logged out
  });

  // The session is tied to the row's id, not to the name, so a rename does not end it and the new
  // role applies without another login.
  test('renamed or given another role elsewhere: the record takes the row’s values', async ({ backend }) => {
    const id = await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1');
    await backend.loginAs('awa', 'caisse-awa-1');
    backend.db
      .prepare("UPDATE users SET role = 'gerant', username = 'awa.n', full_name = 'Awa N.' WHERE id = ?")
      .run(id);
    expect(await backend.invoke('auth:current-user')).toEqual({
      id,
      username: 'awa.n',
      role: 'gerant',
      fullName: 'Awa N.',
      mustChangePassword: false,
    });
  });
});

// SQLite sorts NULL first, which puts yacine ahead of Administrateur. The two accounts named Binta
// are then ordered by user name, bob before zoe, although zoe was added first. The disabled
// account is left out, and the logout shows that no session is needed.
test('auth:login-users lists the active accounts by full name then user name, for anybody', async ({ backend }) => {
  await addAccount(backend, 'zoe', 'caissier', 'caisse-zoe-1', 'Binta');
  await addAccount(backend, 'yacine', 'caissier', 'caisse-yac-1');
  await addAccount(backend, 'bob', 'caissier', 'caisse-bob-1', 'Binta');
  const gone = await addAccount(backend, 'ancien', 'caissier', 'caisse-anc-1');
  backend.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(gone);
  await backend.invoke('auth:logout');
  expect(await backend.invoke('auth:login-users')).toEqual({
    success: true,
    users: [
      { username: 'yacine', full_name: null },
      { username: 'admin', full_name: 'Administrateur' },
      { username: 'bob', full_name: 'Binta' },
      { username: 'zoe', full_name: 'Binta' },
    ],
  });
});
