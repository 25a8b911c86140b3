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
import type { CurrentRecord, Device, GuardedPush, IncomingRecord, PushGuard, RefusedRecord } from './store.ts';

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

/** The guard of a push, or none for the tables it does not concern. */
export function guardFor(
  table: SyncTableName,
  records: IncomingRecord[],
  device: Device | null,
): PushGuard | undefined {
  if (table !== 'users') return undefined;
  return {
    needsAll: (batch) =>
      records.some((r) => {
        const stored = batch.get(r.syncUid);
        return !!stored && isActiveManager(parsed(stored)) && !isActiveManager(r);
      }),
    decide: (batch, all) => decide(records, batch, all, device),
  };
}

function decide(
  records: IncomingRecord[],
  batch: ReadonlyMap<string, CurrentRecord>,
  all: ReadonlyMap<string, CurrentRecord> | null,
  device: Device | null,
): GuardedPush {
  const accounts = new Map<string, Account & { updatedMs: number }>();
  for (const [syncUid, record] of all ?? batch)
    accounts.set(syncUid, { ...parsed(record), updatedMs: record.updatedMs });
  // Without the whole table, no stored manager loses the role in this push: no count needed.
  let managers = all ? [...accounts.values()].filter(isActiveManager).length : Number.POSITIVE_INFINITY;

  const accepted: IncomingRecord[] = [];
  const refused: RefusedRecord[] = [];
  for (const record of records) {
    const before = accounts.get(record.syncUid);
    // Older than the stored version: the store keeps what it has, whatever the record says.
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
