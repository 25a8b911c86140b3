import type { SyncTable } from '../db/change-tracking.ts';
import { getDb } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { setSetting } from '../db/settings-store.ts';
import { applyRecords, retryPending } from './apply-batch.ts';
import { pause } from './derived.ts';
import { cloudFetch, type CloudAnswer } from './cloud-fetch.ts';
import type { HeldV2Cursor, RemoteRecord } from '../../common/sync/records.ts';
import { EPOCH_WIRE_TIME, readWireTime, wireTimeOf } from '../../common/sync/wire-time.ts';

export const V2_PAGE_SIZE = 500;
export const V2_MAX_PAGES = 20;
export const LEGACY_OVERLAP_MS = 2_000;
export const LEGACY_CURSORS_KEY = 'sync_last_pull';
export const V2_CURSORS_KEY = 'sync_cursor_v2';

export type LegacyCursors = Record<string, string>;
export type V2Cursors = Record<string, HeldV2Cursor>;

function recordsOf(answer: CloudAnswer): unknown[] {
  return Array.isArray(answer.records) ? answer.records : [];
}

/** The `since` of a legacy pull: two seconds before the cursor, never before the epoch. */
export function legacySince(cursor: unknown): string {
  const ms = readWireTime(cursor);
  return Number.isFinite(ms) ? wireTimeOf(ms - LEGACY_OVERLAP_MS) : EPOCH_WIRE_TIME;
}

/** A slice's aimed duration: a counter request arriving meanwhile waits at most about this long. */
export const APPLY_SLICE_MS = 10;
const FIRST_SLICE = 25;

/**
 * applyInSlices: a page applied a few records per transaction, with a pause between slices so
 * the counter's requests go through. The slice grows or shrinks to last about 10 ms. `last`
 * runs in the transaction of the last slice (the cursor saved with the page's end). A run cut
 * short between slices leaves the cursor before the page, which comes again and whose
 * records already written are recognised as such.
 */
export async function applyInSlices(
  table: SyncTable,
  records: readonly unknown[],
  db: Database,
  last?: () => void,
): Promise<number> {
  let applied = 0;
  let size = FIRST_SLICE;
  for (let start = 0; start < records.length;) {
    const slice = records.slice(start, start + size);
    const final = start + slice.length >= records.length;
    const began = performance.now();
    applied += db.transaction(() => {
      const written = applyRecords(table, slice, db);
      if (final && last) last();
      return written;
    })();
    start += slice.length;
    if (final) break;
    const perRecord = Math.max((performance.now() - began) / slice.length, 0.005);
    size = Math.max(1, Math.min(500, Math.floor(APPLY_SLICE_MS / perRecord)));
    await pause();
  }
  return applied;
}

/** pullTableLegacy: one request per table; the caller saves the cursors at the end of the run. */
export async function pullTableLegacy(
  table: SyncTable,
  apiKey: string,
  cursors: LegacyCursors,
  db: Database = getDb(),
): Promise<number> {
  let applied = retryPending(table, db);
  const since = legacySince(cursors[table]);
  const answer = await cloudFetch(
    `/tobrelPull?table=${encodeURIComponent(table)}&since=${encodeURIComponent(since)}`,
    apiKey,
  );
  const records = recordsOf(answer);
  if (records.length === 0) return applied;
  applied += await applyInSlices(table, records, db);
  // A record whose time does not read would send the next pull back to the epoch.
  for (let index = records.length - 1; index >= 0; index--) {
    const updatedAt = (records[index] as RemoteRecord | null)?.updatedAt;
    if (typeof updatedAt === 'string' && Number.isFinite(readWireTime(updatedAt))) {
      cursors[table] = updatedAt;
      break;
    }
  }
  return applied;
}

function isPosition(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** The v2 cursor after a page: from its last record that carries a server position. */
function cursorAfter(records: unknown[]): HeldV2Cursor | null {
  for (let index = records.length - 1; index >= 0; index--) {
    const record = records[index] as RemoteRecord | null;
    const position = record?.serverTs as { s?: unknown; n?: unknown } | null | undefined;
    if (position && isPosition(position.s) && isPosition(position.n)) {
      const id =
        typeof record!.docId === 'string' && record!.docId !== '' ? record!.docId : String(record!.syncUid ?? '');
      return { s: position.s, n: position.n, id };
    }
  }
  return null;
}

export function v2Query(table: SyncTable, cursor: HeldV2Cursor | undefined): string {
  let query = `/tobrelPullV2?table=${encodeURIComponent(table)}`;
  if (cursor) {
    // s and n are the service's own values, handed back as they came.
    query += `&s=${encodeURIComponent(String(cursor.s))}&n=${encodeURIComponent(String(cursor.n))}&id=${encodeURIComponent(cursor.id)}`;
  }
  return query;
}

/** pullTableV2: up to 20 pages, each one's cursor saved as soon as it is applied. */
export async function pullTableV2(
  table: SyncTable,
  apiKey: string,
  cursors: V2Cursors,
  db: Database = getDb(),
): Promise<number> {
  let applied = retryPending(table, db);
  for (let page = 0; page < V2_MAX_PAGES; page++) {
    const answer = await cloudFetch(v2Query(table, cursors[table]), apiKey);
    const records = recordsOf(answer);
    if (records.length === 0) break;
    const cursor = cursorAfter(records);
    // The cursor is saved in the transaction that writes the page's last records.
    applied += await applyInSlices(table, records, db, () => {
      if (!cursor) return;
      cursors[table] = cursor;
      setSetting(db, V2_CURSORS_KEY, JSON.stringify(cursors));
    });
    // Without a position the next request would bring the same page again.
    if (!cursor) break;
    if (records.length < V2_PAGE_SIZE) break;
  }
  return applied;
}
