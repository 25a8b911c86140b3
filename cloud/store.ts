import type { V2Cursor } from '../common/sync/records.ts';
import type { SyncTableName } from './limits.ts';

export type { V2Cursor };

/** A validated record of a push, its time already normalised. */
export interface IncomingRecord {
  syncUid: string;
  updatedAt: string;
  updatedMs: number;
  deleted: boolean;
  data: Record<string, unknown>;
  /** `data` serialised once by the validation, as it will be stored. */
  dataJson: string;
}

/** A record as kept by the service; `dataJson` is the `data` object as JSON text. */
export interface StoredRecord {
  syncUid: string;
  updatedAt: string;
  deleted: boolean;
  dataJson: string;
  terminalId: string;
  serverS: number;
  serverN: number;
}

export interface Shop {
  id: string;
  name: string;
}

/** Per-shop bounds; null keeps the service's default (see limits). */
export interface ShopQuota {
  maxRecords: number | null;
  maxBytes: number | null;
}

export interface ShopSummary extends Shop {
  createdAt: string;
  activeKeys: number;
  records: number;
  /** Bytes of the stored `data` texts. */
  bytes: number;
  quota: ShopQuota;
}

/** A shop as both stores read it for the operator's list. */
export interface ShopSummaryRow {
  id: string;
  name: string;
  created_at: string;
  active_keys: number;
  record_count: number;
  data_bytes: number;
  max_records: number | null;
  max_bytes: number | null;
}

export function shopSummaryOf(row: ShopSummaryRow): ShopSummary {
  return {
    id: row.id,
    name: row.name,
    createdAt: row.created_at,
    activeKeys: row.active_keys,
    records: row.record_count,
    bytes: row.data_bytes,
    quota: { maxRecords: row.max_records, maxBytes: row.max_bytes },
  };
}

export interface PushOutcome {
  /** Records written (new, or newer than the stored version). */
  stored: number;
  /** Records that lost against the stored version and changed nothing. */
  unchanged: number;
  /** Records the push's guard refused, left out of the rest (only with a guard). */
  refused?: RefusedRecord[];
}

/** A pull answer stops at whichever comes first; at least one record when any is left. */
export interface PageBounds {
  limit: number;
  maxBytes: number;
}

/** Records read in one go, in order. */
export interface Slice {
  records: StoredRecord[];
  /** The read stopped at the byte bound with records left after it. */
  more: boolean;
}

/**
 * A v2 page, read a few hundred KiB at a time while it is written out, so a page of large
 * records is never held whole and the other requests get their turn between steps.
 */
export interface V2Page {
  slices: AsyncIterable<StoredRecord[]>;
  /** Once the slices are read: the page stopped at the byte bound with records left after it. */
  more(): boolean;
}

/** A table and the device's v2 cursor of it (null: nothing pulled yet). */
export interface TableCursor {
  table: SyncTableName;
  cursor: V2Cursor | null;
}

export type RevokeOutcome = 'revoked' | 'already-revoked' | 'unknown';

/** What a phone is for: a till ("Caisse") may not change accounts; the manager's phone may. */
export type DeviceRole = 'caisse' | 'gerant';

/** A phone of a shop with its own credential; only the credential's hash is kept. */
export interface Device {
  id: string;
  shopId: string;
  name: string;
  role: DeviceRole;
  createdAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
}

export interface NewDevice {
  id: string;
  name: string;
  credentialHash: string;
}

/** A one-time code a new phone redeems for its own credential. */
export interface EnrolmentCode {
  codeHash: string;
  shopId: string;
  role: DeviceRole;
  expiresMs: number;
  /** The phone that asked for it; null for the shop key. */
  createdBy: string | null;
}

export type RedeemOutcome = { device: Device; shop: Shop } | 'unknown' | 'used' | 'expired';

/** A device as both stores read it (`DEVICE_COLUMNS`, the devices table aliased `d`). */
export interface DeviceRow {
  id: string;
  shop_id: string;
  name: string;
  role: DeviceRole;
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

export const DEVICE_COLUMNS = 'd.id, d.shop_id, d.name, d.role, d.created_at, d.last_seen_at, d.revoked_at';

export function deviceOf(row: DeviceRow): Device {
  return {
    id: row.id,
    shopId: row.shop_id,
    name: row.name,
    role: row.role,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    revokedAt: row.revoked_at,
  };
}

/** An enrolment code with its shop's name, as both stores read it before redeeming it. */
export interface CodeRow {
  shop_id: string;
  role: DeviceRole;
  expires_ms: number;
  used_at: string | null;
  shop_name: string;
}

/** Why a code cannot be redeemed now, or null when it can. */
export function codeRefusal(code: CodeRow | undefined, nowMs: number): Exclude<RedeemOutcome, object> | null {
  if (!code) return 'unknown';
  if (code.used_at !== null) return 'used';
  if (code.expires_ms <= nowMs) return 'expired';
  return null;
}

/** The device a redeemed code has just created, with its shop. */
export function redeemedDevice(code: CodeRow, device: NewDevice, createdAt: string): { device: Device; shop: Shop } {
  return {
    device: {
      id: device.id,
      shopId: code.shop_id,
      name: device.name,
      role: code.role,
      createdAt,
      lastSeenAt: null,
      revokedAt: null,
    },
    shop: { id: code.shop_id, name: code.shop_name },
  };
}

/** The version of a record the service holds, as far as a push check needs it. */
export interface CurrentRecord {
  updatedMs: number;
  deleted: boolean;
  dataJson: string;
}

/**
 * Storage of the cloud service. An implementation must keep these promises:
 * - `push` is atomic: all of a batch or none of it is visible to pulls;
 * - every record written by `push` gets a server position {s, n} greater than the position of
 *   every record already visible to a pull of the same shop, so a v2 cursor never passes over a
 *   record that is committed later;
 * - a record that loses the newest-wins comparison keeps its data and its position;
 * - a push that would take the shop past its quota writes nothing and throws QuotaExceededError;
 * - a push's guard runs inside its transaction, once the shop's position is held, and only the
 *   records it accepts are written.
 */
export interface CloudStore {
  createShop(shop: Shop, keyHash: string, nowMs: number): Promise<void>;
  addKey(shopId: string, keyHash: string, nowMs: number): Promise<boolean>;
  /** The shop of an active (not revoked) key. */
  shopForKey(keyHash: string): Promise<Shop | null>;
  revokeKey(keyHash: string, nowMs: number): Promise<RevokeOutcome>;
  listShops(): Promise<ShopSummary[]>;
  /** False when the shop does not exist. */
  setQuota(shopId: string, quota: ShopQuota): Promise<boolean>;
  push(
    shopId: string,
    table: SyncTableName,
    terminalId: string,
    records: IncomingRecord[],
    nowMs: number,
    guard?: PushGuard,
  ): Promise<PushOutcome>;
  /**
   * Legacy pull: records with `updatedAt` ≥ since, ascending, bounded as described in
   * legacy-window.ts; given in slices read one after the other, so an answer is written out
   * while it is read and never held whole.
   */
  pullSince(shopId: string, table: SyncTableName, sinceMs: number, bounds: PageBounds): AsyncIterable<StoredRecord[]>;
  /** V2 pull: the next records strictly after the cursor in server order (from the start without one). */
  pullAfter(shopId: string, table: SyncTableName, cursor: V2Cursor | null, bounds: PageBounds): V2Page;
  /** Of these tables, those holding a record strictly after their cursor (any record without one), in the order given. */
  tablesChangedAfter(shopId: string, cursors: readonly TableCursor[]): Promise<SyncTableName[]>;
  /** How many records of these tables lie strictly after their cursors (a joining device's progress). */
  countAfter(shopId: string, cursors: readonly TableCursor[]): Promise<number>;
  /** The device of a credential, revoked ones included, so a revoked phone can be told so. */
  deviceForCredential(credentialHash: string): Promise<{ device: Device; shop: Shop } | null>;
  /** Notes the device's last request; a write only when the stored time is older than `olderThanMs`. */
  touchDevice(deviceId: string, nowMs: number, olderThanMs: number): Promise<void>;
  listDevices(shopId: string): Promise<Device[]>;
  /** The phone's unused codes are cancelled with it. */
  revokeDevice(shopId: string, deviceId: string, nowMs: number): Promise<RevokeOutcome>;
  addEnrolmentCode(code: EnrolmentCode, nowMs: number): Promise<void>;
  /**
   * Marks the code used and creates the device in one transaction: of two phones redeeming the
   * same code at once, one gets the device and the other 'used'.
   */
  redeemEnrolmentCode(codeHash: string, device: NewDevice, nowMs: number): Promise<RedeemOutcome>;
  /**
   * Every active key of the shop revoked and the new one added, at once; the shop's unused codes
   * are cancelled too, so one asked with a stolen key cannot be redeemed after the rotation.
   */
  rotateShopKey(shopId: string, newKeyHash: string, nowMs: number): Promise<void>;
  /** Throws when the storage cannot answer (health check). */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface RefusedRecord {
  syncUid: string;
  error: string;
}

export interface GuardedPush {
  accepted: IncomingRecord[];
  refused: RefusedRecord[];
}

/**
 * A check of one push (see push-guard.ts), run by the store inside the push's transaction once
 * the shop's position is held: two phones disabling the last two managers at once take turns,
 * and the second one sees the first.
 */
export interface PushGuard {
  /** Whether the whole table must be read as well. */
  needsAll(batch: ReadonlyMap<string, CurrentRecord>): boolean;
  /** `batch`: the stored versions of the pushed identities; `all`: the whole table, when asked. */
  decide(batch: ReadonlyMap<string, CurrentRecord>, all: ReadonlyMap<string, CurrentRecord> | null): GuardedPush;
}
