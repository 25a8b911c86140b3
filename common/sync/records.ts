// The shapes that cross the device/service wire, the same for both sides.

/** The record that carries one row on the wire, both ways. */
export interface SyncRecord {
  syncUid: string;
  updatedAt: string;
  deleted: boolean;
  data: Record<string, unknown>;
}

/** A record as it comes from the network: nothing about its members is certain. */
export interface RemoteRecord {
  syncUid?: unknown;
  updatedAt?: unknown;
  deleted?: unknown;
  data?: unknown;
  terminalId?: unknown;
  serverTs?: unknown;
  docId?: unknown;
  [member: string]: unknown;
}

/**
 * A record's place in the service's order, sent with it as `serverTs`; a v2 pull resumes
 * strictly after the position the device hands back.
 */
export interface V2Cursor {
  s: number;
  n: number;
}

/**
 * The v2 cursor a device keeps per table and hands back: the last applied record's position,
 * as the service sent it (the device reads nothing into it), and that record's id.
 */
export interface HeldV2Cursor {
  s: unknown;
  n: unknown;
  id: string;
}
