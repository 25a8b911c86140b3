import { Database } from '../db/database.ts';
import { nowDate, nowStored } from '../../common/clock.ts';
import { onBackendReset } from '../kernel/process-state.ts';

// The phone has no file system for the back end: the few modules that look for files and
// directories, or keep small files, get them from a table in a second database. Text is
// stored as text and bytes as a blob, each read back as it was written. Directories are
// not stored; the known ones live for the run.

export const FILE_STORE_PATH = '/data/tobrel-fichiers.db';

const BASE_DIRECTORIES = ['/', '/data', '/tmp'];

let store: Database | null = null;
let directories = new Set(BASE_DIRECTORIES);

onBackendReset(() => {
  store?.close();
  store = null;
  directories = new Set(BASE_DIRECTORIES);
});

/** An error with the code Node's file functions give, so callers can test for a missing file. */
export class FileStoreError extends Error {
  constructor(
    readonly code: 'ENOENT',
    path: string,
  ) {
    super(`ENOENT: no such file or directory, '${path}'`);
    this.name = 'FileStoreError';
  }
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
  isFile: boolean;
  modified: Date;
}

export function normalisePath(path: string): string {
  const forward = String(path).replace(/\\/g, '/').replace(/\/+$/, '');
  return forward === '' ? '/' : forward;
}

function database(): Database {
  if (!store) {
    const opened = new Database(FILE_STORE_PATH);
    opened.exec(
      `CREATE TABLE IF NOT EXISTS files (
         path TEXT PRIMARY KEY,
         content TEXT NOT NULL,
         updated_at TEXT DEFAULT (datetime('now'))
       )`,
    );
    store = opened;
  }
  return store;
}

function readRow(path: string): { content: string | Uint8Array; updated_at: string } | undefined {
  const row = database().prepare('SELECT content, updated_at FROM files WHERE path = ?').get(normalisePath(path));
  if (!row) return undefined;
  const content = row.content instanceof Uint8Array ? row.content : String(row.content);
  return { content, updated_at: String(row.updated_at) };
}

export function exists(path: string): boolean {
  const normal = normalisePath(path);
  return directories.has(normal) || readRow(normal) !== undefined;
}

export function createDirectory(path: string): void {
  directories.add(normalisePath(path));
}

export function readText(path: string): string {
  const row = readRow(path);
  if (!row) throw new FileStoreError('ENOENT', path);
  return typeof row.content === 'string' ? row.content : new TextDecoder().decode(row.content);
}

/** The bytes as written; a text file as its UTF-8 bytes. */
export function readBytes(path: string): Uint8Array {
  const row = readRow(path);
  if (!row) throw new FileStoreError('ENOENT', path);
  return typeof row.content === 'string' ? new TextEncoder().encode(row.content) : new Uint8Array(row.content);
}

// Bytes go in as a blob: decoding them as UTF-8 would turn 0x89, 0xFF… into U+FFFD for ever.
export function writeFile(path: string, content: string | Uint8Array): void {
  const stored = typeof content === 'string' ? content : new Uint8Array(content);
  database()
    .prepare('INSERT OR REPLACE INTO files (path, content, updated_at) VALUES (?, ?, ?)')
    .run(normalisePath(path), stored, nowStored());
}

export function removeFile(path: string): void {
  database().prepare('DELETE FROM files WHERE path = ?').run(normalisePath(path));
}

export function stat(path: string): FileStat {
  const normal = normalisePath(path);
  if (directories.has(normal)) return { size: 0, isDirectory: true, isFile: false, modified: nowDate() };
  const row = readRow(normal);
  if (!row) throw new FileStoreError('ENOENT', path);
  const modified = new Date(`${row.updated_at.replace(' ', 'T')}Z`);
  // In bytes, as a file system gives it: a text file counts its UTF-8 bytes.
  const size =
    typeof row.content === 'string' ? new TextEncoder().encode(row.content).byteLength : row.content.byteLength;
  return { size, isDirectory: false, isFile: true, modified };
}

/** Names of the files stored directly in the directory; files of its subdirectories are left out. */
export function listDirectory(path: string): string[] {
  const normal = normalisePath(path);
  const prefix = normal === '/' ? '/' : `${normal}/`;
  return database()
    .prepare('SELECT path FROM files WHERE substr(path, 1, ?) = ? ORDER BY path')
    .all(prefix.length, prefix)
    .map((row) => String(row.path).slice(prefix.length))
    .filter((name) => name !== '' && !name.includes('/'));
}
