/*
 * Exercises back ends started inside the test process, through their channels, their database and
 * the module state they share with the tests. Every test opens them through start, which lists
 * them for closing once the test ends. Module state such as counter outlives a back end, so the
 * first test dirties it, closes that back end and checks what the next start finds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCurrentUser } from '../accounts/current-user.ts';
import { getDb } from '../db/connection.ts';
import { broadcast } from '../kernel/broadcast.ts';
import type { ChannelName } from '../app/channels.ts';
import { onBackendReset } from '../kernel/process-state.ts';
import { registerHandler } from '../kernel/registry.ts';
import { now } from '../../common/clock.ts';
import { ADMIN_PASSWORD, startBackend, type TestBackend } from './test-backend.fixture.ts';

let counter = 0;
// Registered once at load. The handler below raises counter to 1, and this hook is what brings it
// back to 0 at the next start.
onBackendReset(() => {
  counter = 0;
});

const open: TestBackend[] = [];
async function start(options?: Parameters<typeof startBackend>[0]): Promise<TestBackend> {
  const backend = await startBackend(options);
  open.push(backend);
  return backend;
}
// splice(0) empties the list while handing its back ends over, so a later test does not close them
// again. One closed early by its own test is closed a second time here.
afterEach(() => open.splice(0).forEach((backend) => backend.close()));

describe('the in-process back end', () => {
  it('starts each back end from nothing: no user, no extra channel, clock and module state reset', async () => {
    const first = await start();
    await first.loginAdmin();
    registerHandler('test:count' as ChannelName, (() => ({ success: true, count: ++counter })) as never);
    expect(await first.invoke('test:count' as ChannelName)).toEqual({ success: true, count: 1 });
    // Five days is 432,000,000 ms, far beyond the one-minute tolerance checked after the second
    // start, so a leftover offset would be noticed.
    first.setClockOffset(5 * 86_400_000);
    await first.createUser('awa', 'caissier', 'Caisse-Awa-2024');
    first.close();

    const second = await start();
    expect(getDb()).toBe(second.db);
    expect(getCurrentUser()).toBeNull();
    expect(Math.abs(now() - Date.now())).toBeLessThan(60_000);
    // The handler went with the first back end: this call is refused and does not touch counter,
    // so the 0 below comes from the reset hook.
    expect(await second.invoke('test:count' as ChannelName)).toEqual({
      success: false,
      error: 'Fonction indisponible sur mobile : test:count',
    });
    expect(counter).toBe(0);
    expect(second.db.prepare('SELECT username FROM users ORDER BY id').all()).toEqual([{ username: 'admin' }]);
    await expect(first.invoke('auth:current-user')).rejects.toThrow();
  });

  it('logs the administrator in with the replaced password and creates accounts as admin', async () => {
    const backend = await start();
    await backend.loginAdmin();
    expect(await backend.invoke('auth:current-user')).toMatchObject({ username: 'admin', mustChangePassword: false });
    const id = await backend.createUser('kofi', 'gerant', 'Gerant-Kofi-2024');
    expect(backend.db.prepare('SELECT role FROM users WHERE id = ?').get(id)).toEqual({ role: 'gerant' });
    await backend.loginAs('kofi', 'Gerant-Kofi-2024');
    // kofi is logged in at this point, yet the account is created and admin is the current user
    // afterwards. A test that needs another user must therefore log in again after createUser.
    expect(await backend.createUser('ama', 'caissier', 'Caisse-Ama-2024')).toBeGreaterThan(id);
    expect(await backend.invoke('auth:current-user')).toMatchObject({ username: 'admin' });
    await expect(backend.loginAs('kofi', 'mauvais-mot')).rejects.toThrow('Mot de passe incorrect');
    await expect(backend.createUser('ama', 'caissier', 'Caisse-Ama-2024')).rejects.toThrow(
      "Nom d'utilisateur déjà pris",
    );

    // A back end started on these files already has the replaced password.
    const files = { '/data/tobrel.db': await backend.db.backup() };
    const again = await start({ files });
    await again.loginAdmin();
    expect(await again.invoke('auth:login', { username: 'admin', password: ADMIN_PASSWORD })).toMatchObject({
      success: true,
    });
    expect(again.db.prepare("SELECT COUNT(*) AS n FROM users WHERE username IN ('kofi', 'ama')").get()).toEqual({
      n: 2,
    });
  });

  it('records announced events, data null when none was given, and gives a per-back-end initial password', async () => {
    const backend = await start({ initialAdminPassword: 'Autre-Depart-77' });
    broadcast('stock:updated');
    broadcast('cash:updated', { action: 'session_opened' });
    expect(backend.events).toEqual([
      { event: 'stock:updated', data: null },
      { event: 'cash:updated', data: { action: 'session_opened' } },
    ]);
    await backend.loginAs('admin', 'Autre-Depart-77');
    await backend.loginAdmin();
    expect(await backend.invoke('auth:current-user')).toMatchObject({ mustChangePassword: false });
  });
});
