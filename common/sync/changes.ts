// The one request of a sync run that finds nothing to do: the device sends its cursor of every
// table it pulls, the service answers the records after them in one page shared by all the
// tables, and names the tables it had to leave out or cut (`more`), which the device then
// pulls the per-table way. An idle run costs this request alone.
import type { SyncTable } from './tables.ts';

export const CHANGES_PATH = '/tobrelChanges';

/** A cursor as the service gave it (its s and n handed back as they came); null before the first record. */
export interface ChangesCursor {
  s: unknown;
  n: unknown;
}

export interface ChangesRequest {
  /** Only the tables named here are answered. */
  cursors: Partial<Record<SyncTable, ChangesCursor | null>>;
  /** Asks for `left` too (a joining phone shows how far it is). */
  count?: boolean;
}

export interface TableChanges {
  /** The table's next records after the cursor, in server order, as a v2 page gives them. */
  records: unknown[];
  /** Records are left after these: pull the table from its new cursor. */
  more: boolean;
}

export interface ChangesAnswer {
  /** Only the tables with records after their cursor; none when there is nothing to receive. */
  tables: Partial<Record<SyncTable, TableChanges>>;
  /** When counted: the records of the asked tables still after this answer. */
  left?: number;
}
