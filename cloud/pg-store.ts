// The cloud store on PostgreSQL, for a service of many shops run as several processes on one
// database server. Same promises as the SQLite store (see store.ts); a push is acknowledged
// only once its transaction has committed.
import pg from 'pg';
import { legacyCutoff, legacySlices, overlapEnd, READ_STEP_BYTES } from './legacy-window.ts';
import { type ExistingVersion, planPush } from './push-plan.ts';
import { upgradePgSchema } from './pg-schema.ts';
import type { SyncTableName } from './limits.ts';
import { StoreOpenError } from './store-error.ts';
import type {
  CloudStore,
  CurrentRecord,
  PageBounds,
  PushOutcome,
  RedeemOutcome,
  RevokeOutcome,
  ShopSummary,
  Slice,
  StoredRecord,
  TableCursor,
  V2Cursor,
  V2Page,
} from './store.ts';
import {
  codeRefusal,
  DEVICE_COLUMNS,
  deviceOf,
  redeemedDevice,
  shopSummaryOf,
  type CodeRow,
  type DeviceRow,
  type ShopSummaryRow,
} from './store.ts';
import { toWireTime } from '../common/sync/wire-time.ts';

export interface PgStoreOptions {
  /** Connections this process keeps to the server. */
  poolSize?: number;
}

/**
 * The row shape shared by boundedSelect and the RECORD_COLUMNS queries. The data column is NOT
 * NULL, so a null here can only come from the CASE in boundedSelect.
 */
interface RecordRow {
  sync_uid: string;
  updated_at: string;
  deleted: boolean;
  data: string | null;
  terminal_id: string;
  server_s: number;
  server_n: number;
}

// Counters and times fit in a double long before they could pass 2^53: read BIGINT as numbers.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * One page in order, cut in the database: the running sum of sizes keeps the rows up to the
 * byte bound (the first row always), and the first row past it is returned without its data
 * only to say that more is left. Nothing past the bound leaves the server.
 */
function boundedSelect(where: string, order: string, boundsParams: { limit: string; maxBytes: string }): string {
  // With a byte bound of 100 and sizes 60, 30, 50, 10, the running sums are 60, 90, 140, 150. The
  // first two rows are kept; the third starts at 90, so it is reached but comes back with null
  // data; the fourth starts at 140 and is dropped. The where and order texts are pasted into the
  // SQL, so they must be constants, with values passed as parameters.
  return `
    SELECT sync_uid, updated_at, deleted, CASE WHEN keep THEN data END AS data, terminal_id, server_s, server_n
    FROM (
      SELECT *, (rn = 1 OR running <= ${boundsParams.maxBytes}) AS keep, (rn = 1 OR running - data_bytes <= ${boundsParams.maxBytes}) AS reach
      FROM (
        SELECT sync_uid, updated_at, deleted, data, data_bytes, terminal_id, server_s, server_n, updated_ms,
          row_number() OVER w AS rn, sum(data_bytes) OVER w AS running
        FROM records WHERE ${where}
        WINDOW w AS (ORDER BY ${order} ROWS UNBOUNDED PRECEDING)
        ORDER BY ${order} LIMIT ${boundsParams.limit}
      ) numbered
    ) page
    WHERE reach ORDER BY ${order}`;
}

/**
 * The names must match the fields of RecordRow, which toSlice reads.
 */
const RECORD_COLUMNS = 'sync_uid, updated_at, deleted, data, terminal_id, server_s, server_n';
const SIZES_FROM_START = `SELECT server_s, server_n, data_bytes FROM records WHERE shop_id = $1 AND tbl = $2
  ORDER BY server_s, server_n LIMIT $3`;
/**
 * Row comparison goes by server_s first, then server_n: after (4, 9) come (4, 10) and (5, 10). The
 * cursor takes $4 and $5 so that the first three parameters stay the same as in SIZES_FROM_START.
 */
const SIZES_AFTER = `SELECT server_s, server_n, data_bytes FROM records WHERE shop_id = $1 AND tbl = $2
  AND (server_s, server_n) > ($4, $5) ORDER BY server_s, server_n LIMIT $3`;
/**
 * The lower end is exclusive and the upper end inclusive in these two queries, so steps that share
 * a boundary neither repeat nor skip its row. No LIMIT is needed, since planSteps has already
 * chosen where each range ends.
 */
const RANGE_FROM_START = `SELECT ${RECORD_COLUMNS} FROM records WHERE shop_id = $1 AND tbl = $2
  AND (server_s, server_n) <= ($3, $4) ORDER BY server_s, server_n`;
const RANGE_AFTER = `SELECT ${RECORD_COLUMNS} FROM records WHERE shop_id = $1 AND tbl = $2
  AND (server_s, server_n) > ($5, $6) AND (server_s, server_n) <= ($3, $4) ORDER BY server_s, server_n`;

/**
 * A range of positions, after `from` and up to and including `to`; a null `from` means the start
 * of the table.
 */
interface Step {
  from: V2Cursor | null;
  to: V2Cursor;
}

/**
 * The steps of a v2 page, planned from the sizes alone: rows up to the count and byte bounds
 * (the first one always), cut every READ_STEP_BYTES. A record replaced between the plan and a
 * step moves past the page, as if it had been replaced just after it; none can move into it.
 */
function planSteps(
  rows: { server_s: number; server_n: number; data_bytes: number }[],
  cursor: V2Cursor | null,
  bounds: PageBounds,
) {
  const steps: Step[] = [];
  // Set by the byte bound alone. When the rows simply run out at the query's LIMIT it stays false,
  // which is why answerChanges also tests the record count.
  let more = false;
  let count = 0;
  let bytes = 0;
  let stepBytes = 0;
  let from = cursor;
  let open: V2Cursor | null = null;
  // If READ_STEP_BYTES were 50 and maxBytes 100, sizes 30, 30, 30, 20 would give a first step
  // closed at row 2 (60 bytes), then row 3 left open at 90 bytes; row 4 would reach 110, so `more`
  // is set and the loop ends. The steps are then (cursor, row 2] and (row 2, row 3].
  for (const row of rows) {
    // The count test lets the first row in whatever its size; otherwise a record larger than
    // maxBytes would hold the cursor in front of it for good.
    if (count > 0 && bytes + row.data_bytes > bounds.maxBytes) {
      more = true;
      break;
    }
    count += 1;
    bytes += row.data_bytes;
    stepBytes += row.data_bytes;
    open = { s: row.server_s, n: row.server_n };
    if (stepBytes >= READ_STEP_BYTES) {
      steps.push({ from, to: open });
      from = open;
      open = null;
      stepBytes = 0;
    }
  }
  // Closes the last, shorter step. `open` is null when there were no rows or when the last row had
  // just closed a step, so no empty step is added.
  if (open) steps.push({ from, to: open });
  return { steps, more };
}

/**
 * Starts at $5 inclusive and stops at the cutoff in $6. The parameter order here must match the
 * arrays built in pullSince.
 */
const LEGACY_FROM_START = boundedSelect(
  'shop_id = $1 AND tbl = $2 AND updated_ms >= $5 AND updated_ms <= $6',
  'updated_ms, server_n',
  {
    limit: '$3',
    maxBytes: '$4',
  },
);
/**
 * The position takes two parameters, so the cutoff moves to $7. Adding server_n to the position
 * lets a slice end between records that share the same updated_ms without losing or repeating one.
 */
const LEGACY_AFTER = boundedSelect(
  'shop_id = $1 AND tbl = $2 AND (updated_ms, server_n) > ($5, $6) AND updated_ms <= $7',
  'updated_ms, server_n',
  { limit: '$3', maxBytes: '$4' },
);

/**
 * A null data marks the row past the byte bound, which boundedSelect returns last, so reading
 * stops there. The RANGE queries return no such row, and pullAfter takes its `more` from the plan
 * instead.
 */
function toSlice(rows: RecordRow[]): Slice {
  const records: StoredRecord[] = [];
  for (const row of rows) {
    if (row.data === null) return { records, more: true };
    records.push({
      syncUid: row.sync_uid,
      updatedAt: row.updated_at,
      deleted: row.deleted,
      dataJson: row.data,
      terminalId: row.terminal_id,
      serverS: row.server_s,
      serverN: row.server_n,
    });
  }
  return { records, more: false };
}

/** The address without its password, for messages. */
function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // A text that cannot be parsed is not echoed, since its password could not be masked.
    return 'adresse illisible';
  }
}

/**
 * The cursors as a VALUES list for one round trip, each probed through the order index;
 * positions start at 0, so (-1, -1) stands for "no cursor yet". $1 is the shop.
 */
function cursorValues(shopId: string, cursors: readonly TableCursor[]): { list: string; values: unknown[] } {
  // For shop S with table A at no cursor and table B at (4, 9), values is [S, A, -1, -1, B, 4, 9]
  // and the list reads (0, $2, $3, $4), (1, $5, $6, $7), plus casts. The index comes first so that
  // a query can return the tables in the caller's order.
  const values: unknown[] = [shopId];
  const rows = cursors.map(({ table, cursor }, index) => {
    values.push(table, cursor?.s ?? -1, cursor?.n ?? -1);
    const at = 2 + index * 3;
    // Without the casts PostgreSQL would take bare parameters in a VALUES list as text, and the
    // comparison with the BIGINT columns would fail.
    return `(${index}, $${at}::text, $${at + 1}::bigint, $${at + 2}::bigint)`;
  });
  return { list: rows.join(', '), values };
}

/**
 * Resolves only once a connection has worked and the schema is up to date, so the methods below
 * can rely on every table being there. They share one pool and keep no other state in the process.
 */
export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<CloudStore> {
  // The pool size is per process: the sum over all processes must stay below the server's
  // max_connections. TYPES applies to every query made through this pool, COUNT(*) included.
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: TYPES,
    connectionTimeoutMillis: 10_000,
  });
  // A connection lost while idle (server restarted) is dropped by the pool; without a listener
  // the error would end the process.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await upgradePgSchema(client);
    } finally {
      client.release();
    }
  } catch (error) {
    // Ends the pool so that a failed opening leaves no connection behind; an error while closing
    // must not hide the first one.
    await pool.end().catch(() => {});
    // A schema refusal already carries its own message and passes through unchanged; other
    // failures are wrapped with the masked address.
    if (error instanceof StoreOpenError) throw error;
    throw new StoreOpenError(
      `Base PostgreSQL injoignable ou inutilisable (${shownUrl(url)}) : ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  /** One transaction on one connection, rolled back on any failure. */
  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // The work must send its queries through the client it is given: pool.query could use another
    // connection, outside this transaction and blind to its uncommitted writes. A value returned
    // early still commits; only a throw rolls back.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // On a lost connection the ROLLBACK fails too; that second error is dropped so the caller
      // gets the first.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async function sliceOf(sql: string, params: unknown[]): Promise<Slice> {
    return toSlice((await pool.query<RecordRow>(sql, params)).rows);
  }

  return {
    async createShop(shop, keyHash, nowMs) {
      // The shop and its first key are stored together or not at all. The shop goes first because
      // api_keys.shop_id refers to it.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('INSERT INTO shops (id, name, created_at) VALUES ($1, $2, $3)', [
          shop.id,
          shop.name,
          toWireTime(nowMs),
        ]);
        await client.query('INSERT INTO api_keys (key_hash, shop_id, created_at) VALUES ($1, $2, $3)', [
          keyHash,
          shop.id,
          toWireTime(nowMs),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    // Selecting from shops makes an unknown shop insert no row, which gives false rather than a
    // foreign key error. A key hash already stored still throws, as key_hash is the primary key.
    async addKey(shopId, keyHash, nowMs) {
      const { rowCount } = await pool.query(
        'INSERT INTO api_keys (key_hash, shop_id, created_at) SELECT $1, id, $3 FROM shops WHERE id = $2',
        [keyHash, shopId, toWireTime(nowMs)],
      );
      return rowCount === 1;
    },
    // An unknown key and a revoked one both give null, so the caller cannot tell them apart.
    async shopForKey(keyHash) {
      const { rows } = await pool.query<{ id: string; name: string }>(
        `SELECT s.id, s.name FROM api_keys k JOIN shops s ON s.id = k.shop_id
         WHERE k.key_hash = $1 AND k.revoked_at IS NULL`,
        [keyHash],
      );
      return rows[0] ?? null;
    },
    // One statement answers all three cases: no target row means unknown, and `changed` has a row
    // only if this call did the revoking. Of two calls at once, the second waits for the row,
    // finds revoked_at set and reports already-revoked, so the first revocation time is kept.
    async revokeKey(keyHash, nowMs): Promise<RevokeOutcome> {
      const { rows } = await pool.query<{ revoked_at: string | null; now_revoked: boolean }>(
        `WITH target AS (SELECT key_hash, revoked_at FROM api_keys WHERE key_hash = $1),
              changed AS (UPDATE api_keys SET revoked_at = $2 WHERE key_hash = $1 AND revoked_at IS NULL RETURNING key_hash)
         SELECT target.revoked_at, EXISTS (SELECT 1 FROM changed) AS now_revoked FROM target`,
        [keyHash, toWireTime(nowMs)],
      );
      if (rows.length === 0) return 'unknown';
      return rows[0].now_revoked ? 'revoked' : 'already-revoked';
    },
    // Record and byte totals come from the counters that push maintains on the shop's row, so no
    // records are scanned.
    async listShops(): Promise<ShopSummary[]> {
      const { rows } = await pool.query<ShopSummaryRow>(
        `SELECT s.id, s.name, s.created_at, s.record_count, s.data_bytes, s.max_records, s.max_bytes,
           (SELECT COUNT(*) FROM api_keys k WHERE k.shop_id = s.id AND k.revoked_at IS NULL) AS active_keys
         FROM shops s ORDER BY s.created_at, s.name`,
      );
      return rows.map(shopSummaryOf);
    },
    // Both bounds are replaced together. A push reads them with the shop's row under lock, so a
    // change applies from the next push that takes the lock.
    async setQuota(shopId, quota) {
      const { rowCount } = await pool.query('UPDATE shops SET max_records = $1, max_bytes = $2 WHERE id = $3', [
        quota.maxRecords,
        quota.maxBytes,
        shopId,
      ]);
      return rowCount === 1;
    },
    // Everything from the lock to COMMIT runs on one connection: read the counters, read the
    // stored versions, let the guard decide, plan, then write records and counters together. The
    // stored versions must be read after the lock, or another push could replace them before the
    // plan is written.
    async push(shopId, table, terminalId, records, nowMs, guard) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Several processes push for the same shop: the shop's row, locked until COMMIT, makes
        // their pushes take turns, so positions are handed out in the order the pushes become
        // visible. A reader can then never see position n + 1 before n: the lock is released
        // only after the commit is visible, and the next push reads the committed counter.
        // Reading "only up to a safe position" instead would need a second counter of
        // finished pushes; the lock costs nothing across shops, which never wait on each other.
        // NO KEY UPDATE, so inserting keys (whose reference check locks the row FOR KEY SHARE)
        // does not wait behind a push.
        const { rows: positions } = await client.query<{
          last_seq: number;
          last_s: number;
          record_count: number;
          data_bytes: number;
          max_records: number | null;
          max_bytes: number | null;
        }>(
          'SELECT last_seq, last_s, record_count, data_bytes, max_records, max_bytes FROM shops WHERE id = $1 FOR NO KEY UPDATE',
          [shopId],
        );
        const position = positions[0];
        if (!position) throw new Error('shop missing for push');
        // A batch may name the same record more than once; each uid is looked up once.
        const uids = [...new Set(records.map((r) => r.syncUid))];
        const { rows: found } = await client.query<{
          sync_uid: string;
          updated_ms: number;
          deleted: boolean;
          data: string;
          data_bytes: number;
        }>(
          'SELECT sync_uid, updated_ms, deleted, data, data_bytes FROM records WHERE shop_id = $1 AND tbl = $2 AND sync_uid = ANY($3::text[])',
          [shopId, table, uids],
        );
        const existing = new Map<string, ExistingVersion>(
          found.map((r) => [
            r.sync_uid,
            { updatedMs: r.updated_ms, deleted: r.deleted, dataJson: r.data, bytes: r.data_bytes },
          ]),
        );
        let accepted = records;
        let refused: PushOutcome['refused'];
        // The whole table is read only when the guard asks for it, as that costs far more than the
        // batch's own rows; otherwise it receives null. The map includes deleted records, with
        // their flag.
        if (guard) {
          const all = guard.needsAll(existing)
            ? new Map<string, CurrentRecord>(
                (
                  await client.query<{ sync_uid: string; updated_ms: number; deleted: boolean; data: string }>(
                    'SELECT sync_uid, updated_ms, deleted, data FROM records WHERE shop_id = $1 AND tbl = $2',
                    [shopId, table],
                  )
                ).rows.map((r) => [r.sync_uid, { updatedMs: r.updated_ms, deleted: r.deleted, dataJson: r.data }]),
              )
            : null;
          ({ accepted, refused } = guard.decide(existing, all));
        }
        // Only the accepted records are planned, against counters that cannot move while the lock
        // is held.
        const plan = planPush(
          accepted,
          existing,
          {
            lastSeq: position.last_seq,
            lastS: position.last_s,
            recordCount: position.record_count,
            dataBytes: position.data_bytes,
            quota: { maxRecords: position.max_records, maxBytes: position.max_bytes },
          },
          nowMs,
        );
        // When nothing is to be written, the counters stay as they are and COMMIT merely releases
        // the lock.
        if (plan.writes.length > 0) {
          // One row of bound parameters per record: text arrays would have every character of
          // every data text escaped into an array literal first.
          const values: unknown[] = [shopId, table, terminalId, plan.s];
          const rows = plan.writes.map((write) => {
            // $1 to $4 are shared by all rows and each row adds seven: the first has at = 4 and
            // uses $5 to $11, the second has at = 11 and uses $12 to $18. The order of the push
            // must match the offsets below. A statement can bind 65535 parameters, so at most 9361
            // rows fit.
            const at = values.length;
            values.push(
              write.record.syncUid,
              write.record.updatedAt,
              write.record.updatedMs,
              write.record.deleted,
              write.record.dataJson,
              write.bytes,
              write.n,
            );
            return `($1, $2, $${at + 1}, $${at + 2}, $${at + 3}::bigint, $${at + 4}::boolean, $${at + 5}, $${at + 6}::integer, $3, $4::bigint, $${at + 7}::bigint)`;
          });
          // PostgreSQL refuses to update the same row twice in one ON CONFLICT statement, so the
          // plan must hold each sync_uid once. A replaced record takes its new position too, which
          // moves it past the cursors of devices that had already read it.
          await client.query(
            `INSERT INTO records (shop_id, tbl, sync_uid, updated_at, updated_ms, deleted, data, data_bytes, terminal_id, server_s, server_n)
             VALUES ${rows.join(', ')}
             ON CONFLICT (shop_id, tbl, sync_uid) DO UPDATE SET
               updated_at = excluded.updated_at, updated_ms = excluded.updated_ms, deleted = excluded.deleted,
               data = excluded.data, data_bytes = excluded.data_bytes, terminal_id = excluded.terminal_id,
               server_s = excluded.server_s, server_n = excluded.server_n`,
            values,
          );
          // In the same transaction as the records, so the totals and the last position cannot
          // drift from what is stored.
          await client.query(
            'UPDATE shops SET last_seq = $1, last_s = $2, record_count = record_count + $3, data_bytes = data_bytes + $4 WHERE id = $5',
            [plan.lastSeq, plan.s, plan.recordDelta, plan.byteDelta, shopId],
          );
        }
        await client.query('COMMIT');
        return { stored: plan.stored, unchanged: plan.unchanged, ...(refused ? { refused } : {}) };
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    pullSince(shopId, table, sinceMs, bounds: PageBounds) {
      // Nothing is queried until the caller starts iterating. The sizes are read first to fix a
      // cutoff time, then the records are read slice by slice up to it.
      return (async function* () {
        // This plan counts only rows after overlapEnd(sinceMs), whereas the slices start at
        // sinceMs itself, so the rows in between do not use up bounds.limit here.
        const { rows } = await pool.query<{ updated_ms: number; data_bytes: number }>(
          `SELECT updated_ms, data_bytes FROM records WHERE shop_id = $1 AND tbl = $2 AND updated_ms > $3
           ORDER BY updated_ms, server_n LIMIT $4`,
          [shopId, table, overlapEnd(sinceMs), bounds.limit],
        );
        const cutoff = legacyCutoff(
          rows.map((r) => ({ updatedMs: r.updated_ms, bytes: r.data_bytes })),
          bounds,
        );
        // The cutoff is the same for every slice, so records that arrive later with a newer
        // updated_ms do not prolong the pull.
        yield* legacySlices((after, slice) =>
          after
            ? sliceOf(LEGACY_AFTER, [shopId, table, slice.limit, slice.maxBytes, after.updatedMs, after.n, cutoff])
            : sliceOf(LEGACY_FROM_START, [shopId, table, slice.limit, slice.maxBytes, sinceMs, cutoff]),
        );
      })();
    },
    // Returns at once; the queries run as `slices` is iterated. more() answers false until the
    // plan is made, so callers must read it after the slices, as readPage does.
    pullAfter(shopId, table, cursor, bounds): V2Page {
      let more = false;
      async function* slices(): AsyncIterable<StoredRecord[]> {
        const { rows } = await pool.query<{ server_s: number; server_n: number; data_bytes: number }>(
          cursor ? SIZES_AFTER : SIZES_FROM_START,
          cursor ? [shopId, table, bounds.limit, cursor.s, cursor.n] : [shopId, table, bounds.limit],
        );
        const plan = planSteps(rows, cursor, bounds);
        more = plan.more;
        // Each step is queried only after the caller has taken the previous slice, so the page's
        // data is not all held here at once.
        for (const step of plan.steps) {
          const slice = await sliceOf(
            step.from ? RANGE_AFTER : RANGE_FROM_START,
            step.from
              ? [shopId, table, step.to.s, step.to.n, step.from.s, step.from.n]
              : [shopId, table, step.to.s, step.to.n],
          );
          // A step can come back empty if all its records were replaced since the plan; it is
          // skipped.
          if (slice.records.length > 0) yield slice.records;
        }
      }
      return { slices: slices(), more: () => more };
    },
    async tablesChangedAfter(shopId, cursors) {
      // An empty VALUES list is a syntax error, so no cursors means no query, here and in
      // countAfter.
      if (cursors.length === 0) return [];
      const { list, values } = cursorValues(shopId, cursors);
      // EXISTS can stop at the first record past the cursor, so a table with many changes costs no
      // more than one with a single change. Sorting by place keeps the caller's table order.
      const { rows: found } = await pool.query<{ tbl: SyncTableName }>(
        `SELECT c.tbl FROM (VALUES ${list}) AS c(place, tbl, s, n)
          WHERE EXISTS (SELECT 1 FROM records r WHERE r.shop_id = $1 AND r.tbl = c.tbl AND (r.server_s, r.server_n) > (c.s, c.n))
          ORDER BY c.place`,
        values,
      );
      return found.map((row) => row.tbl);
    },
    async countAfter(shopId, cursors) {
      if (cursors.length === 0) return 0;
      const { list, values } = cursorValues(shopId, cursors);
      // A table with nothing past its cursor joins to no row and adds 0.
      const { rows } = await pool.query<{ n: string | number }>(
        `SELECT COUNT(*) AS n FROM (VALUES ${list}) AS c(place, tbl, s, n)
           JOIN records r ON r.shop_id = $1 AND r.tbl = c.tbl AND (r.server_s, r.server_n) > (c.s, c.n)`,
        values,
      );
      return Number(rows[0]?.n ?? 0);
    },
    // Unlike shopForKey, this does not filter on revoked_at: a revoked device is returned too, and
    // refusing it is left to the caller.
    async deviceForCredential(credentialHash) {
      const { rows } = await pool.query<DeviceRow & { shop_name: string }>(
        `SELECT ${DEVICE_COLUMNS}, s.name AS shop_name FROM devices d JOIN shops s ON s.id = d.shop_id
         WHERE d.credential_hash = $1`,
        [credentialHash],
      );
      const row = rows[0];
      return row ? { device: deviceOf(row), shop: { id: row.shop_id, name: row.shop_name } } : null;
    },
    // Limits how often a busy device causes a write: with nowMs 100000 and olderThanMs 60000, the
    // row changes only if it was last seen before 40000, or never. Times are compared as text, so
    // this relies on toWireTime giving texts that sort in time order.
    async touchDevice(deviceId, nowMs, olderThanMs) {
      await pool.query(
        'UPDATE devices SET last_seen_at = $1 WHERE id = $2 AND (last_seen_at IS NULL OR last_seen_at < $3)',
        [toWireTime(nowMs), deviceId, toWireTime(nowMs - olderThanMs)],
      );
    },
    async listDevices(shopId) {
      const { rows } = await pool.query<DeviceRow>(
        `SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.shop_id = $1 ORDER BY d.created_at, d.name, d.id`,
        [shopId],
      );
      return rows.map(deviceOf);
    },
    // The device and its unused codes change in one transaction, so no moment shows it revoked
    // with its codes still valid. Codes that had already expired keep their own time.
    async revokeDevice(shopId, deviceId, nowMs): Promise<RevokeOutcome> {
      return inTransaction(async (client) => {
        const { rows } = await client.query<{ now_revoked: boolean }>(
          `WITH target AS (SELECT id FROM devices WHERE shop_id = $1 AND id = $2),
                changed AS (UPDATE devices SET revoked_at = $3 WHERE shop_id = $1 AND id = $2 AND revoked_at IS NULL RETURNING id)
           SELECT EXISTS (SELECT 1 FROM changed) AS now_revoked FROM target`,
          [shopId, deviceId, toWireTime(nowMs)],
        );
        // A device of another shop also reads as unknown, since the query matches on both ids.
        if (rows.length === 0) return 'unknown';
        // A cancelled code reads as expired: its time is set to the moment of the cancellation.
        await client.query(
          'UPDATE enrolment_codes SET expires_ms = $1 WHERE created_by = $2 AND used_at IS NULL AND expires_ms > $1',
          [nowMs, deviceId],
        );
        return rows[0].now_revoked ? 'revoked' : 'already-revoked';
      });
    },
    async addEnrolmentCode(code, nowMs) {
      await pool.query(
        'INSERT INTO enrolment_codes (code_hash, shop_id, role, created_at, expires_ms, created_by) VALUES ($1, $2, $3, $4, $5, $6)',
        [code.codeHash, code.shopId, code.role, toWireTime(nowMs), code.expiresMs, code.createdBy],
      );
    },
    async redeemEnrolmentCode(codeHash, device, nowMs): Promise<RedeemOutcome> {
      return inTransaction(async (client) => {
        // The code's row stays locked until COMMIT: a second redemption waits, then reads it used.
        const { rows } = await client.query<CodeRow>(
          `SELECT c.shop_id, c.role, c.expires_ms, c.used_at, s.name AS shop_name FROM enrolment_codes c
           JOIN shops s ON s.id = c.shop_id WHERE c.code_hash = $1 FOR UPDATE OF c`,
          [codeHash],
        );
        const code = rows[0];
        // `code` is undefined when no row matched, and codeRefusal handles that case too. A
        // refusal is returned, not thrown, so the transaction commits without having written
        // anything.
        const refusal = codeRefusal(code, nowMs);
        if (refusal) return refusal;
        const at = toWireTime(nowMs);
        // The shop and the role come from the stored code, not from the device's request. The
        // device must be inserted before the code is marked used, because device_id refers to it.
        await client.query(
          'INSERT INTO devices (id, shop_id, name, role, credential_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
          [device.id, code.shop_id, device.name, code.role, device.credentialHash, at],
        );
        await client.query('UPDATE enrolment_codes SET used_at = $1, device_id = $2 WHERE code_hash = $3', [
          at,
          device.id,
          codeHash,
        ]);
        return redeemedDevice(code, device, at);
      });
    },
    async rotateShopKey(shopId, newKeyHash, nowMs) {
      await inTransaction(async (client) => {
        // Revoking comes before the insert: the other way round, this UPDATE would revoke the new
        // key as well.
        await client.query('UPDATE api_keys SET revoked_at = $1 WHERE shop_id = $2 AND revoked_at IS NULL', [
          toWireTime(nowMs),
          shopId,
        ]);
        await client.query('INSERT INTO api_keys (key_hash, shop_id, created_at) VALUES ($1, $2, $3)', [
          newKeyHash,
          shopId,
          toWireTime(nowMs),
        ]);
        // Unused codes of the whole shop are cancelled, including those created by a device.
        // Devices already enrolled are left untouched.
        await client.query(
          'UPDATE enrolment_codes SET expires_ms = $1 WHERE shop_id = $2 AND used_at IS NULL AND expires_ms > $1',
          [nowMs, shopId],
        );
      });
    },
    async check() {
      await pool.query('SELECT 1');
    },
    async close() {
      // Waits for connections in use to be released; the store's methods reject once this has been
      // called.
      await pool.end();
    },
  };
}
