// The changes of every table after the device's cursors, in one answer (common/sync/changes.ts).
// The page is shared by the tables, in the devices' order (parents first): 500 records or about
// 4 MiB in all. A table that did not fit, or was cut, is named with `more`; an idle device
// gets `"tables":{}` from a few index probes.
import { recordJson } from './record-stream.ts';
import { isSyncTable, PULL_PAGE_MAX_BYTES, SYNC_TABLE_NAMES, V2_PAGE_SIZE, type SyncTableName } from './limits.ts';
import { CloudRequestError, MESSAGES } from './request-error.ts';
import type { CloudStore, PageBounds, StoredRecord, TableCursor, V2Cursor } from './store.ts';

export { CHANGES_PATH } from '../common/sync/changes.ts';

const CURSORS_NOT_OBJECT = 'cursors doit être un objet : une table → son curseur (ou null).';
const WHOLE_NUMBER = /^\d{1,15}$/;

const refuse = (message: string) => new CloudRequestError(400, message);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** s and n as the service sent them: whole numbers, or their digits as text. */
function readPosition(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) return Number(value);
  return null;
}

function readOneCursor(value: unknown): V2Cursor | null {
  if (value === null) return null;
  if (!isPlainObject(value)) throw refuse(MESSAGES.invalidCursor);
  const s = readPosition(value.s);
  const n = readPosition(value.n);
  if (s === null || n === null) throw refuse(MESSAGES.invalidCursor);
  return { s, n };
}

export interface ChangesQuery {
  asked: TableCursor[];
  /** The records left after the answer are counted too. */
  count: boolean;
}

/** The asked tables in the devices' order, each with its cursor; the whole request is refused on one bad entry. */
export function readChangesRequest(body: unknown): ChangesQuery {
  if (!isPlainObject(body)) throw refuse(MESSAGES.bodyNotObject);
  const { cursors } = body;
  if (!isPlainObject(cursors)) throw refuse(CURSORS_NOT_OBJECT);
  for (const table of Object.keys(cursors)) if (!isSyncTable(table)) throw refuse(MESSAGES.unknownTable(table));
  const asked = SYNC_TABLE_NAMES.filter((table) => Object.hasOwn(cursors, table)).map((table) => ({
    table,
    cursor: readOneCursor(cursors[table]),
  }));
  return { asked, count: body.count === true };
}

async function readPage(
  store: CloudStore,
  shopId: string,
  table: SyncTableName,
  cursor: V2Cursor | null,
  bounds: PageBounds,
): Promise<{ records: StoredRecord[]; bytes: number; cut: boolean }> {
  const page = store.pullAfter(shopId, table, cursor, bounds);
  const records: StoredRecord[] = [];
  let bytes = 0;
  for await (const slice of page.slices) {
    for (const record of slice) {
      records.push(record);
      bytes += Buffer.byteLength(record.dataJson);
    }
  }
  return { records, bytes, cut: page.more() };
}

/** The members of the answer: `"tables":{…}`, and `"left":n` when counted. */
export async function answerChanges(
  store: CloudStore,
  shopId: string,
  { asked, count }: ChangesQuery,
): Promise<string> {
  const changed = new Set(await store.tablesChangedAfter(shopId, asked));
  let roomRecords = V2_PAGE_SIZE;
  let roomBytes = PULL_PAGE_MAX_BYTES;
  const parts: string[] = [];
  const after: TableCursor[] = [];
  for (const { table, cursor } of asked) {
    if (!changed.has(table)) continue;
    if (roomRecords <= 0 || roomBytes <= 0) {
      parts.push(`${JSON.stringify(table)}:{"records":[],"more":true}`);
      after.push({ table, cursor });
      continue;
    }
    const page = await readPage(store, shopId, table, cursor, { limit: roomRecords, maxBytes: roomBytes });
    const last = page.records[page.records.length - 1];
    after.push({ table, cursor: last ? { s: last.serverS, n: last.serverN } : cursor });
    roomRecords -= page.records.length;
    roomBytes -= page.bytes;
    // A page that filled the room may have ended exactly there; the device's next pull of the
    // table answers empty in that case, which costs a request, never a record.
    const more = page.cut || roomRecords <= 0;
    parts.push(`${JSON.stringify(table)}:{"records":[${page.records.map(recordJson).join(',')}],"more":${more}}`);
  }
  const left = count ? `,"left":${await store.countAfter(shopId, after)}` : '';
  return `"tables":{${parts.join(',')}}${left}`;
}
