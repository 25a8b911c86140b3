import { expect, test } from '@playwright/test';
import type { AddressInfo, Socket } from 'node:net';
import { serveStatic } from '../web/static-server.ts';
import { outcome } from './host-page.ts';
import { BUILD_DIR, builtFiles, shellCache, waitForControl } from './pwa-page.ts';

// What a phone downloads on its first visit: the page's own load, then the service worker
// storing the whole build. Counted on the server's sockets (headers included), service-worker
// requests included; the page's load already fetched the engines, and the worker takes them
// from the browser's cache instead of downloading them a second time.

test.use({ serviceWorkers: 'allow' });

interface Served {
  path: string;
  status: number;
  bytes: number;
}

test('a first visit downloads each file of the build at most once, the SQLite engine once', async ({ browser }) => {
  const server = await serveStatic(BUILD_DIR, 0);
  const sockets = new Set<Socket>();
  const served: Served[] = [];
  server.on('connection', (socket: Socket) => sockets.add(socket));
  server.on('request', (request, response) => {
    response.on('finish', () =>
      served.push({
        path: new URL(request.url ?? '/', 'http://x').pathname,
        status: response.statusCode,
        bytes: Number(response.getHeader('content-length') ?? 0),
      }),
    );
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const context = await browser.newContext({ baseURL: base, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    expect(await outcome(page)).toBe('ready');
    await waitForControl(page);
    expect((await shellCache(page)).files).toEqual(builtFiles());
    const total = [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);

    const downloads = (path: RegExp) => served.filter((entry) => path.test(entry.path) && entry.status === 200).length;
    const sent = served.filter((entry) => entry.status === 200);
    const twice = [...new Set(sent.map((entry) => entry.path))].filter(
      (path) => sent.filter((entry) => entry.path === path).length > 1,
    );
    const sqlite = sent.filter((entry) => /\/sqlite3-[^/]+\.wasm$/.test(entry.path));
    console.log(
      `first visit: ${(total / 1024).toFixed(0)} KiB on the wire, ${sent.length} files sent, ` +
        `${served.filter((entry) => entry.status === 304).length} answered "not modified"; ` +
        `sqlite3.wasm sent ${sqlite.length}× (${sqlite.map((entry) => (entry.bytes / 1024).toFixed(0) + ' KiB').join(', ')}); ` +
        `sent twice: ${twice.length ? twice.join(', ') : 'none'}`,
    );
    expect(downloads(/\/sqlite3-[^/]+\.wasm$/)).toBe(1);
    expect(twice).toEqual([]);
  } finally {
    await context.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});
