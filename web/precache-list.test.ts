/*
 * Checks the offline file list at two levels. The first suite gives shellManifest files held in
 * memory and looks at its names and version; the second runs a real Vite build in a temporary
 * folder and reads the list back out of the written sw.js. The second suite takes shellManifest
 * itself as the reference for the version, so it relies on the first one for what a version must
 * react to.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceWorkerPlugin } from './precache-plugin.ts';
import { isShellFile, shellManifest, type BuiltFile } from './precache-list.ts';

describe('shellManifest', () => {
  // Inside this suite the name hides Vite's build function. Of the nine files five belong to the
  // shell; the last two have names that must first be normalised, one by losing "./", the other by
  // turning its backslash into a slash.
  const build: BuiltFile[] = [
    { name: 'index.html', content: '<!doctype html>' },
    { name: 'assets/worker-browser-Ab12.js', content: 'onmessage = () => {}' },
    { name: 'assets/sqlite3-Cd34.wasm', content: new Uint8Array([0, 97, 115, 109]) },
    { name: 'assets/index-Ef56.js.map', content: '{}' },
    { name: 'sw.js', content: 'self.addEventListener' },
    { name: '.DS_Store', content: 'x' },
    { name: 'icons/.cache/icon.png', content: 'x' },
    { name: './manifest.json', content: '{}' },
    { name: 'icons\\icon-192.png', content: new Uint8Array([137, 80, 78, 71]) },
  ];

  it('lists the shell files once, sorted, without the worker itself, maps or hidden files', () => {
    // The order is part of the check: names sort by character code, so "icons/" comes before
    // "index.html" because "c" is lower than "n".
    expect(shellManifest(build).files).toEqual([
      'assets/sqlite3-Cd34.wasm',
      'assets/worker-browser-Ab12.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.json',
    ]);
    // An empty result means that every name was refused. "a//b.js" fails on its empty middle part,
    // "assets/.hidden" on a part that is not the first.
    expect(['sw.js', 'a.js.map', '.env', 'assets/.hidden', 'a//b.js'].filter(isShellFile)).toEqual([]);
  });

  it('versions the shell by its contents: same build, same version; any changed byte or moved file, another', () => {
    const { version } = shellManifest(build);
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // The copy matters, as reverse() works in place and the list is used again below. The order of
    // the input has no effect because names are sorted before hashing.
    expect(shellManifest([...build].reverse()).version).toBe(version);
    // Files left out of the shell do not make a phone download it again.
    expect(
      shellManifest(build.map((file) => (file.name === 'sw.js' ? { ...file, content: 'changed' } : file))).version,
    ).toBe(version);

    // The first four variants differ from the base build in one respect: a space added, one byte
    // raised from 109 to 110, a file renamed, an empty file added. The empty file still counts,
    // since its name and its length 0 are hashed.
    const variants: BuiltFile[][] = [
      build.map((file) => (file.name === 'index.html' ? { ...file, content: '<!doctype html> ' } : file)),
      build.map((file) =>
        file.name.endsWith('.wasm') ? { ...file, content: new Uint8Array([0, 97, 115, 110]) } : file,
      ),
      build.map((file) => (file.name === 'index.html' ? { ...file, name: 'index2.html' } : file)),
      [...build, { name: 'assets/new-Gh78.js', content: '' }],
      // Bytes moved from the end of one file to the start of the next.
      [
        { name: 'a.js', content: 'ab' },
        { name: 'b.js', content: 'c' },
      ],
    ];
    const versions = variants.map((files) => shellManifest(files).version);
    // The base version and the five variants must give six different values; any two alike would
    // make the set smaller.
    expect(new Set([version, ...versions]).size).toBe(variants.length + 1);
    expect(
      shellManifest([
        { name: 'a.js', content: 'a' },
        { name: 'b.js', content: 'bc' },
      ]).version,
    ).not.toBe(versions[4]);
  });
});

// A real build of a small app with the plugin: a page, a module worker with its own .wasm
// file, a lazily loaded chunk and a public folder, as the app has.
describe('serviceWorkerPlugin', () => {
  // Created while the suite is being collected, so the path exists before the test runs; afterAll
  // removes the folder with the build in it.
  const root = mkdtempSync(join(tmpdir(), 'tobrel-sw-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Names are relative to dist at every depth, not to the folder being walked, so that they
  // compare directly with the names in the shell list.
  function filesOf(folder: string): string[] {
    return readdirSync(folder).flatMap((entry) => {
      const path = join(folder, entry);
      return statSync(path).isDirectory()
        ? filesOf(path)
        : [
            relative(root + '/dist', path)
              .split('\\')
              .join('/'),
          ];
    });
  }

  it('writes sw.js standing alone, with every other file of the build and its version', async () => {
    mkdirSync(join(root, 'public', 'icons'), { recursive: true });
    writeFileSync(join(root, 'public', 'manifest.json'), '{"name":"Tobrel"}');
    writeFileSync(join(root, 'public', 'icons', 'icon-192.png'), Buffer.from([137, 80, 78, 71]));
    writeFileSync(join(root, 'data.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><body><script type="module" src="/main.ts"></script></body></html>',
    );
    // Vite recognises the worker by this form, new Worker around new URL with import.meta.url, and
    // the dynamic import makes later.ts a chunk of its own.
    writeFileSync(
      join(root, 'main.ts'),
      "new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });\nvoid import('./later.ts').then((m) => m.later());\n",
    );
    writeFileSync(join(root, 'later.ts'), "export function later() { document.title = 'plus tard'; }\n");
    writeFileSync(
      join(root, 'worker.ts'),
      "fetch(new URL('./data.wasm', import.meta.url)).then(() => postMessage('ok'));\n",
    );

    // Without configFile: false Vite would look for a configuration file. The worker's path is
    // made absolute from the current directory, so the test has to run from the project's root;
    // the plugin's own resolve against the temporary root then leaves it as it is.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      worker: { format: 'es' },
      // Small files would be inlined; the app's .wasm files never are.
      build: { outDir: join(root, 'dist'), emptyOutDir: true, assetsInlineLimit: 0 },
      plugins: [serviceWorkerPlugin(resolve('web/service-worker.ts'))],
    });

    const code = readFileSync(join(root, 'dist', 'sw.js'), 'utf8');
    expect(code).not.toMatch(/\bimport\b|\bexport\b|__TOBREL_SHELL__/);
    // Relies on the manifest being inserted as JSON with "version" before "files", the order in
    // which shellManifest returns them. With the keys swapped nothing would match and the test
    // would fail here.
    const shell = JSON.parse(/(\{"version":"[0-9a-f]{16}","files":\[[^\]]*\]\})/.exec(code)![1]) as {
      version: string;
      files: string[];
    };

    // Sorted the same way as shellManifest sorts, because the comparison below depends on order.
    const written = filesOf(join(root, 'dist')).sort();
    expect(shell.files).toEqual(written.filter((name) => name !== 'sw.js'));
    // The equality above would also hold if a kind of file were absent from both the disk and the
    // list, so the expected kinds are named here.
    expect(shell.files).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.json',
        'icons/icon-192.png',
        expect.stringMatching(/^assets\/worker-.+\.js$/),
        expect.stringMatching(/^assets\/data-.+\.wasm$/),
        expect.stringMatching(/^assets\/later-.+\.js$/),
      ]),
    );
    // The version is that of the files as written to disk.
    const onDisk = shell.files.map((name) => ({ name, content: readFileSync(join(root, 'dist', name)) }));
    // The plugin hashed the bundle's strings and bytes in memory; hashing the files read back must
    // give the same value, or the version would not describe what is served.
    expect(shell.version).toBe(shellManifest(onDisk).version);
  });
});
