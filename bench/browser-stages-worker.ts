/// <reference lib="webworker" />
import { setEngine } from '../backend/db/engine.ts';
import { loadSqlite } from '../backend/db/sqlite-wasm.ts';
import { MAIN_DATABASE_PATH, setMainDatabase } from '../backend/db/connection.ts';
import { runOpeningSequence } from '../backend/app/open-database.ts';
import { Database } from '../backend/db/database.ts';
import { startSummaryBuild } from '../backend/shop/summaries/build.ts';
import { loadAreas } from '../backend/app/areas.ts';
import { createOpfsEngine } from '../backend/host/engine-opfs.ts';

// The back end's start taken apart for the cold-start figures: the same steps as the app's
// worker (bundle evaluated, SQLite's wasm compiled and started, the pool opened, the shop
// database opened and upgraded, the areas loaded), each noted as an absolute time so that
// the page can place it on its own clock.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const stages: [string, number][] = [['worker evaluated', performance.timeOrigin + performance.now()]];
const mark = (name: string) => stages.push([name, performance.timeOrigin + performance.now()]);

scope.addEventListener('message', () => {
  void (async () => {
    try {
      await loadSqlite();
      mark('wasm compiled and started');
      const engine = await createOpfsEngine();
      setEngine(engine);
      mark('pool opened');
      // openDatabase's own steps, apart
      const db = new Database(MAIN_DATABASE_PATH);
      mark('database file opened');
      runOpeningSequence(db);
      mark('opening sequence run');
      void startSummaryBuild(db);
      setMainDatabase(db);
      mark('database opened');
      loadAreas();
      mark('areas loaded');
      scope.postMessage({ stages });
    } catch (error) {
      scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  })();
});
