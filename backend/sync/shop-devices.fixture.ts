import { Database } from '../db/database.ts';
import type { ChannelArg, ChannelName, ChannelResult } from '../app/channels.ts';
import { createNodeEngine } from '../db/engine-node.ts';
import { setEngine } from '../db/engine.ts';
import { MAIN_DATABASE_PATH } from '../db/connection.ts';
import { SYNC_TABLES, type SyncTable } from '../db/change-tracking.ts';
import { initialAdminPassword } from '../../common/deployment.ts';
import { startDevice, type Device } from '../host/node-device.ts';
import { rowToRecord } from './records.ts';
import { versionText } from '../../common/sync/canonical-json.ts';

// Test support for several devices of one shop, each a back end in its own worker, against
// a cloud service on loopback.

export const SHOP_ADMIN_PASSWORD = 'Boutique-Admin-2024';

interface Envelope {
  success?: boolean;
  ok?: boolean;
  error?: string;
  reason?: string;
  [field: string]: unknown;
}

/** A channel's answer without its refusals. */
export type Succeeded<T> = Exclude<T, { success: false } | { ok: false }>;

/** The request's envelope, or a failure naming the channel and the refusal. */
export async function must<C extends ChannelName>(
  device: Device,
  channel: C,
  arg?: ChannelArg<C>,
): Promise<Succeeded<ChannelResult<C>>> {
  const result = await device.request(channel, arg);
  const answer = result as Envelope;
  if (answer?.success === false || answer?.ok === false) {
    throw new Error(`${channel} refusé : ${answer.error ?? answer.reason ?? JSON.stringify(answer)}`);
  }
  return result as Succeeded<ChannelResult<C>>;
}

export async function loginAdmin(device: Device): Promise<void> {
  const answer = (await device.request('auth:login', { username: 'admin', password: SHOP_ADMIN_PASSWORD })) as Envelope;
  if (answer.success) return;
  await must(device, 'auth:login', { username: 'admin', password: initialAdminPassword() });
  await must(device, 'auth:change-password', { oldPassword: initialAdminPassword(), newPassword: SHOP_ADMIN_PASSWORD });
}

/** A manager's protected zone, opened for the next operations. */
export async function unlock(device: Device): Promise<void> {
  await must(device, 'auth:unlock', { password: SHOP_ADMIN_PASSWORD });
}

/** A new phone set up as the shop's first device, synchronisation switched on. */
export async function firstDevice(syncUrl: string, key: string): Promise<Device> {
  const device = await startDevice({ syncUrl });
  await must(device, 'native:setup-new');
  await loginAdmin(device);
  await unlock(device);
  await must(device, 'sync:set-config', { enabled: true, apiKey: key });
  return device;
}

/** A new phone joining the shop, its administrator logged in. */
export async function joiningDevice(
  syncUrl: string,
  key: string,
): Promise<{ device: Device; joined: Succeeded<ChannelResult<'native:join'>> }> {
  const device = await startDevice({ syncUrl });
  const joined = await must(device, 'native:join', { apiKey: key });
  await loginAdmin(device);
  return { device, joined };
}

/** One run, waiting out a scheduled run that holds the engine. */
export async function syncNow(device: Device): Promise<Succeeded<ChannelResult<'sync:now'>>> {
  for (;;) {
    const result = await device.request('sync:now');
    const answer = result as Envelope;
    if (answer.reason !== 'busy') {
      if (!answer.ok) throw new Error(`synchronisation échouée : ${answer.error ?? answer.reason}`);
      return result as Succeeded<ChannelResult<'sync:now'>>;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Runs every device in turn until a whole round neither pushes nor applies anything. */
export async function settle(devices: Device[], maxRounds = 10): Promise<void> {
  for (let round = 0; round < maxRounds; round++) {
    let moved = 0;
    for (const device of devices) {
      const result = await syncNow(device);
      moved += result.pushed + result.applied;
    }
    if (moved === 0) return;
  }
  throw new Error(`les appareils ne se sont pas accordés en ${maxRounds} tours`);
}

/** A copy of the device's shop database, opened in this process. */
export async function openCopy(device: Device): Promise<Database> {
  const files = await device.files();
  setEngine(await createNodeEngine({ [MAIN_DATABASE_PATH]: files[MAIN_DATABASE_PATH] }));
  return new Database(MAIN_DATABASE_PATH);
}

/**
 * The same phone started again on its database after an edit made from outside, as rows
 * that no phone screen writes (categories come from the shop's PC). Its admin is logged in.
 */
export async function restartEdited(device: Device, syncUrl: string, edit: (db: Database) => void): Promise<Device> {
  const files = await device.files();
  await device.close();
  const engine = await createNodeEngine({ [MAIN_DATABASE_PATH]: files[MAIN_DATABASE_PATH] });
  setEngine(engine);
  const db = new Database(MAIN_DATABASE_PATH);
  edit(db);
  const bytes = engine.exportAll()[MAIN_DATABASE_PATH];
  db.close();
  const restarted = await startDevice({ syncUrl, files: { [MAIN_DATABASE_PATH]: bytes } });
  await loginAdmin(restarted);
  return restarted;
}

export type ShopRows = Record<SyncTable, Record<string, string>>;

/** Every synchronised row by identity, as the text of its version (references as identities). */
export function shopRows(db: Database): ShopRows {
  const rows = {} as ShopRows;
  for (const table of SYNC_TABLES) {
    rows[table] = {};
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY sync_uid`).all()) {
      const record = rowToRecord(table, row, db);
      rows[table][record.syncUid] = versionText(record.data, record.deleted);
    }
  }
  return rows;
}

export async function rowsOf(device: Device): Promise<ShopRows> {
  const db = await openCopy(device);
  try {
    return shopRows(db);
  } finally {
    db.close();
  }
}
