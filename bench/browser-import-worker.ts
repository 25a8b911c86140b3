/// <reference lib="webworker" />
import { MAIN_DATABASE_PATH } from '../backend/db/connection.ts';
import { loadSqlite } from '../backend/db/sqlite-wasm.ts';
import { installPool } from '../backend/host/engine-opfs.ts';

// The pool is set up exactly as the app's worker sets it up, then given the file's bytes
// under the name the app opens.

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<{ file: string }>) => {
  try {
    const response = await fetch(event.data.file);
    if (!response.ok) throw new Error(`${event.data.file} : ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const pool = await installPool(await loadSqlite());
    await pool.importDb(MAIN_DATABASE_PATH, bytes);
    // let go of the access handles before the app's worker asks for them
    pool.pauseVfs();
    scope.postMessage({ ok: true, bytes: bytes.length });
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
