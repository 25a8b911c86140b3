// What a push writes, decided the same way by every store once it holds the shop's position:
// the stores differ in how they read and write rows, never in which version wins.
import { incomingWins } from '../common/sync/canonical-json.ts';
import { DEFAULT_SHOP_MAX_BYTES, DEFAULT_SHOP_MAX_RECORDS } from './limits.ts';
import { QuotaExceededError } from './store-error.ts';
import type { IncomingRecord, PushOutcome, ShopQuota } from './store.ts';

export interface ExistingVersion {
  updatedMs: number;
  deleted: boolean;
  dataJson: string;
  bytes: number;
}

export interface PlannedWrite {
  record: IncomingRecord;
  bytes: number;
  n: number;
}

export interface PushPlan extends PushOutcome {
  /** One write per record identity, the last winning version with its position. */
  writes: PlannedWrite[];
  s: number;
  lastSeq: number;
  recordDelta: number;
  byteDelta: number;
}

export interface ShopPosition {
  lastSeq: number;
  lastS: number;
  recordCount: number;
  dataBytes: number;
  quota: ShopQuota;
}

/**
 * Each winning record takes the next n, in the order of the batch, exactly as if the batch were
 * written one record after the other; a record sent twice keeps its last winning version.
 * s is the receive time in whole seconds and never goes back (a clock set back keeps the last s).
 */
export function planPush(
  records: IncomingRecord[],
  existing: Map<string, ExistingVersion>,
  position: ShopPosition,
  nowMs: number,
): PushPlan {
  const s = Math.max(Math.floor(nowMs / 1000), position.lastS);
  let n = position.lastSeq;
  const current = new Map<string, { updatedMs: number; deleted: boolean; data: () => Record<string, unknown> }>();
  const writes = new Map<string, PlannedWrite>();
  let stored = 0;
  for (const record of records) {
    const known = current.get(record.syncUid) ?? storedVersion(existing.get(record.syncUid));
    if (known && !wins(known, record)) continue;
    n += 1;
    stored += 1;
    current.set(record.syncUid, { updatedMs: record.updatedMs, deleted: record.deleted, data: () => record.data });
    writes.delete(record.syncUid);
    writes.set(record.syncUid, { record, bytes: Buffer.byteLength(record.dataJson), n });
  }
  let recordDelta = 0;
  let byteDelta = 0;
  for (const write of writes.values()) {
    const before = existing.get(write.record.syncUid);
    if (!before) recordDelta += 1;
    byteDelta += write.bytes - (before?.bytes ?? 0);
  }
  const maxRecords = position.quota.maxRecords ?? DEFAULT_SHOP_MAX_RECORDS;
  const maxBytes = position.quota.maxBytes ?? DEFAULT_SHOP_MAX_BYTES;
  // A shop at its quota may still replace records by smaller ones; only growth is refused.
  if (
    (recordDelta > 0 && position.recordCount + recordDelta > maxRecords) ||
    (byteDelta > 0 && position.dataBytes + byteDelta > maxBytes)
  ) {
    throw new QuotaExceededError();
  }
  return {
    writes: [...writes.values()],
    s,
    lastSeq: n,
    stored,
    unchanged: records.length - stored,
    recordDelta,
    byteDelta,
  };
}

function storedVersion(version: ExistingVersion | undefined) {
  if (!version) return undefined;
  let parsed: Record<string, unknown> | undefined;
  return {
    updatedMs: version.updatedMs,
    deleted: version.deleted,
    data: () => (parsed ??= JSON.parse(version.dataJson) as Record<string, unknown>),
  };
}

/** The stored text is parsed only for an exact tie of times, which needs the canonical text. */
function wins(
  known: { updatedMs: number; deleted: boolean; data: () => Record<string, unknown> },
  incoming: IncomingRecord,
): boolean {
  if (known.updatedMs !== incoming.updatedMs) return incoming.updatedMs > known.updatedMs;
  return incomingWins({ updatedMs: known.updatedMs, deleted: known.deleted, data: known.data() }, incoming);
}
