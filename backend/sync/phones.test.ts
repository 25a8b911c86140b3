import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server.ts';
import type { Device } from '../host/node-device.ts';
import { firstDevice, loginAdmin, must, rowsOf, syncNow, unlock } from './shop-devices.fixture.ts';
import { startDevice } from '../host/node-device.ts';
import { PHONE_REVOKED } from './phone-identity.ts';

// The shop's phones, each with its own credential, through the real service on loopback: a
// phone joins by a one-time code, a till phone's account changes are refused by the service,
// a removed phone is told so, and the shop key is rotated without losing the manager's phone.

let cloud: RunningCloud;
const devices: Device[] = [];

beforeAll(async () => {
  cloud = await startCloud({ port: 0, file: ':memory:' });
});
afterAll(() => cloud.close());
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

async function ping(key: string) {
  const response = await fetch(`${cloud.url}/tobrelPing`, { headers: { 'x-api-key': key } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A new phone joining by a code that the manager's phone asked for. */
async function joinByCode(manager: Device, role: 'caisse' | 'gerant', phoneName: string) {
  await unlock(manager);
  const { code } = await must(manager, 'sync:add-phone', { role });
  const phone = await startDevice({ syncUrl: cloud.url });
  devices.push(phone);
  const joined = await phone.request('native:join', { apiKey: code, phoneName });
  return { phone, joined, code };
}

async function storedKeyOf(device: Device): Promise<string> {
  await unlock(device);
  const config = await must(device, 'sync:get-config');
  return config.keyPreview;
}

describe('phones with their own credential', () => {
  it('joins by code, is refused the accounts a till may not change, and is told when removed', async () => {
    const { key } = await cloud.createShop('Quincaillerie du Marché');
    const a = await firstDevice(cloud.url, key);
    devices.push(a);
    await must(a, 'auth:create-user', { username: 'awa', password: 'caisse-2024', role: 'caissier', fullName: 'Awa' });
    await syncNow(a);

    const { phone: till, joined, code } = await joinByCode(a, 'caisse', 'Caisse du comptoir');
    expect(joined).toMatchObject({ success: true, shop: 'Quincaillerie du Marché', users: 2 });
    await loginAdmin(till);
    // Joining pushed nothing the service refused (the new phone's own first account included).
    await syncNow(till);
    expect((await must(till, 'sync:status')).refused).toEqual([]);
    // The till holds its own credential, never the shop key.
    await unlock(till);
    const config = await must(till, 'sync:get-config');
    expect(config.phone).toMatchObject({ name: 'Caisse du comptoir', role: 'caisse' });
    expect(config.keyPreview).not.toBe(`${key.slice(0, 4)}…${key.slice(-4)}`);
    // A code serves once.
    const late = await startDevice({ syncUrl: cloud.url });
    devices.push(late);
    expect(await late.request('native:join', { apiKey: code })).toMatchObject({
      success: false,
      error: expect.stringContaining('déjà servi'),
    });

    // The manager logged in on the till makes a manager account there: the service refuses it.
    await unlock(till);
    await must(till, 'auth:create-user', { username: 'patron2', password: 'patron-2024', role: 'gerant' });
    const run = await syncNow(till);
    expect(run.ok).toBe(true);
    const status = await must(till, 'sync:status');
    expect(status.refused).toEqual([
      expect.objectContaining({
        table: 'users',
        label: 'patron2',
        error: 'Un téléphone de caisse ne peut pas créer de compte.',
      }),
    ]);
    await syncNow(a);
    const usersOnA = Object.values((await rowsOf(a)).users).join('\n');
    expect(usersOnA).not.toContain('patron2');
    expect(usersOnA).toContain('awa');

    // The manager's phone lists the till, then removes it.
    await unlock(a);
    const listed = await must(a, 'sync:phones');
    expect(listed).toMatchObject({ usesShopKey: true, self: null });
    expect(listed.phones).toEqual([
      expect.objectContaining({
        name: 'Caisse du comptoir',
        role: 'caisse',
        revoked: false,
        lastSeenAt: expect.any(String),
      }),
    ]);
    await must(a, 'sync:revoke-phone', { deviceId: listed.phones[0].id, name: listed.phones[0].name });
    expect(await till.request('sync:now')).toMatchObject({ ok: false, error: PHONE_REVOKED });
    const history = Object.values((await rowsOf(a)).activity_log).join('\n');
    expect(history).toContain("code d'ajout d'un téléphone (Caisse)");
    expect(history).toContain('téléphone «\u202fCaisse du comptoir\u202f» retiré');
    expect(await must(till, 'sync:status')).toMatchObject({ revoked: true });
    // Added again with a new code typed where the key goes: it syncs again and keeps its data.
    await unlock(a);
    const again = await must(a, 'sync:add-phone', { role: 'caisse' });
    await unlock(till);
    await must(till, 'sync:set-config', { apiKey: again.code.toUpperCase(), phoneName: 'Caisse rendue' });
    expect((await syncNow(till)).ok).toBe(true);
    expect((await must(till, 'sync:get-config')).phone).toMatchObject({ name: 'Caisse rendue', role: 'caisse' });
    expect(Object.values((await rowsOf(till)).users).join('\n')).toContain('patron2');
    // A cashier cannot ask for codes nor remove phones.
    await must(a, 'auth:logout');
    await must(a, 'auth:login', { username: 'awa', password: 'caisse-2024' });
    expect(await a.request('sync:add-phone', { role: 'gerant' })).toMatchObject({ success: false });
    expect(await a.request('sync:phones')).toMatchObject({ success: false });
  });

  it('rotates the shop key: the manager phone goes on, an older phone with the key is refused', async () => {
    const { key } = await cloud.createShop('Quincaillerie du Port');
    const a = await firstDevice(cloud.url, key);
    devices.push(a);
    await syncNow(a);
    // An older phone joined with the shop key, as before codes existed: it syncs until the rotation.
    const older = await startDevice({ syncUrl: cloud.url });
    devices.push(older);
    await must(older, 'native:join', { apiKey: key });
    await loginAdmin(older);
    expect((await syncNow(older)).ok).toBe(true);
    const { phone: manager } = await joinByCode(a, 'gerant', 'Tablette du gérant');
    await loginAdmin(manager);
    // The upgrade of an older phone: it takes its own till credential with the key it holds.
    const upgraded = await startDevice({ syncUrl: cloud.url });
    devices.push(upgraded);
    await must(upgraded, 'native:join', { apiKey: key });
    await loginAdmin(upgraded);
    await unlock(upgraded);
    await must(upgraded, 'sync:own-credential', { role: 'caisse', name: 'Ancienne caisse' });
    expect(await upgraded.request('sync:own-credential', { role: 'caisse' })).toMatchObject({
      success: false,
      error: 'Ce téléphone a déjà son propre identifiant.',
    });

    await unlock(a);
    await must(a, 'sync:rotate-key', { name: 'Téléphone principal' });
    expect((await ping(key)).status).toBe(401);
    // The phone that rotated took its own manager credential first, and keeps syncing.
    await unlock(a);
    expect((await must(a, 'sync:get-config')).phone).toMatchObject({ name: 'Téléphone principal', role: 'gerant' });
    expect((await syncNow(a)).ok).toBe(true);
    expect((await syncNow(manager)).ok).toBe(true);
    expect((await syncNow(upgraded)).ok).toBe(true);
    expect(await older.request('sync:now')).toMatchObject({ ok: false, error: 'Clé API invalide ou révoquée.' });
    // The manager tablet sees both phones with their own credential and may rotate again.
    await unlock(manager);
    const listed = await must(manager, 'sync:phones');
    expect(listed.usesShopKey).toBe(false);
    expect(listed.phones.map((p) => `${p.name} (${p.role})`).sort()).toEqual([
      'Ancienne caisse (caisse)',
      'Tablette du gérant (gerant)',
      'Téléphone principal (gerant)',
    ]);
    await must(manager, 'sync:rotate-key');
    expect((await syncNow(a)).ok).toBe(true);
    expect(await storedKeyOf(a)).not.toBe(`${key.slice(0, 4)}…${key.slice(-4)}`);
  });
});
