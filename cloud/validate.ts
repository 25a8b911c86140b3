import {
  EARLIEST_RECORD_MS,
  isSyncTable,
  LATEST_RECORD_MS,
  MAX_DATA_BYTES,
  MAX_DATA_DEPTH,
  MAX_TERMINAL_ID_LENGTH,
  PUSH_MAX_RECORDS,
  type SyncTableName,
} from './limits.ts';
import { CloudRequestError, MESSAGES } from './request-error.ts';
import type { IncomingRecord, V2Cursor } from './store.ts';
import { parseIsoTime, toWireTime } from '../common/sync/wire-time.ts';

export interface PushRequest {
  terminalId: string;
  table: SyncTableName;
  records: IncomingRecord[];
}

const SYNC_UID = /^[0-9a-fA-F]{32}$/;
const WHOLE_NUMBER = /^\d{1,15}$/;
const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const refuse = (message: string) => new CloudRequestError(400, message);

export function readTable(value: unknown): SyncTableName {
  if (value === undefined || value === null || value === '') throw refuse(MESSAGES.missingTable);
  if (!isSyncTable(value)) throw refuse(MESSAGES.unknownTable(String(value)));
  return value;
}

type Shape = 'ok' | 'too-deep' | 'not-finite';

/**
 * Depth and numbers of a parsed value, walked only as deep as allowed, so a value nested
 * thousands of levels is refused here instead of overflowing the stack when it is serialised.
 * A number JSON cannot hold (1e400 reads as Infinity) would be stored as null.
 */
function shapeOf(value: unknown, depth: number): Shape {
  if (typeof value === 'number') return Number.isFinite(value) ? 'ok' : 'not-finite';
  if (typeof value !== 'object' || value === null) return 'ok';
  if (depth > MAX_DATA_DEPTH) return 'too-deep';
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    const shape = shapeOf(item, depth + 1);
    if (shape !== 'ok') return shape;
  }
  return 'ok';
}

function readRecord(value: unknown, position: number): IncomingRecord {
  if (!isPlainObject(value)) throw refuse(MESSAGES.recordNotObject(position));
  const { syncUid, updatedAt, deleted, data } = value;
  if (typeof syncUid !== 'string' || !SYNC_UID.test(syncUid)) throw refuse(MESSAGES.invalidSyncUid(position));
  const updatedMs = parseIsoTime(updatedAt);
  if (updatedMs === null) throw refuse(MESSAGES.invalidUpdatedAt(position));
  // Outside these years a stored time would no longer be four digits, and text order would
  // stop being time order; a far-future record could never be replaced.
  if (updatedMs < EARLIEST_RECORD_MS || updatedMs >= LATEST_RECORD_MS)
    throw refuse(MESSAGES.updatedAtOutOfRange(position));
  if (typeof deleted !== 'boolean') throw refuse(MESSAGES.invalidDeleted(position));
  if (!isPlainObject(data)) throw refuse(MESSAGES.invalidData(position));
  const shape = shapeOf(data, 1);
  if (shape === 'too-deep') throw refuse(MESSAGES.dataTooDeep(position, MAX_DATA_DEPTH));
  if (shape === 'not-finite') throw refuse(MESSAGES.dataNotFinite(position));
  const dataJson = JSON.stringify(data);
  if (Buffer.byteLength(dataJson) > MAX_DATA_BYTES) throw new CloudRequestError(413, MESSAGES.dataTooLarge(position));
  // The devices' own form is already the stored one; only other forms are rewritten.
  const wireTime = CANONICAL_TIME.test(updatedAt as string) ? (updatedAt as string) : toWireTime(updatedMs);
  return { syncUid, updatedAt: wireTime, updatedMs, deleted, data, dataJson };
}

/** Checks the whole batch before anything is written: one bad record refuses them all. */
export function readPushRequest(body: unknown): PushRequest {
  if (!isPlainObject(body)) throw refuse(MESSAGES.bodyNotObject);
  const table = readTable(body.table);
  const { terminalId, records } = body;
  if (typeof terminalId !== 'string' || terminalId.trim() === '' || terminalId.length > MAX_TERMINAL_ID_LENGTH) {
    throw refuse(MESSAGES.invalidTerminal);
  }
  if (!Array.isArray(records)) throw refuse(MESSAGES.recordsNotList);
  if (records.length < 1 || records.length > PUSH_MAX_RECORDS) throw refuse(MESSAGES.recordsCount(PUSH_MAX_RECORDS));
  return { terminalId, table, records: records.map((r, i) => readRecord(r, i + 1)) };
}

/** A missing since means "from the beginning". */
export function readSince(value: string | null): number {
  if (value === null || value === '') return 0;
  const ms = parseIsoTime(value);
  if (ms === null) throw refuse(MESSAGES.invalidSince);
  return ms;
}

/** The device sends s, n (and id) only once it holds a cursor; id never decides the order here. */
export function readCursor(s: string | null, n: string | null): V2Cursor | null {
  if (s === null && n === null) return null;
  if (s === null || n === null || !WHOLE_NUMBER.test(s) || !WHOLE_NUMBER.test(n)) throw refuse(MESSAGES.invalidCursor);
  return { s: Number(s), n: Number(n) };
}
