import type { SyncTable } from '../db/change-tracking.ts';
import { getDb } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { setSetting } from '../db/settings-store.ts';
import { applyRecords, retryPending } from './apply-batch.ts';
import { pause } from '../kernel/pause.ts';
import { bulkApplying } from './bulk-apply.ts';
import { fillSearchIndexAlong } from '../shop/catalogue/search-index-fill.ts';
import { onBackendReset } from '../kernel/process-state.ts';
import { isReceiving, noteLeft, noteReceived } from './progress.ts';
import { CloudError, cloudFetch, type CloudAnswer } from './cloud-fetch.ts';
import { CHANGES_PATH, type ChangesCursor, type TableChanges } from '../../common/sync/changes.ts';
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
const MAX_SLICE = 500;

// A slice is sized from what the records before it cost, and the next may cost more (the
// page's first slice reads its parents, a collection of garbage lands in it, the phone is
// busy elsewhere): the size aims at two thirds of the duration and at most doubles from one
// slice to the next, so that a slice rarely runs past it. What a record of each table cost
// is kept from one page to the next, which then starts at its size rather than small again.
const AIM_MS = (APPLY_SLICE_MS * 2) / 3;
const recordCost = new Map<SyncTable, number>();
onBackendReset(() => recordCost.clear());

function nextSize(size: number, perRecordMs: number): number {
  return Math.max(1, Math.min(MAX_SLICE, size * 2, Math.floor(AIM_MS / Math.max(perRecordMs, 0.005))));
}

/**
 * applyInSlices: a page applied a few records per transaction, with a pause between slices so
 * the counter's requests go through (before the first as well). The slice grows or shrinks to
 * last well under 10 ms.
 * `last` runs in the transaction of the last slice (the cursor saved with the page's end). A
 * run cut short between slices leaves the cursor before the page, which comes again and
 * whose records already written are recognised as such.
 */
export async function applyInSlices(
  table: SyncTable,
  records: readonly unknown[],
  db: Database,
  last?: () => void,
): Promise<number> {
  let applied = 0;
  const known = recordCost.get(table);
  let size = known === undefined ? FIRST_SLICE : Math.max(1, Math.min(MAX_SLICE, Math.floor(AIM_MS / known)));
  for (let start = 0; start < records.length;) {
    // a pause before the first slice too: the page has just been read and parsed on this turn
    await pause();
    const slice = records.slice(start, start + size);
    const final = start + slice.length >= records.length;
    const began = performance.now();
    applied += db.transaction(() => {
      const written = applyRecords(table, slice, db);
      if (final && last) last();
      return written;
    })();
    start += slice.length;
    noteReceived(slice.length);
    const perRecord = Math.max((performance.now() - began) / slice.length, 0.005);
    recordCost.set(table, perRecord);
    if (final) break;
    size = nextSize(size, perRecord);
  }
  // a joining phone indexes the articles for the search as their pages arrive
  if (table === 'products' && bulkApplying(db)) await fillSearchIndexAlong(db);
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

/**
 * The page after this cursor, asked for at once so it travels while the current page is
 * applied; a failure of it is raised where it is awaited, as if it were asked for then.
 */
function requestPage(table: SyncTable, cursor: HeldV2Cursor, apiKey: string): Promise<CloudAnswer> {
  const answer = cloudFetch(v2Query(table, cursor), apiKey);
  answer.catch(() => undefined);
  return answer;
}

/**
 * Pages of the table after its cursor, each one's cursor saved as soon as it is applied.
 * `ahead`: the first of them, already asked for.
 */
async function pullPagesV2(
  table: SyncTable,
  apiKey: string,
  cursors: V2Cursors,
  db: Database,
  ahead?: Promise<CloudAnswer>,
): Promise<number> {
  let applied = 0;
  let next = ahead;
  for (let page = 0; page < V2_MAX_PAGES; page++) {
    const answer = await (next ?? cloudFetch(v2Query(table, cursors[table]), apiKey));
    next = undefined;
    const records = recordsOf(answer);
    if (records.length === 0) break;
    const cursor = cursorAfter(records);
    if (cursor && records.length >= V2_PAGE_SIZE && page + 1 < V2_MAX_PAGES) next = requestPage(table, cursor, apiKey);
    const { written, positioned } = await applyPage(table, records, cursors, db);
    applied += written;
    // Without a position the next request would bring the same page again.
    if (!positioned) break;
    if (records.length < V2_PAGE_SIZE) break;
  }
  return applied;
}

/** A page applied, its cursor saved in the transaction that writes its last records. */
async function applyPage(
  table: SyncTable,
  records: unknown[],
  cursors: V2Cursors,
  db: Database,
): Promise<{ written: number; positioned: boolean }> {
  const cursor = cursorAfter(records);
  const written = await applyInSlices(table, records, db, () => {
    if (!cursor) return;
    cursors[table] = cursor;
    setSetting(db, V2_CURSORS_KEY, JSON.stringify(cursors));
  });
  return { written, positioned: cursor !== null };
}

/** pullTableV2: up to 20 pages, each one's cursor saved as soon as it is applied. */
export async function pullTableV2(
  table: SyncTable,
  apiKey: string,
  cursors: V2Cursors,
  db: Database = getDb(),
): Promise<number> {
  return retryPending(table, db) + (await pullPagesV2(table, apiKey, cursors, db));
}

export type Changes = Partial<Record<SyncTable, TableChanges>>;

/**
 * fetchChanges: every table's changes after its cursor in one request (common/sync/changes.ts).
 * An answer without its list of tables is refused: read as "nothing changed", it would hide
 * the shop's changes from this phone.
 */
export async function fetchChanges(tables: readonly SyncTable[], apiKey: string, cursors: V2Cursors): Promise<Changes> {
  const asked: Partial<Record<SyncTable, ChangesCursor | null>> = {};
  for (const table of tables) {
    const cursor = cursors[table];
    asked[table] = cursor ? { s: cursor.s, n: cursor.n } : null;
  }
  const count = isReceiving();
  const answer = await cloudFetch(CHANGES_PATH, apiKey, { method: 'POST', body: { cursors: asked, count } });
  const changes = answer.tables;
  if (changes === null || typeof changes !== 'object' || Array.isArray(changes)) {
    throw new CloudError('Réponse cloud invalide (liste des tables absente).', 200);
  }
  if (count && typeof answer.left === 'number') {
    let inAnswer = 0;
    for (const entry of Object.values(changes as Record<string, Partial<TableChanges> | null>)) {
      if (entry && Array.isArray(entry.records)) inAnswer += entry.records.length;
    }
    noteLeft(inAnswer, answer.left);
  }
  return changes as Changes;
}

/**
 * pullTableChanges: the table's part of the one answer, then, when the service says records
 * are left (the shared page was full), its pages the per-table way from the new cursor.
 */
export async function pullTableChanges(
  table: SyncTable,
  changes: Changes,
  apiKey: string,
  cursors: V2Cursors,
  db: Database = getDb(),
): Promise<number> {
  let applied = retryPending(table, db);
  const entry = changes[table] as Partial<TableChanges> | undefined;
  if (!entry || typeof entry !== 'object') return applied;
  const records = Array.isArray(entry.records) ? entry.records : [];
  let ahead: Promise<CloudAnswer> | undefined;
  if (records.length > 0) {
    const cursor = cursorAfter(records);
    if (cursor && entry.more === true) ahead = requestPage(table, cursor, apiKey);
    const { written, positioned } = await applyPage(table, records, cursors, db);
    applied += written;
    if (!positioned) return applied;
  }
  if (entry.more === true) applied += await pullPagesV2(table, apiKey, cursors, db, ahead);
  return applied;
}
