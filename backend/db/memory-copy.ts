import { Database } from './database.ts';
import { loadSqlite, wrapConnection } from './sqlite-wasm.ts';

// A database file opened as a private copy in memory, whatever storage the back end runs
// on: a file to be restored is examined there, and nothing it holds can reach the shop's
// own database before every check has passed.

/** Bytes 18 and 19 of the header: 2 marks a write-ahead-log file, which memory cannot open. */
const FILE_FORMAT_OFFSETS = [18, 19];

export async function openMemoryCopy(bytes: Uint8Array): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes.byteLength > 0) {
    const copy = bytes.slice();
    for (const offset of FILE_FORMAT_OFFSETS) if (copy[offset] === 2) copy[offset] = 1;
    const pointer = sqlite3.wasm.allocFromTypedArray(copy);
    const rc = sqlite3.capi.sqlite3_deserialize(
      raw.pointer!,
      'main',
      pointer,
      copy.byteLength,
      copy.byteLength,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      raw.close();
      throw new Error(`base illisible (code ${rc})`);
    }
  }
  return new Database(':memory:', wrapConnection(sqlite3, raw));
}
