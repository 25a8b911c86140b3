import { MAIN_DATABASE_PATH, setMainDatabase } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../app/open-database.ts';
import { syncStatus } from '../sync/status.ts';
import { loadAreas } from '../app/areas.ts';
import { setNativeChannels } from './dispatch.ts';
import { buildNativeTable } from './native-channels.ts';
import { startReemitTimer } from './reemit.ts';
import { warmSearchBlocks } from '../shop/catalogue/search-blocks.ts';
import { onBackendReset, resetBackendState } from '../kernel/process-state.ts';

export interface LoadedMain {
  db: Database;
  /** Stops the host's own timer (the in-process fixture closes back ends; the phone never does). */
  stop(): void;
}

/**
 * The search's blocks of names are built once the page has had time to paint the login
 * screen: on a phone their slices would otherwise share its CPU with the first paint. A
 * search meanwhile takes its other ways, with the same results.
 */
export const SEARCH_BLOCKS_AFTER_START_MS = 1_500;

/**
 * The back end proper, once the engine is bound: open and migrate the shop database, load
 * the areas in their fixed order (each registers its channels and runs its start-up work),
 * then the native channels, the re-announcement of synchronised rows and the search's blocks
 * of names, built in the background.
 */
export function loadMain(): LoadedMain {
  const db = openDatabase(MAIN_DATABASE_PATH);
  setMainDatabase(db);
  loadAreas();
  setNativeChannels(buildNativeTable(restartMain));
  const stopReemit = startReemitTimer(syncStatus);
  const warm = setTimeout(() => void warmSearchBlocks(db), SEARCH_BLOCKS_AFTER_START_MS);
  const stop = () => {
    clearTimeout(warm);
    stopReemit();
  };
  running = { db, stop };
  return running;
}

let running: LoadedMain | null = null;

// a test process starts back ends one after another: a restarted one's timer goes with it
onBackendReset(() => {
  running?.stop();
  running = null;
});

/**
 * Stops the back end (database closed, everyone logged out, timers stopped), lets `replace`
 * change the database file, then starts again on that file, the opening sequence upgrading
 * it. A failed `replace` restarts on the file as it is.
 */
export async function restartMain(replace: (path: string) => Promise<void>): Promise<void> {
  const previous = running;
  running = null;
  previous?.stop();
  previous?.db.close();
  setMainDatabase(null);
  try {
    await replace(MAIN_DATABASE_PATH);
  } finally {
    resetBackendState();
    loadMain();
  }
}
