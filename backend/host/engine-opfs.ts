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
    open: (name) => wrapConnection(sqlite3, new pool.OpfsSAHPoolDb(name)),
    exportFile: async (name) => pool.exportFile(name),
    importFile: async (name, bytes) => {
      await pool.importDb(name, bytes);
    },
  };
}
