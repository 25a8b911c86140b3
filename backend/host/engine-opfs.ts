import type { Engine } from '../db/engine.ts';
import { loadSqlite, takeRoomRefusal, wrapConnection, type Sqlite3 } from '../db/sqlite-wasm.ts';
import { now } from '../../common/clock.ts';
import { log } from '../../common/log.ts';

// The browser runtime keeps its database files in the origin's private file system, in a
// pool of access handles that SQLite opens synchronously from this worker.

export const POOL_NAME = 'tobrel';
export const POOL_CAPACITY = 12;
/** A reloaded page's new worker can start before the old one has let go of the handles. */
export const POOL_RETRY_MS = 3_000;
const RETRY_PAUSE_MS = 150;

export const POOL_UNAVAILABLE =
  'Le composant « Android System WebView » de ce téléphone est trop ancien pour conserver les données. Mettez-le à jour depuis le Play Store, puis relancez Tobrel.';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/**
 * The shop database's settings on the phone, set at each opening before anything else reads
 * it; the only place they are set. The pool has no shared memory, so a write-ahead log is out
 * and each commit goes through a rollback journal, every flush of which is a file sync that
 * a slow phone pays dearly for. Kept as it is, the journal is created and deleted at every
 * commit (two more syncs of the pool's slot headers and a truncation); persisted, its header
 * is zeroed instead: a commit is safe once that zeroed header is synced, and a journal left
 * by a crash mid-write is still found and rolled back at the next opening. `synchronous`
 * stays FULL: NORMAL drops the sync before the journal's header is written, and a power cut
 * at that moment could roll garbage into the file. The journal keeps the size of the largest
 * recent transaction, cut back to the limit after one that was larger (a join, an import).
 * The locks are held from the first read to the closing (exclusive locking): the pool's
 * handles already belong to this worker alone and it opens each file once, so nobody else
 * could take them, while SQLite otherwise lets go of its lock after every transaction and
 * at the next one reads the journal's and the file's headers again to check that nobody
 * wrote meanwhile (≈ 17 reads and 17 size queries of the access handles per sale). The
 * file's bytes and the commit's syncs are the same: an export or a crash sees what it saw.
 * Set first: a file in write-ahead mode opens without shared memory only in this locking.
 */
export const DATABASE_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA synchronous = FULL',
  `PRAGMA journal_size_limit = ${4 * 1024 * 1024}`,
] as const;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * By default the pool deletes its files when its set-up fails, which would wipe the shop
 * whenever a previous worker still holds them: keep them, and try again while the other
 * worker lets go.
 */
export async function installPool(sqlite3: Sqlite3, retryMs = POOL_RETRY_MS): Promise<PoolUtil> {
  const deadline = now() + retryMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 1,
        verbosity: 1,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (now() >= deadline) {
        log.error('[sqlite]', `pool « ${POOL_NAME} » indisponible après ${attempt} essais :`, error);
        throw new Error(POOL_UNAVAILABLE);
      }
      if (attempt === 1) log.warn('[sqlite]', `pool « ${POOL_NAME} » occupé, nouvel essai…`, error);
      await pause(RETRY_PAUSE_MS);
    }
  }
}

export async function createOpfsEngine(retryMs?: number): Promise<Engine> {
  const sqlite3 = await loadSqlite();
  const pool = await installPool(sqlite3, retryMs);
  return {
    storage: `opfs-sahpool:${POOL_NAME}`,
    takeRoomRefusal,
    open: (name) => {
      const db = new pool.OpfsSAHPoolDb(name);
      try {
        for (const setting of DATABASE_SETTINGS) db.exec(setting);
      } catch (error) {
        db.close();
        throw error;
      }
      return wrapConnection(sqlite3, db);
    },
    exportFile: async (name) => pool.exportFile(name),
    importFile: async (name, bytes) => {
      await pool.importDb(name, bytes);
    },
  };
}
