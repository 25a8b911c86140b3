// The shop's phones against the real service on loopback: enrolment codes, roles, revocation,
// rotation, and the intrusion a till phone could attempt through the accounts it syncs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { openSqliteStore } from './sqlite-store.ts';
import { type CloudClient, cloudTest, record, uid } from './cloud.fixture.ts';

/**
 * Edit times carried by the pushed records, T2 being later than T1. They are unrelated to START,
 * which sets the service's own clock.
 */
const T1 = '2025-03-01T10:00:00.000Z';
const T2 = '2025-03-01T11:00:00.000Z';
const START = Date.parse('2025-06-01T12:00:00.000Z');

let clockMs = START;
const test = cloudTest;
// The service gets a function, not a number, so assigning `clockMs` in the middle of a test moves
// the time of a service already running.
test.override({ cloudOptions: { now: () => clockMs } });
// Without this reset, a test that moved the clock would shift the starting time of the next one.
test.beforeEach(() => {
  clockMs = START;
});

/**
 * A null key sends no `x-api-key` header at all, which is how a phone without a credential calls.
 * The client adds the JSON content type itself.
 */
const post = (client: CloudClient, path: string, key: string | null, body: unknown) =>
  client.call(path, key, { method: 'POST', body: JSON.stringify(body) });

/**
 * The status is asserted here with the service's error as the failure message, so a test whose
 * preparation fails shows why.
 */
async function newCode(client: CloudClient, key: string, role: 'caisse' | 'gerant') {
  const answer = await post(client, '/tobrelEnrolmentCode', key, { role });
  expect(answer.status, String(answer.body.error)).toBe(200);
  return answer.body as { code: string; expiresAt: string };
}

/**
 * Goes through both steps of adding a phone: `key` asks for the code, then the code is redeemed
 * with no key, since the new phone has none yet. The returned credential is then used wherever a
 * shop key would be.
 */
async function enrolPhone(client: CloudClient, key: string, role: 'caisse' | 'gerant', name = `Téléphone ${role}`) {
  const { code } = await newCode(client, key, role);
  const answer = await post(client, '/tobrelEnrol', null, { code, name });
  expect(answer.status, String(answer.body.error)).toBe(200);
  return answer.body as { credential: string; device: { id: string; role: string; name: string } };
}

/**
 * These must stay in step with the numbers 1 and 2 given to `record` in the two row helpers below,
 * as `uid` derives the identifier from that number.
 */
const ADMIN = uid(1);
const CASHIER = uid(2);
/**
 * A complete account whose defaults describe an active manager. A test overrides just the fields
 * it is about, so a refusal can be traced to that change.
 */
const account = (fields: Record<string, unknown>) => ({
  username: 'admin',
  password_hash: '$2b$10$original',
  role: 'gerant',
  full_name: 'Administrateur',
  active: 1,
  created_at: '2025-01-01 08:00:00',
  ...fields,
});
const adminRow = (at: string, fields: Record<string, unknown> = {}) => ({ ...record(1, at, account(fields)) });
const cashierRow = (at: string, fields: Record<string, unknown> = {}) =>
  record(
    2,
    at,
    account({ username: 'awa', role: 'caissier', full_name: 'Awa', password_hash: '$2b$10$awa', ...fields }),
  );

describe('enrolment codes', () => {
  test('a code gives the new phone its own credential, once, within ten minutes', async ({
    cloud,
    client,
    shopKey,
  }) => {
    const { code, expiresAt } = await newCode(client, shopKey, 'caisse');
    expect(code).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    // 10 × 60,000 = 600,000 ms, exact because the test clock stands still.
    expect(Date.parse(expiresAt) - START).toBe(10 * 60_000);

    // Typed in capitals without the dashes, it still counts.
    const typed = code.replace(/-/g, ' ').toUpperCase();
    // The spaces around the name are part of the check: it must come back as `Caisse 2`.
    const first = await post(client, '/tobrelEnrol', null, { code: typed, name: '  Caisse 2 ' });
    expect(first.status).toBe(200);
    const { credential, device } = first.body as { credential: string; device: Record<string, unknown> };
    expect(credential).toMatch(/^[a-z2-7]{32}$/);
    expect(device).toMatchObject({ name: 'Caisse 2', role: 'caisse', revoked: false });
    expect(first.body.nom).toBe('Quincaillerie du Port');

    // The dashed spelling must count as the code already redeemed in capitals. A used code is
    // still recognised and gets 410, unlike an unknown one, which gets 401.
    const again = await post(client, '/tobrelEnrol', null, { code, name: 'Intrus' });
    expect(again).toMatchObject({ status: 410, body: { ok: false, error: expect.stringContaining('déjà servi') } });

    // The credential works on the sync routes, and the ping names the phone.
    const ping = await client.call('/tobrelPing', credential);
    expect(ping.body.device).toEqual({ id: device.id, name: 'Caisse 2', role: 'caisse' });
    expect((await client.push(credential, 'products', [record(10, T1)])).status).toBe(200);
    expect(await client.pullV2(credential, 'products')).toHaveLength(1);
    // The service keeps only hashes: neither the code nor the credential is stored as given.
    const devices = await cloud.store.listDevices(String(ping.body.clientId));
    expect(devices).toHaveLength(1);
    expect(JSON.stringify(devices)).not.toContain(credential);
    // Redeeming a code in the store leaves this null, as the operator test at the end shows; here
    // the phone has made requests since.
    expect(devices[0].lastSeenAt).not.toBeNull();
  });

  // The limit itself is excluded: at 599,999 ms the code is accepted, at 600,000 ms it has
  // expired.
  test.for([
    { name: 'just before ten minutes', after: 10 * 60_000 - 1, status: 200 },
    { name: 'at ten minutes', after: 10 * 60_000, status: 410 },
    { name: 'an hour later', after: 3_600_000, status: 410 },
  ])('a code redeemed $name', async ({ after, status }, { client, shopKey }) => {
    const { code } = await newCode(client, shopKey, 'gerant');
    // Moved only after the code was issued, so its expiry is still counted from START.
    clockMs = START + after;
    const answer = await post(client, '/tobrelEnrol', null, { code, name: 'Tablette' });
    expect(answer.status).toBe(status);
    if (status === 410) expect(answer.body.error).toContain('expiré');
  });

  test('bad redemptions are refused in French and create nothing', async ({ cloud, client, shopKey }) => {
    const { code } = await newCode(client, shopKey, 'caisse');
    // The first code has the right shape but was never issued. The others with a code use the live
    // one, so only the name can be at fault. 61 characters exceed the name limit, while 5,000 push
    // the whole body over 4 KiB and get 413 instead of 400.
    const cases = [
      { body: { code: 'abcd-efgh-ijkm-npqr', name: 'X' }, status: 401, error: 'Code d’ajout inconnu' },
      { body: { name: 'X' }, status: 400, error: 'Saisissez le code' },
      { body: { code, name: '   ' }, status: 400, error: 'Indiquez le nom' },
      { body: { code, name: 'x'.repeat(61) }, status: 400, error: 'trop long' },
      { body: { code, name: 'x'.repeat(5000) }, status: 413, error: '4 Kio' },
    ];
    for (const { body, status, error } of cases) {
      const answer = await post(client, '/tobrelEnrol', null, body);
      // The cut at 60 characters keeps the 5,000-character body out of a failure message.
      expect(answer.status, JSON.stringify(body).slice(0, 60)).toBe(status);
      expect(answer.body.error).toContain(error);
    }
    // The in-memory service holds a single shop, the one created by the `shopKey` fixture.
    const shop = (await cloud.store.listShops())[0];
    expect(await cloud.store.listDevices(shop.id)).toEqual([]);
    // The code refused for a bad name is still good.
    expect((await post(client, '/tobrelEnrol', null, { code, name: 'Caisse' })).status).toBe(200);
  });

  test('codes are asked with a valid role by the shop key or a manager phone only', async ({ client, shopKey }) => {
    // The shop key is entitled to ask for codes, so this 400 is about the role alone.
    expect((await post(client, '/tobrelEnrolmentCode', shopKey, { role: 'patron' })).status).toBe(400);
    const till = await enrolPhone(client, shopKey, 'caisse');
    const manager = await enrolPhone(client, shopKey, 'gerant');
    // Each body is one a manager could send, with a real device id for the revocation, so the 403
    // comes from the till's role and not from bad input.
    for (const [path, body] of [
      ['/tobrelEnrolmentCode', { role: 'caisse' }],
      ['/tobrelDevicesRevoke', { deviceId: manager.device.id }],
      ['/tobrelRotateKey', {}],
    ] as const) {
      const answer = await post(client, path, till.credential, body);
      expect(answer, path).toMatchObject({ status: 403, body: { error: expect.stringContaining('gérant') } });
    }
    expect((await client.call('/tobrelDevices', till.credential)).status).toBe(403);
    const listed = await client.call('/tobrelDevices', manager.credential);
    // `self` tells the calling phone which entry of the list is its own.
    expect(listed.body.self).toBe(manager.device.id);
    expect((listed.body.devices as { role: string }[]).map((d) => d.role)).toEqual(['caisse', 'gerant']);
    // `newCode` asserts the 200 itself, so this line is the check that a manager phone may ask for
    // codes.
    await newCode(client, manager.credential, 'caisse');
  });
});

describe('revocation and rotation', () => {
  test('a revoked phone is refused on every route with the French text', async ({ client, shopKey }) => {
    const till = await enrolPhone(client, shopKey, 'caisse');
    const manager = await enrolPhone(client, shopKey, 'gerant');
    expect((await post(client, '/tobrelDevicesRevoke', manager.credential, { deviceId: till.device.id })).status).toBe(
      200,
    );
    // The calls run one after the other, after the revocation has been answered: ping, both forms
    // of pull, and push.
    for (const answer of [
      await client.call('/tobrelPing', till.credential),
      await client.call('/tobrelPullV2?table=products', till.credential),
      await client.call(`/tobrelPull?table=products&since=${T1}`, till.credential),
      await client.push(till.credential, 'products', [record(11, T1)]),
    ]) {
      expect(answer).toMatchObject({
        status: 401,
        body: { ok: false, error: 'Ce téléphone a été retiré de la boutique.' },
      });
    }
    // Read with the shop key, since the removed phone can no longer look: the refused push must
    // have stored nothing.
    expect(await client.pullV2(shopKey, 'products')).toEqual([]);
    const listed = await client.call('/tobrelDevices', shopKey);
    // A removed phone stays in the list, marked as revoked, instead of disappearing.
    expect(listed.body.devices).toEqual([
      expect.objectContaining({ id: till.device.id, revoked: true }),
      expect.objectContaining({ id: manager.device.id, revoked: false }),
    ]);
    // Twice is harmless; unknown ids and the phone itself are refused.
    expect((await post(client, '/tobrelDevicesRevoke', shopKey, { deviceId: till.device.id })).status).toBe(200);
    expect((await post(client, '/tobrelDevicesRevoke', shopKey, { deviceId: 'nope' })).status).toBe(404);
    const self = await post(client, '/tobrelDevicesRevoke', manager.credential, { deviceId: manager.device.id });
    expect(self).toMatchObject({ status: 409, body: { error: 'Ce téléphone ne peut pas se retirer lui-même.' } });
  });

  test('the shop key works until it is rotated; phones with their own credential go on', async ({
    client,
    shopKey,
  }) => {
    const till = await enrolPhone(client, shopKey, 'caisse');
    const manager = await enrolPhone(client, shopKey, 'gerant');
    // An older phone holding the shop key syncs as before.
    expect((await client.push(shopKey, 'products', [record(20, T1)])).status).toBe(200);
    // A code asked with the key before the rotation (a stolen key, say) is cancelled by it.
    const pending = await newCode(client, shopKey, 'gerant');
    const rotated = await post(client, '/tobrelRotateKey', manager.credential, {});
    expect(rotated.status).toBe(200);
    const newKey = String(rotated.body.key);
    expect(newKey).toMatch(/^[a-z2-7]{32}$/);

    // The clock has not moved since this code was issued, so « expiré » can only be the effect of
    // the rotation, not of age.
    expect(await post(client, '/tobrelEnrol', null, { code: pending.code, name: 'Intrus' })).toMatchObject({
      status: 410,
      body: { error: expect.stringContaining('expiré') },
    });
    // The old key gets the general text for an invalid key, not the one reserved for removed
    // phones.
    expect(await client.call('/tobrelPing', shopKey)).toMatchObject({
      status: 401,
      body: { error: 'Clé API invalide ou révoquée.' },
    });
    // Record 21 is sent three times with the same identifier and time, so the count stays at 2:
    // record 20, pushed with the old key, and record 21. What was stored before the rotation is
    // still there for the new key.
    for (const key of [newKey, till.credential, manager.credential]) {
      expect((await client.push(key, 'products', [record(21, T2)])).status).toBe(200);
      expect(await client.pullV2(key, 'products')).toHaveLength(2);
    }
    // The new key rotates in turn.
    const again = await post(client, '/tobrelRotateKey', newKey, {});
    expect((await client.call('/tobrelPing', newKey)).status).toBe(401);
    expect((await client.call('/tobrelPing', String(again.body.key))).status).toBe(200);
  });
});

describe('accounts pushed by the phones', () => {
  test('the intrusion from a till phone is refused record by record; the rest goes through', async ({
    client,
    shopKey,
  }) => {
    // The accounts are put in place with the shop key, because a till phone may not create any.
    expect((await client.push(shopKey, 'users', [adminRow(T1), cashierRow(T1)])).status).toBe(200);
    const till = await enrolPhone(client, shopKey, 'caisse');

    // Three attempts in one push: a new manager account, since `account` defaults to that role, a
    // new password for the existing manager, and a new password for the cashier. Only the last is
    // allowed.
    const intruder = record(3, T2, account({ username: 'patron2', password_hash: '$2b$10$known' }));
    const stolenAdmin = adminRow(T2, { password_hash: '$2b$10$known' });
    const ownPassword = cashierRow(T2, { password_hash: '$2b$10$awa-new' });
    const answer = await client.push(till.credential, 'users', [intruder, stolenAdmin, ownPassword]);
    // Refusals are reported per record, so the request as a whole still answers 200.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      stored: 1,
      unchanged: 0,
      refused: [
        { syncUid: uid(3), error: 'Un téléphone de caisse ne peut pas créer de compte.' },
        { syncUid: ADMIN, error: 'Un téléphone de caisse ne peut pas changer le mot de passe d’un gérant.' },
      ],
    });
    const users = await client.pullV2(shopKey, 'users');
    // The exact comparison also proves that account 3 was not created: an extra key would fail it.
    expect(Object.fromEntries(users.map((u) => [u.syncUid, u.data.password_hash]))).toEqual({
      [ADMIN]: '$2b$10$original',
      [CASHIER]: '$2b$10$awa-new',
    });

    // Each other change of an account from the till, one record at a time.
    const T3 = '2025-03-01T12:00:00.000Z';
    // T3 is later than what is stored, so none of these rows can be turned away for being old.
    // They also carry the cashier's first password hash again, a change the till is allowed to
    // make, so the refusal comes from the field named in each case. The login name and the full
    // name share one message.
    const cases = [
      { row: cashierRow(T3, { role: 'gerant' }), error: 'le rôle' },
      { row: cashierRow(T3, { active: 0 }), error: 'activer ni désactiver' },
      { row: cashierRow(T3, { username: 'awa2' }), error: 'le nom' },
      { row: cashierRow(T3, { full_name: 'Awa Traoré' }), error: 'le nom' },
      { row: { ...cashierRow(T3), deleted: true }, error: 'supprimer' },
    ];
    for (const { row, error } of cases) {
      const refused = await client.push(till.credential, 'users', [row]);
      expect(refused.body.stored, error).toBe(0);
      expect((refused.body.refused as { error: string }[])[0].error).toContain(error);
    }
    // Accounts' settings are not a synchronised table for anyone.
    const settings = await client.push(till.credential, 'settings', [record(4, T2, { key: 'x', value: 'y' })]);
    // An unknown table fails the whole request with 400, unlike a refused account, which is listed
    // beside the accepted ones.
    expect(settings).toMatchObject({ status: 400, body: { error: 'Table inconnue : settings.' } });
    // Other tables from the till are untouched by these checks.
    expect((await client.push(till.credential, 'products', [record(30, T3)])).body.stored).toBe(1);
    // Compared with the list read before these attempts: whole records, not just passwords, must
    // be unchanged.
    expect(await client.pullV2(shopKey, 'users')).toEqual(users);
  });

  test('no phone may leave the shop without an active manager', async ({ client, shopKey }) => {
    const manager = await enrolPhone(client, shopKey, 'gerant');
    await client.push(shopKey, 'users', [adminRow(T1), cashierRow(T1)]);
    // Switching the administrator off and demoting him both leave no active manager, as the other
    // account is a cashier. The rule holds for the shop key and for a manager phone alike.
    for (const change of [{ active: 0 }, { role: 'caissier' }]) {
      for (const key of [shopKey, manager.credential]) {
        // Each attempt is refused and changes nothing, so the same row and time can be tried again
        // with the next key.
        const answer = await client.push(key, 'users', [adminRow(T2, change)]);
        expect(answer.body.refused).toEqual([
          { syncUid: ADMIN, error: 'Ce changement laisserait la boutique sans gérant actif.' },
        ]);
      }
    }
    // Deletion is the third way to lose the last manager.
    expect((await client.push(shopKey, 'users', [{ ...adminRow(T2), deleted: true }])).body.stored).toBe(0);
    // With the cashier made manager in the same push, first, the administrator may step down.
    const handover = await client.push(manager.credential, 'users', [
      cashierRow(T2, { role: 'gerant' }),
      adminRow(T2, { active: 0 }),
    ]);
    expect(handover.body).toEqual(expect.objectContaining({ stored: 2 }));
    // When every record is accepted, the field is left out of the answer rather than sent as an
    // empty list.
    expect(handover.body.refused).toBeUndefined();
  });
});

describe('the operator', () => {
  // Plain `it` is used because no service is needed: the commands run in this process on a
  // temporary file, with the real clock.
  it('lists a shop’s phones and removes one from the command line', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tobrel-devices-cli-'));
    const file = join(folder, 'cloud.db');
    const lines: string[] = [];
    const io = { out: (line: string) => lines.push(line), env: { TOBREL_CLOUD_FILE: file } };
    try {
      await runCli(['create-shop', 'Boutique CLI'], io);
      // The command line has no command to enrol a phone, so one is added through the store
      // directly.
      const store = openSqliteStore(file);
      const shopId = (await store.listShops())[0].id;
      // The store compares hashes and does not compute them here, so `c` works as long as the
      // redemption below passes the same text. The expiry must lie ahead of the time given at
      // redemption.
      const code = { codeHash: 'c', shopId, role: 'gerant' as const, expiresMs: Date.now() + 60_000, createdBy: null };
      await store.addEnrolmentCode(code, Date.now());
      await store.redeemEnrolmentCode('c', { id: 'tel-1', name: 'Tablette', credentialHash: 'h' }, Date.now());
      // Closed before the next command opens the same file for itself.
      await store.close();

      // Emptied in place because `io.out` holds on to this very array; it drops the lines printed
      // by create-shop.
      lines.length = 0;
      await runCli(['list-devices', shopId], io);
      // The phone was added without making any request, hence `jamais` in place of a date.
      expect(lines).toEqual(['tel-1  Tablette  Gérant  vu le jamais']);
      await runCli(['revoke-device', shopId, 'tel-1'], io);
      // Called directly, `runCli` rejects with the error; turning it into an exit code is left to
      // `main`.
      await expect(runCli(['revoke-device', shopId, 'tel-x'], io)).rejects.toThrow(
        'Téléphone inconnu dans cette boutique.',
      );
      lines.length = 0;
      await runCli(['list-devices', shopId], io);
      expect(lines).toEqual([expect.stringMatching(/^tel-1 {2}Tablette {2}Gérant {2}retiré le \d{4}-\d{2}-\d{2}T/)]);
    } finally {
      // Runs even when an assertion fails, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
