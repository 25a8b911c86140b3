import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialAdminPassword } from '../../common/deployment.ts';
import { startBackend, type TestBackend } from '../testing/backend.ts';
import type { ChannelName } from '../app/channels.ts';
import { EMPTY_CONTEXT, registerHandler } from '../kernel/registry.ts';

const GATE = "Changez d'abord le mot de passe par défaut.";
const SQLITE_HEADER = 'SQLite format 3\u0000';

let backend: TestBackend;
const calls: { context: unknown; arg: unknown }[] = [];

function register(channel: string, result: unknown = { success: true, from: 'registry' }): void {
  registerHandler(channel as ChannelName, ((context: unknown, arg: unknown) => {
    calls.push({ context, arg });
    return result;
  }) as never);
}

beforeEach(async () => {
  backend = await startBackend();
  calls.length = 0;
});
afterEach(() => backend.close());

describe('the dispatcher', () => {
  it('calls a registered handler with the empty context and the argument, and returns its result untouched', async () => {
    register('test:echo', { success: false, error: 'Refus du module', code: 'x', extra: [1] });
    expect(await backend.invoke('test:echo', { a: 1 })).toEqual({ success: false, error: 'Refus du module', code: 'x', extra: [1] });
    expect(calls).toEqual([{ context: EMPTY_CONTEXT, arg: { a: 1 } }]);
  });

  it('answers a channel nobody registers with the envelope naming it', async () => {
    expect(await backend.invoke('produits:lister')).toEqual({ success: false, error: 'Fonction indisponible sur mobile : produits:lister' });
  });

  it('looks at the native table before the registry', async () => {
    register('native:export-db');
    expect(await backend.invoke('native:export-db')).toEqual({ success: false, error: 'Réservé au gérant.' });
    expect(calls).toEqual([]);
  });

  it('lets a raised error through to the caller', async () => {
    registerHandler('test:boom' as ChannelName, (() => {
      throw new Error('Panne');
    }) as never);
    await expect(backend.invoke('test:boom')).rejects.toThrow('Panne');
  });

  it('holds registered channels, not native ones, while the initial password must be changed', async () => {
    register('test:echo');
    await backend.loginAs('admin', initialAdminPassword());
    expect(await backend.invoke('test:echo')).toEqual({ success: false, error: GATE });
    expect(calls).toEqual([]);
    const exported = await backend.invoke('native:export-db');
    expect(exported.success).toBe(true);
  });
});

describe('"native:export-db"', () => {
  it('gives a manager the database file, dated by the back end clock, and refuses everyone else', async () => {
    expect(await backend.invoke('native:export-db')).toEqual({ success: false, error: 'Réservé au gérant.' });
    await backend.createUser('awa', 'caissier', 'Caisse-Awa-2024');
    await backend.loginAs('awa', 'Caisse-Awa-2024');
    expect(await backend.invoke('native:export-db')).toEqual({ success: false, error: 'Réservé au gérant.' });

    await backend.loginAdmin();
    backend.setClockOffset(Date.UTC(2031, 2, 14, 12) - Date.now());
    const exported = await backend.invoke('native:export-db');
    expect(exported).toEqual({ success: true, bytes: expect.any(Uint8Array), name: 'tobrel_2031-03-14.db' });
    expect(new TextDecoder().decode(exported.bytes.slice(0, 16))).toBe(SQLITE_HEADER);
    expect(exported.bytes.byteLength).toBe(
      Number(backend.db.pragma('page_count', { simple: true })) * Number(backend.db.pragma('page_size', { simple: true })),
    );
  });
});
