import { MAIN_DATABASE_PATH, setMainDatabase } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../app/open-database.ts';
import { syncStatus } from '../sync/status.ts';
import { loadAreas } from '../app/areas.ts';
import { setNativeChannels } from './dispatch.ts';
import { buildNativeTable } from './native-channels.ts';
import { startReemitTimer } from './reemit.ts';

export interface LoadedMain {
  db: Database;
  /** Stops the host's own timer (the in-process fixture closes back ends; the phone never does). */
  stop(): void;
}

/**
 * The back end proper, once the engine is bound: open and migrate the shop database, load
 * the areas in their fixed order (each registers its channels and runs its start-up work),
 * then the native channels and the re-announcement of synchronised rows.
 */
export function loadMain(): LoadedMain {
  const db = openDatabase(MAIN_DATABASE_PATH);
  setMainDatabase(db);
  loadAreas();
  setNativeChannels(buildNativeTable());
  const stop = startReemitTimer(syncStatus);
  return { db, stop };
}
