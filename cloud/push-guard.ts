// Accounts travel like any other row, so whoever can push could make themselves a manager on
// every phone of the shop. The service holds the line: a till phone ("Caisse") may only change
// a cashier's password (the forced change at a first login happens on the till), and no phone
// may leave the shop without an active manager. Each refused record is named in the answer;
// the rest of the push goes through.
//
// Which person is behind a till phone cannot be known here: phones are shared by cashiers, and
// whatever the phone said about its user could be forged by the phone itself. So a till phone
// may change the password of any cashier account but never a manager's: the worst a forged
// push can do is lock out another cashier, never gain a manager's rights.
import { DEVICE_MESSAGES } from './device-messages.ts';
import type { SyncTableName } from './limits.ts';
import type { CloudStore, CurrentRecord, Device, IncomingRecord } from './store.ts';

export interface RefusedRecord {
  syncUid: string;
  error: string;
}

export interface GuardedPush {
  accepted: IncomingRecord[];
  refused: RefusedRecord[];
}

interface Account {
  deleted: boolean;
  data: Record<string, unknown>;
}

const isActive = (data: Record<string, unknown>) => data.active !== 0 && data.active !== false && data.active !== '0';
const isActiveManager = (account: Account | undefined) =>
  !!account && !account.deleted && account.data.role === 'gerant' && isActive(account.data);

function parsed(record: CurrentRecord): Account {
  try {
    const data: unknown = JSON.parse(record.dataJson);
    return { deleted: record.deleted, data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {} };
  } catch {
    return { deleted: record.deleted, data: {} };
  }
}

/** Why a till phone may not push this version of an account, or null when it may. */
function tillRefusal(before: Account | undefined, after: IncomingRecord): string | null {
  if (!before || before.deleted)
    return after.deleted ? DEVICE_MESSAGES.tillDeletesAccount : DEVICE_MESSAGES.tillCreatesAccount;
  if (after.deleted) return DEVICE_MESSAGES.tillDeletesAccount;
  const old = before.data;
  const next = after.data;
  if (next.role !== old.role) return DEVICE_MESSAGES.tillChangesRole;
  if (isActive(next) !== isActive(old)) return DEVICE_MESSAGES.tillChangesActive;
  if (next.username !== old.username || (next.full_name ?? null) !== (old.full_name ?? null)) {
    return DEVICE_MESSAGES.tillChangesName;
  }
  if (next.password_hash !== old.password_hash && old.role !== 'caissier') {
    return DEVICE_MESSAGES.tillChangesManagerPassword;
  }
  return null;
}

/**
 * Sorts a push's records into accepted and refused. Only `users` is checked; a record older
 * than the stored version changes nothing in the store and is let through as it is.
 */
export async function guardPush(
  store: CloudStore,
  shopId: string,
  table: SyncTableName,
  records: IncomingRecord[],
  device: Device | null,
): Promise<GuardedPush> {
  if (table !== 'users') return { accepted: records, refused: [] };
  const accounts = new Map<string, Account & { updatedMs: number }>();
  const read = (stored: Map<string, CurrentRecord>) => {
    for (const [syncUid, record] of stored) accounts.set(syncUid, { ...parsed(record), updatedMs: record.updatedMs });
  };
  read(await store.currentRecords(shopId, 'users', [...new Set(records.map((r) => r.syncUid))]));
  // The shop's other accounts are read only when a manager may be losing that role here.
  let managers = Number.POSITIVE_INFINITY;
  if (records.some((r) => isActiveManager(accounts.get(r.syncUid)) && !isActiveManager(r))) {
    read(await store.currentRecords(shopId, 'users', null));
    managers = [...accounts.values()].filter(isActiveManager).length;
  }

  const accepted: IncomingRecord[] = [];
  const refused: RefusedRecord[] = [];
  for (const record of records) {
    const before = accounts.get(record.syncUid);
    if (before && record.updatedMs < before.updatedMs) {
      accepted.push(record);
      continue;
    }
    const after = { deleted: record.deleted, data: record.data, updatedMs: record.updatedMs };
    const error =
      (device?.role === 'caisse' ? tillRefusal(before, record) : null) ??
      (managers === 1 && isActiveManager(before) && !isActiveManager(after) ? DEVICE_MESSAGES.lastManager : null);
    if (error) {
      refused.push({ syncUid: record.syncUid, error });
      continue;
    }
    managers += (isActiveManager(after) ? 1 : 0) - (isActiveManager(before) ? 1 : 0);
    accounts.set(record.syncUid, after);
    accepted.push(record);
  }
  return { accepted, refused };
}
