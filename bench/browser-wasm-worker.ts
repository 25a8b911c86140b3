/// <reference lib="webworker" />
import { loadSqlite } from '../backend/db/sqlite-wasm.ts';

// The smallest worker of the cold-start figures: SQLite's wasm compiled and started, nothing
// of the back end around it (bench/browser-stages.ts, `?upto=wasm`).

const scope = self as unknown as DedicatedWorkerGlobalScope;
const stages: [string, number][] = [['worker evaluated', performance.timeOrigin + performance.now()]];

scope.addEventListener('message', () => {
  loadSqlite().then(
    () => {
      stages.push(['wasm compiled and started', performance.timeOrigin + performance.now()]);
      scope.postMessage({ stages });
    },
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
