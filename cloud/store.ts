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

export interface ShopSummary extends Shop {
  createdAt: string;
  activeKeys: number;
  records: number;
}

export interface PushOutcome {
  /** Records written (new, or newer than the stored version). */
  stored: number;
  /** Records that lost against the stored version and changed nothing. */
  unchanged: number;
}

export type RevokeOutcome = 'revoked' | 'already-revoked' | 'unknown';

/**
 * Storage of the cloud service. An implementation must keep these promises:
 * - `push` is atomic: all of a batch or none of it is visible to pulls;
 * - every record written by `push` gets a server position {s, n} greater than the position of
 *   every record already visible to a pull of the same shop, so a v2 cursor never passes over a
 *   record that is committed later;
 * - a record that loses the newest-wins comparison keeps its data and its position.
 */
export interface CloudStore {
  createShop(shop: Shop, keyHash: string, nowMs: number): Promise<void>;
  addKey(shopId: string, keyHash: string, nowMs: number): Promise<boolean>;
  /** The shop of an active (not revoked) key. */
  shopForKey(keyHash: string): Promise<Shop | null>;
  revokeKey(keyHash: string, nowMs: number): Promise<RevokeOutcome>;
  listShops(): Promise<ShopSummary[]>;
  push(
    shopId: string,
    table: SyncTableName,
    terminalId: string,
    records: IncomingRecord[],
    nowMs: number,
  ): Promise<PushOutcome>;
  /** Legacy pull: records with `updatedAt` ≥ since, ascending, bounded as described in sqlite-store. */
  pullSince(shopId: string, table: SyncTableName, sinceMs: number): Promise<StoredRecord[]>;
  /** V2 pull: the next records strictly after the cursor in server order (from the start without one). */
  pullAfter(shopId: string, table: SyncTableName, cursor: V2Cursor | null, limit: number): Promise<StoredRecord[]>;
  close(): Promise<void>;
}
