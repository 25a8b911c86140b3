/*
 * Drives one long scenario through the account channels, mixing accepted and refused calls, and
 * gathers everything that comes out of it: log and console arguments, channel answers and the
 * activity table. The secrets are gathered alongside, the typed ones as literals and the hashes by
 * reading the users table after each call. At the end both sides are compared as plain text, so a
 * secret buried in a nested object is found too. The order of the calls matters, since later ones
 * log in with passwords set by earlier ones.
 */
import type { ChannelName } from '../app/channels.ts';
import { badArg } from '../host/test-backend.fixture.ts';
import { afterEach, expect, vi } from 'vitest';
import { initialAdminPassword } from '../../common/deployment.ts';
import { log } from '../../common/log.ts';
import { ADMIN_PASSWORD, test } from './accounts.fixture.ts';

afterEach(() => vi.restoreAllMocks());

// Passwords, their hashes and the sync key never reach the diagnostic log, an activity
// entry or a channel's answer, on the paths that succeed as on those that fail.
test('no password, hash or sync key leaves the accounts area', async ({ backend }) => {
  // One list takes the output of both spy loops. The spies must be in place before the first
  // login, or what that login logs would escape the search.
  const said: unknown[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(log, level).mockImplementation((...parts: unknown[]) => void said.push(parts));
  }
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void said.push(parts));
  }
  const SYNC_KEY = 'cle-sync-boutique-7f3a9c';
  backend.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('sync_api_key', ?)").run(SYNC_KEY);

  const answers: unknown[] = [];
  const hashes = new Set<string>();
  // The hashes are read again after each call because a password change overwrites the old one in
  // its row; a single read at the end would miss the replaced hashes. The set drops the repeats.
  const call = async (channel: string, arg?: unknown) => {
    answers.push(await backend.invoke(channel as ChannelName, badArg(arg)));
    for (const row of backend.db.prepare('SELECT password_hash FROM users').all())
      hashes.add(String(row.password_hash));
  };

  await backend.loginAdmin();
  await call('auth:login', { username: 'admin', password: 'Secret-Faux-1' });
  await call('auth:login', { username: 'admin', password: ADMIN_PASSWORD });
  await call('auth:unlock', { password: 'Zone-Fausse-1', scope: 'settings' });
  await call('auth:unlock', { password: ADMIN_PASSWORD, scope: 'settings' });
  await call('auth:create-user', { username: 'awa', password: 'Caisse-Secrete-1', role: 'caissier', fullName: 'Awa' });
  await call('auth:create-user', { username: 'awa', password: 'Caisse-Secrete-9', role: 'caissier' });
  await call('auth:create-user', { username: 'ibou', password: initialAdminPassword(), role: 'caissier' });
  // Id 2 has to be the "awa" account created above, since the login further down uses the password
  // set here.
  await call('auth:update-user', { id: 2, newPassword: 'Caisse-Secrete-2' });
  await call('auth:update-user', { id: 2, username: 'admin', newPassword: 'Caisse-Secrete-8' });
  await call('auth:list-users');
  await call('app:reset', { code: 'IYEVTNKQAGRHN', password: 'Reset-Faux-1' });
  await call('app:reset', { code: 'IYEVTNKQAGRHN', password: ADMIN_PASSWORD });
  await call('auth:login', { username: 'awa', password: 'Caisse-Secrete-2' });
  await call('auth:change-password', { oldPassword: 'Ancien-Faux-1', newPassword: 'Caisse-Secrete-3' });
  await call('auth:change-password', { oldPassword: 'Caisse-Secrete-2', newPassword: 'Caisse-Secrete-3' });
  await call('auth:current-user');
  await call('auth:logout');

  // The numbers are the suffixes used in the scenario: 1, 2 and 3 are passwords "awa" really gets,
  // 9 comes from the second creation of the same name and 8 from the attempt to rename to "admin".
  const secrets = [
    initialAdminPassword(),
    ADMIN_PASSWORD,
    SYNC_KEY,
    ...['Secret-Faux-1', 'Zone-Fausse-1', 'Reset-Faux-1', 'Ancien-Faux-1'],
    ...[1, 2, 3, 8, 9].map((n) => `Caisse-Secrete-${n}`),
    ...hashes,
  ];
  const activity = JSON.stringify(backend.db.prepare('SELECT * FROM activity_log').all());
  const outside = JSON.stringify([said, answers]);
  expect(activity).toContain('Mot de passe changé'); // the scenario did reach the log
  for (const secret of secrets) {
    expect(activity.includes(secret), `activity holds ${secret}`).toBe(false);
    expect(outside.includes(secret), `log or answer holds ${secret}`).toBe(false);
  }
});
