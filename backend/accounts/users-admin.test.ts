/*
 * Exercises the channels that create, list, change and disable accounts, through the back end's
 * invoke and against its database. A refused call must return its exact message and leave the
 * database image unchanged; an accepted one must change the row and add the expected activity
 * entry. Tests therefore follow one order: set up the accounts, take the image or the last
 * activity id, make the call, compare. Logins at the end of some tests show that the stored
 * password really works.
 */
import { badArg } from '../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { initialAdminPassword } from '../../common/deployment.ts';
import { verifyPassword } from './passwords.ts';
import {
  activitySince,
  addAccount,
  adminInZone,
  databaseImage,
  lastActivityId,
  test,
  userRow,
} from './accounts.fixture.ts';

/**
 * Both messages are written out in full, so a change of wording or of the minimum length in the
 * password rules makes these tests fail.
 */
const LENGTH = 'Le mot de passe doit contenir au moins 8 caractères';
const DEFAULT = 'Choisissez un mot de passe différent du mot de passe par défaut';

// The refusals cover values that only fail after clean-up: a name of three spaces counts as
// missing, and " admin " collides with "admin" once trimmed. The short password "court" has 5
// characters where 8 are needed.
describe('auth:create-user', () => {
  test.for([
    ['an unknown role', { username: 'awa', password: 'caisse-awa-1', role: 'admin' }, 'Rôle invalide'],
    ['no role', { username: 'awa', password: 'caisse-awa-1' }, 'Rôle invalide'],
    ['a blank user name', { username: '   ', password: 'caisse-awa-1', role: 'caissier' }, 'Identifiant requis'],
    ['no user name', { password: 'caisse-awa-1', role: 'caissier' }, 'Identifiant requis'],
    ['a short password', { username: 'awa', password: 'court', role: 'caissier' }, LENGTH],
    [
      'the initial administrator password',
      { username: 'awa', password: initialAdminPassword(), role: 'caissier' },
      DEFAULT,
    ],
    [
      'a taken user name',
      { username: ' admin ', password: 'caisse-awa-1', role: 'caissier' },
      "Nom d'utilisateur déjà pris",
    ],
  ])('%s is refused and nothing is written', async ([, arg, error], { backend }) => {
    // Must come before the image is taken, so that anything this setup writes is in both images.
    await adminInZone(backend);
    const before = databaseImage(backend.db);
    expect(await backend.invoke('auth:create-user', badArg(arg))).toEqual({ success: false, error });
    // The zone check passed, so only its in-memory expiry moved.
    expect(databaseImage(backend.db)).toBe(before);
  });

  // What is sent, next to what must be stored once it has been cleaned up.
  interface Created {
    arg: { username: string; password: string; role: string; fullName?: string };
    username: string;
    fullName: string | null;
    summary: string;
  }
  // Surrounding spaces are trimmed, and an empty or absent full name is stored as null. The
  // summary shows the full name when there is one and the user name otherwise, with the role as a
  // French label: "gerant" is stored, "gérant" is shown.
  test.for<Created>([
    {
      arg: { username: '  awa ', password: 'caisse-awa-1', role: 'caissier', fullName: ' Awa Ndiaye ' },
      username: 'awa',
      fullName: 'Awa Ndiaye',
      summary: 'Compte créé : Awa Ndiaye (caissier)',
    },
    {
      arg: { username: 'moussa', password: 'gerant-moussa', role: 'gerant', fullName: '' },
      username: 'moussa',
      fullName: null,
      summary: 'Compte créé : moussa (gérant)',
    },
    {
      arg: { username: 'ibou', password: 'caisse-ibou-1', role: 'caissier' },
      username: 'ibou',
      fullName: null,
      summary: 'Compte créé : ibou (caissier)',
    },
  ])('creates $summary', async ({ arg, username, fullName, summary }, { backend }) => {
    await adminInZone(backend);
    // Taken after the setup, so the list compared below holds only what the creation logged.
    const mark = lastActivityId(backend.db);
    const created = await backend.invoke('auth:create-user', badArg(arg));
    expect(created).toEqual({ success: true, id: expect.any(Number) });
    const row = userRow(backend.db, username)!;
    expect(row).toMatchObject({ id: created.id, role: arg.role, full_name: fullName, active: 1 });
    // bcrypt salts each hash, so the stored value cannot be compared with a fixed string and has
    // to be verified.
    expect(verifyPassword(arg.password, row.password_hash)).toBe(true);
    // The array has one element, so a second entry would fail the test. Its username field holds
    // the full name of the account that acted, not that of the account created.
    expect(activitySince(backend.db, mark)).toEqual([
      expect.objectContaining({
        action: 'user.created',
        entity: 'user',
        entity_ref: username,
        summary,
        username: 'Administrateur',
      }),
    ]);
    await backend.loginAs(username, arg.password);
  });
});

test('auth:list-users gives every account by id, disabled ones included, never a hash', async ({ backend }) => {
  const awa = await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1', 'Awa Ndiaye');
  await backend.invoke('auth:delete-user', { id: awa });
  const listed = await backend.invoke('auth:list-users');
  // toEqual rejects extra properties, so a password_hash in an answer would fail here. The
  // disabled account stays in the list with active 0.
  expect(listed).toEqual({
    success: true,
    users: [
      {
        id: 1,
        username: 'admin',
        role: 'gerant',
        full_name: 'Administrateur',
        active: 1,
        created_at: expect.any(String),
      },
      {
        id: awa,
        username: 'awa',
        role: 'caissier',
        full_name: 'Awa Ndiaye',
        active: 0,
        created_at: expect.any(String),
      },
    ],
  });
});

describe('auth:update-user', () => {
  interface Case {
    name: string;
    /** The argument, `id` filled in with the account under change ("awa", a cashier, unless `target` says). */
    arg: Record<string, unknown>;
    /**
     * Two targets besides the default are needed: "admin" is the caller's own account, and
     * "moussa" is a second manager who can be demoted while one remains.
     */
    target?: 'awa' | 'moussa' | 'admin';
    /**
     * Its presence decides how the case is checked: with an error the database must be unchanged,
     * without one the summary is compared.
     */
    error?: string;
    summary?: string;
    /**
     * Only the columns named here are compared; left out, the case relies on its summary and, if
     * given, its new password.
     */
    row?: Record<string, unknown>;
  }

  // An empty new password counts as not given, so alone it leaves nothing to change. Sending
  // values the account already has is different: it succeeds and logs "aucun changement". Only
  // real differences reach the summary, so the last case repeats the full name without getting
  // "nom modifié". When several fields change, the parts keep a fixed order: role, active state,
  // user name, full name, password.
  const cases: Case[] = [
    { name: 'unknown id', arg: { id: 999, role: 'gerant' }, error: 'Utilisateur introuvable' },
    { name: 'unknown role', arg: { role: 'patron' }, error: 'Rôle invalide' },
    { name: 'blank user name', arg: { username: '  ' }, error: 'Identifiant requis' },
    { name: 'short new password', arg: { newPassword: 'court' }, error: LENGTH },
    { name: 'initial password as new password', arg: { newPassword: initialAdminPassword() }, error: DEFAULT },
    { name: 'empty new password alone', arg: { newPassword: '' }, error: 'Rien à modifier' },
    { name: 'no field', arg: {}, error: 'Rien à modifier' },
    { name: 'taken user name', arg: { username: 'moussa' }, error: "Nom d'utilisateur déjà pris" },
    {
      name: 'disabling oneself',
      target: 'admin',
      arg: { active: false },
      error: 'Impossible de désactiver votre propre compte',
    },
    {
      name: 'demoting oneself',
      target: 'admin',
      arg: { role: 'caissier' },
      error: 'Impossible de retirer votre propre rôle gérant',
    },
    {
      name: 'demoting one of two managers',
      target: 'moussa',
      arg: { role: 'caissier' },
      summary: 'Compte modifié : moussa · rôle gérant → caissier',
      row: { role: 'caissier' },
    },
    {
      name: 'everything at once',
      arg: { role: 'gerant', active: false, username: ' awa.ba ', fullName: ' Awa Bâ ', newPassword: 'caisse-awa-2' },
      summary:
        'Compte modifié : Awa Bâ · rôle caissier → gérant · désactivé · identifiant awa → awa.ba · nom modifié · mot de passe réinitialisé',
      row: { role: 'gerant', active: 0, username: 'awa.ba', full_name: 'Awa Bâ' },
    },
    {
      name: 'the values it already has',
      arg: { role: 'caissier', username: 'awa', active: true, fullName: 'Awa Ndiaye' },
      summary: 'Compte modifié : Awa Ndiaye · aucun changement',
      row: { role: 'caissier', username: 'awa', active: 1 },
    },
    {
      name: 'a new password only',
      arg: { newPassword: 'caisse-awa-2', fullName: 'Awa Ndiaye' },
      summary: 'Compte modifié : Awa Ndiaye · mot de passe réinitialisé',
    },
  ];

  test.for(cases)('$name', async ({ arg, target = 'awa', error, summary, row }, { backend }) => {
    // All three accounts exist in each case, whichever is the target: "moussa" must be there for
    // the taken user name as well as for the demotion.
    const ids = {
      awa: await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1', 'Awa Ndiaye'),
      moussa: await addAccount(backend, 'moussa', 'gerant', 'gerant-moussa'),
      admin: 1,
    };
    const before = databaseImage(backend.db);
    const mark = lastActivityId(backend.db);
    // The spread comes last on purpose: the unknown id case carries its own id, 999, which
    // replaces the target's.
    const result = await backend.invoke('auth:update-user', { id: ids[target], ...arg });
    if (error) {
      expect(result).toEqual({ success: false, error });
      expect(databaseImage(backend.db)).toBe(before);
      return;
    }
    expect(result).toEqual({ success: true });
    // Read by id, because a case may have changed the user name.
    const stored = backend.db.prepare('SELECT * FROM users WHERE id = ?').get(ids[target])!;
    if (row) expect(stored).toMatchObject(row);
    if (arg.newPassword) expect(verifyPassword(arg.newPassword, stored.password_hash)).toBe(true);
    // The entry refers to the user name after the change: renaming "awa" to "awa.ba" logs
    // "awa.ba".
    expect(activitySince(backend.db, mark)).toEqual([
      expect.objectContaining({ action: 'user.updated', entity: 'user', entity_ref: stored.username, summary }),
    ]);
  });

  test('reactivating, and the new password replacing the old one at login', async ({ backend }) => {
    const awa = await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1');
    await backend.invoke('auth:update-user', { id: awa, active: false });
    // Taken after the account is disabled, so the first entry read below is the reactivation. The
    // account has no full name, which is why the summary says "awa".
    const mark = lastActivityId(backend.db);
    expect(await backend.invoke('auth:update-user', { id: awa, active: true, newPassword: 'caisse-awa-2' })).toEqual({
      success: true,
    });
    expect(activitySince(backend.db, mark)[0].summary).toBe(
      'Compte modifié : awa · réactivé · mot de passe réinitialisé',
    );
    // The old password is refused as incorrect and not as an unknown user, which also shows that
    // the account is active again.
    expect((await backend.invoke('auth:login', { username: 'awa', password: 'caisse-awa-1' })).error).toBe(
      'Mot de passe incorrect',
    );
    await backend.loginAs('awa', 'caisse-awa-2');
  });

  test('a manager disabled by another loses access at the next request', async ({ backend }) => {
    const moussa = await addAccount(backend, 'moussa', 'gerant', 'gerant-moussa');
    await backend.loginAs('moussa', 'gerant-moussa');
    // Written straight to the table, without the update channel, so nothing tells the open login
    // about it. Access can only be lost because the account's row is looked at again on the next
    // request.
    backend.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(moussa);
    expect(await backend.invoke('auth:current-user')).toBeNull();
    expect(await backend.invoke('auth:list-users')).toEqual({ success: false, error: 'Accès refusé' });
  });
});

describe('auth:delete-user', () => {
  test('disables the account and keeps the row; again on a disabled one logs again', async ({ backend }) => {
    const awa = await addAccount(backend, 'awa', 'caissier', 'caisse-awa-1', 'Awa Ndiaye');
    const mark = lastActivityId(backend.db);
    expect(await backend.invoke('auth:delete-user', { id: awa })).toEqual({ success: true });
    // Disabling twice is accepted, and the second call adds an identical entry even though the row
    // was already inactive.
    expect(await backend.invoke('auth:delete-user', { id: awa })).toEqual({ success: true });
    expect(userRow(backend.db, 'awa')).toMatchObject({ id: awa, active: 0 });
    expect(activitySince(backend.db, mark).map((e) => [e.action, e.entity_ref, e.summary])).toEqual([
      ['user.disabled', 'awa', 'Compte désactivé : Awa Ndiaye'],
      ['user.disabled', 'awa', 'Compte désactivé : Awa Ndiaye'],
    ]);
    // A disabled account gets the answer of a name that does not exist, even with its correct
    // password.
    expect((await backend.invoke('auth:login', { username: 'awa', password: 'caisse-awa-1' })).error).toBe(
      'Utilisateur introuvable',
    );
  });

  test('oneself is refused; an unknown id succeeds and writes nothing', async ({ backend }) => {
    await adminInZone(backend);
    const before = databaseImage(backend.db);
    expect(await backend.invoke('auth:delete-user', { id: 1 })).toEqual({
      success: false,
      error: 'Impossible de supprimer votre propre compte',
    });
    // Unlike a repeated call on an existing account, an id without a row leaves no activity entry;
    // a missing id on the next line is treated the same way.
    expect(await backend.invoke('auth:delete-user', { id: 4242 })).toEqual({ success: true });
    expect(await backend.invoke('auth:delete-user', badArg({}))).toEqual({ success: true });
    // One comparison covers the three calls above, the refused one and the two that succeed
    // without effect.
    expect(databaseImage(backend.db)).toBe(before);
  });
});
