/*
 * Exercises the file store through its exported functions, with a back end started before each
 * test and closed after it. Files go through writes, reads, listing and removal by path, while
 * directories are only names the store remembers. The cases pin how paths are normalised, that
 * text and bytes both survive storage, and how a missing file is reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from './test-backend.fixture.ts';
import {
  createDirectory,
  exists,
  listDirectory,
  normalisePath,
  readBytes,
  readText,
  removeFile,
  stat,
  writeFile,
} from './file-store.ts';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

describe('the file store', () => {
  // Backslashes turn into slashes before the trailing ones are cut, so 'C:\data\notes\' loses its
  // last separator too. '///' is cut down to an empty string, which then becomes '/', as '' does.
  it.each([
    ['C:\\data\\notes\\', 'C:/data/notes'],
    ['/data/', '/data'],
    ['///', '/'],
    ['', '/'],
    ['/tmp/a.txt', '/tmp/a.txt'],
  ])('normalises %j to %j', (given, normal) => {
    expect(normalisePath(given)).toBe(normal);
  });

  it('knows its base directories without storing anything', () => {
    // '/data/' and '\data' both normalise to '/data', which is in the base set, so no row is
    // looked up.
    expect(['/', '/data/', '/tmp', '\\data'].map(exists)).toEqual([true, true, true, true]);
    expect(exists('/data/rapports')).toBe(false);
    createDirectory('/data/rapports/');
    expect(exists('/data/rapports')).toBe(true);
    expect(stat('/data/rapports')).toMatchObject({ size: 0, isDirectory: true, isFile: false });
  });

  it('keeps files as text with their time, lists a directory’s own files only', () => {
    writeFile('/tmp/a.txt', 'première');
    writeFile('/tmp/a.txt', new TextEncoder().encode('Équipe'));
    // This path starts with '/tmp/' but leaves 'sous/b.txt', and a remainder with a slash is not a
    // direct child. For '/', '/tmp/a.txt' leaves 'tmp/a.txt' and is dropped the same way.
    writeFile('/tmp/sous/b.txt', 'b');
    writeFile('/racine.txt', 'r');
    expect(readText('/tmp/a.txt')).toBe('Équipe');
    expect(readBytes('/tmp/a.txt')).toEqual(new TextEncoder().encode('Équipe'));
    expect(listDirectory('/tmp')).toEqual(['a.txt']);
    expect(listDirectory('/tmp/')).toEqual(['a.txt']);
    expect(listDirectory('/')).toEqual(['racine.txt']);
    const file = stat('\\tmp\\a.txt');
    expect(file).toMatchObject({ size: 7, isDirectory: false, isFile: true }); // bytes: É takes two
    // A stored time that cannot be parsed would not throw: it would give an invalid Date whose
    // getTime() is NaN.
    expect(Number.isFinite(file.modified.getTime())).toBe(true);

    // The files live in their own database, not in the shop's.
    expect(backend.db.prepare("SELECT name FROM sqlite_master WHERE name = 'files'").get()).toBeUndefined();

    removeFile('/tmp/a.txt');
    // Removing a path that has no row is a no-op, not an ENOENT.
    removeFile('/tmp/jamais.txt');
    expect(exists('/tmp/a.txt')).toBe(false);
  });

  it('keeps bytes as bytes: every value from 0x00 to 0xFF comes back as written', () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0xfe]);
    writeFile('/data/octets.bin', every);
    writeFile('/data/logo.png', png);
    expect(readBytes('/data/octets.bin')).toEqual(every);
    expect(readBytes('/data/logo.png')).toEqual(png);
    expect(stat('/data/octets.bin').size).toBe(256);
    // Text written over a blob replaces the whole row, so the content's kind changes with it.
    writeFile('/data/octets.bin', 'du texte à la place');
    expect(readText('/data/octets.bin')).toBe('du texte à la place');
  });

  it.each<[string, () => unknown]>([
    ['reading', () => readText('/data/absent.json')],
    ['reading bytes', () => readBytes('/data/absent.json')],
    ['stat', () => stat('/data/absent.json')],
  ])('%s a file never written fails with ENOENT', (_name, operation) => {
    expect(operation).toThrow(
      expect.objectContaining({ code: 'ENOENT', message: "ENOENT: no such file or directory, '/data/absent.json'" }),
    );
  });
});
