import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { SERVICE_WORKER_FILE, shellManifest, type BuiltFile } from './precache-list.ts';

// Builds the service worker beside the app: its code is one more chunk of the build, written
// as sw.js at the root (a worker controls only the pages below its own folder), and once every
// other file of the build is known, its list of files and their version are written into it.

const PLACEHOLDER = '__TOBREL_SHELL__';

function publicFiles(folder: string): BuiltFile[] {
  const found: BuiltFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else found.push({ name: relative(folder, path).split('\\').join('/'), content: readFileSync(path) });
    }
  };
  try {
    if (statSync(folder).isDirectory()) walk(folder);
  } catch {
    // no public folder
  }
  return found;
}

export function serviceWorkerPlugin(entry = 'web/service-worker.ts'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tobrel:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(config.root, entry), fileName: SERVICE_WORKER_FILE });
    },
    generateBundle: {
      // After Vite has added the page and the worker bundles' files.
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[SERVICE_WORKER_FILE];
        if (!worker || worker.type !== 'chunk') this.error('service worker chunk missing from the build');
        if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
          this.error(
            `the service worker must stand alone, it imports ${[...worker.imports, ...worker.dynamicImports].join(', ')}`,
          );
        }
        const built: BuiltFile[] = Object.values(bundle)
          .filter((file) => file.fileName !== SERVICE_WORKER_FILE)
          .map((file) => ({ name: file.fileName, content: file.type === 'chunk' ? file.code : file.source }));
        if (config.publicDir && config.build.copyPublicDir) built.push(...publicFiles(config.publicDir));
        const manifest = shellManifest(built);
        const uses = worker.code.split(PLACEHOLDER).length - 1;
        if (uses !== 1) this.error(`the service worker must read ${PLACEHOLDER} exactly once, found ${uses}`);
        worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify(manifest));
      },
    },
  };
}
