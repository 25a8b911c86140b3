import { createHash } from 'node:crypto';

// The app shell the service worker stores at install: every file the build writes (the page,
// its scripts and styles, the back end's worker with SQLite's .wasm, the scanner's .wasm, the
// manifest and icons), under a version drawn from their contents.

export const SERVICE_WORKER_FILE = 'sw.js';

export interface BuiltFile {
  /** Path inside the build folder, with forward slashes. */
  name: string;
  content: string | Uint8Array;
}

export interface ShellManifest {
  version: string;
  /** Paths relative to the worker's scope, sorted. */
  files: string[];
}

/** Files kept out of the shell: the worker itself (the browser fetches it fresh), maps, hidden files. */
export function isShellFile(name: string): boolean {
  if (name === SERVICE_WORKER_FILE) return false;
  if (name.endsWith('.map')) return false;
  return !name.split('/').some((part) => part === '' || part.startsWith('.'));
}

/**
 * The shell of one build. Two builds with the same files get the same version, so an unchanged
 * build never makes a phone download everything again; any changed byte gives a new one.
 */
export function shellManifest(built: readonly BuiltFile[]): ShellManifest {
  const byName = new Map<string, BuiltFile>();
  for (const file of built) {
    const name = file.name.replace(/\\/g, '/').replace(/^\.?\//, '');
    if (isShellFile(name)) byName.set(name, file);
  }
  const files = [...byName.keys()].sort();
  const hash = createHash('sha256');
  for (const name of files) {
    const content = byName.get(name)!.content;
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    // Name and length first, so that moving bytes from one file to the next changes the version.
    hash.update(`${name}\0${bytes.byteLength}\0`);
    hash.update(bytes);
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}
