import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { now as clockNow } from '../common/clock.ts';
import { createCloudApp } from './http-app.ts';
import { type CloudLogger, defaultLogger } from './log.ts';
import { createShop, revokeKey } from './shops.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { CloudStore } from './store.ts';
import { createSignupHandler, type SignupLimit } from './signup.ts';

export const DEFAULT_CLOUD_FILE = 'data/cloud.db';
export const DEFAULT_CLOUD_HOST = '127.0.0.1';

export interface CloudOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  host?: string;
  /** SQLite file, created with its folder when missing; ":memory:" keeps everything in memory. */
  file?: string;
  /** Another storage engine; `file` is then ignored. */
  store?: CloudStore;
  now?: () => number;
  log?: CloudLogger;
  /** Bound of one legacy pull answer (tests use a small one). */
  legacyPageLimit?: number;
  /** Self-service shop creation (`POST /shops`), off unless asked; `true` takes the default limit. */
  signup?: boolean | SignupLimit;
}

export interface RunningCloud {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:54321". */
  url: string;
  createShop(name: string): Promise<{ key: string; shopId: string }>;
  revokeKey(key: string): Promise<void>;
  close(): Promise<void>;
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const now = options.now ?? clockNow;
  const log = options.log ?? defaultLogger;
  const host = options.host ?? DEFAULT_CLOUD_HOST;
  const store =
    options.store ??
    openSqliteStore(options.file ?? DEFAULT_CLOUD_FILE, { legacyPageLimit: options.legacyPageLimit });
  const signup = options.signup
    ? createSignupHandler({ store, now, limit: options.signup === true ? undefined : options.signup })
    : undefined;
  const handle = createCloudApp({ store, now, log, signup });
  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log.error('réponse impossible :', error instanceof Error ? error.message : error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log.info(`service prêt sur ${url}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    async createShop(name) {
      const shop = await createShop(store, name, now());
      return { key: shop.key, shopId: shop.shopId };
    },
    revokeKey: (key) => revokeKey(store, key, now()),
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(async () => {
        await store.close();
        log.info('service arrêté');
      });
      return closing;
    },
  };
}
