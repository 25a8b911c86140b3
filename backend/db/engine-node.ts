import { setEngine, type Engine } from './engine.ts';
import { loadSqlite, wrapConnection, type Sqlite3 } from './sqlite-wasm.ts';

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

/** Negative: a size in KiB (4 GiB, more than a wasm heap holds), not a number of pages. */
const IN_MEMORY_CACHE_KIB = -4_194_304;

/**
 * Room given to a loaded image beyond its bytes: a quarter of it, 4 MiB at least. SQLite
 * grows a loaded image by reallocating it to twice the size it needs, which copies the whole
 * image inside the transaction that crossed its end (183 ms for a shop of three years, in
 * the first commit that took a page past the free ones). With room ahead, a device restarted
 * on its files grows page by page, as a phone's file does, until it has written a quarter
 * of its size again; then the doubling leaves as much room again. The room is only reserved:
 * the process's memory holds a page of it once SQLite writes there.
 */
export function imageRoom(byteLength: number): number {
  return Math.max(4 * 1024 * 1024, Math.ceil(byteLength / 4));
}

/**
 * Node runtime: every database lives in memory. `files` seeds databases from earlier
 * bytes (a device restarting on its files); exportFile returns a complete SQLite file.
 */
export async function createNodeEngine(files: Record<string, Uint8Array> = {}): Promise<
  Engine & {
    exportAll(): Record<string, Uint8Array>;
  }
> {
  const sqlite3 = await loadSqlite();
  const open = new Map<string, OoDb>();

  function load(db: OoDb, bytes: Uint8Array): void {
    const { capi, wasm } = sqlite3;
    const size = bytes.byteLength + imageRoom(bytes.byteLength);
    const pointer = wasm.alloc(size);
    // the heap's view taken after the allocation, which may have grown the heap
    wasm.heap8u().set(bytes, Number(pointer));
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      bytes.byteLength,
      size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new Error(`Base de données illisible (${rc}).`);
  }

  function exportOne(name: string): Uint8Array {
    const db = open.get(name);
    if (db?.isOpen()) return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
    const stored = files[name];
    if (stored) return stored.slice();
    throw new Error(`Fichier introuvable : ${name}`);
  }

  return {
    storage: 'memory',
    open(name) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const bytes = files[name];
      if (bytes && bytes.byteLength > 0) load(db, bytes);
      // The page cache of an in-memory database is the database itself: it can never drop a
      // page, and past the engine's default limit (16 MB) every transaction pays for trying
      // to (a sale took twice as long in a shop of three years).
      db.exec(`PRAGMA cache_size = ${IN_MEMORY_CACHE_KIB}`);
      open.set(name, db);
      return wrapConnection(sqlite3, db);
    },
    async exportFile(name) {
      return exportOne(name);
    },
    async importFile(name, bytes) {
      open.delete(name);
      files[name] = bytes.slice();
    },
    exportAll() {
      const out: Record<string, Uint8Array> = {};
      for (const name of new Set([...Object.keys(files), ...open.keys()])) out[name] = exportOne(name);
      return out;
    },
  };
}

/** Binds an in-memory engine for tests and tools that run the back end in-process. */
export async function useNodeEngine(files?: Record<string, Uint8Array>): Promise<void> {
  setEngine(await createNodeEngine(files));
}
