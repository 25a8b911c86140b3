import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { now as clockNow } from '../common/clock.ts';
import { createCloudApp, CORS_HEADERS } from './http-app.ts';
import { type CloudLogger, defaultLogger } from './log.ts';
import { openPgStore } from './pg-store.ts';
import type { RateLimits } from './rate-limit.ts';
import { MESSAGES } from './request-error.ts';
import type { RequestLog } from './request-log.ts';
import { createShop, revokeKey } from './shops.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { CloudStore } from './store.ts';
import { toWireTime } from '../common/sync/wire-time.ts';
import { createSignupHandler, type SignupLimit } from './signup.ts';

export const DEFAULT_CLOUD_FILE = 'data/cloud.db';
export const DEFAULT_CLOUD_HOST = '127.0.0.1';

export interface ServerTimeouts {
  /** From the connection to the end of the request headers. */
  headersMs: number;
  /** From the connection to the end of the request body: a trickled body is cut here. */
  requestMs: number;
  /** How long a kept connection may wait for its next request. */
  keepAliveMs: number;
  /** A connection on which nothing moves, either way, is closed. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
};
/** Open connections of one process; past it requests are answered 503 until some close. */
export const DEFAULT_MAX_CONNECTIONS = 2000;
/** Node's default is 511; the system caps it (net.core.somaxconn). */
export const LISTEN_BACKLOG = 2048;
/** How long a stop waits for requests in flight before cutting them. */
export const DEFAULT_STOP_GRACE_MS = 10_000;

export interface CloudOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  host?: string;
  /** SQLite file, created with its folder when missing; ":memory:" keeps everything in memory. */
  file?: string;
  /** PostgreSQL connection URL; takes the place of `file`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL kept by this process. */
  databasePoolSize?: number;
  /** Another storage engine; `file` and `databaseUrl` are then ignored. */
  store?: CloudStore;
  now?: () => number;
  log?: CloudLogger;
  requestLog?: RequestLog;
  rates?: Partial<RateLimits>;
  trustProxy?: boolean;
  timeouts?: Partial<ServerTimeouts>;
  maxConnections?: number;
  stopGraceMs?: number;
  /** Bound of one legacy pull answer (tests use a small one). */
  legacyPageLimit?: number;
  /** Self-service shop creation (`POST /shops`), off unless asked; `true` takes the default limit. */
  signup?: boolean | SignupLimit;
}

export interface RunningCloud {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:54321". */
  url: string;
  store: CloudStore;
  createShop(name: string): Promise<{ key: string; shopId: string }>;
  revokeKey(key: string): Promise<void>;
  /** Stops taking requests, lets those in flight finish (within the grace), then closes the store. */
  close(): Promise<void>;
}

export async function openStore(
  options: Pick<CloudOptions, 'file' | 'databaseUrl' | 'databasePoolSize'>,
): Promise<CloudStore> {
  if (options.databaseUrl) return openPgStore(options.databaseUrl, { poolSize: options.databasePoolSize });
  return openSqliteStore(options.file ?? DEFAULT_CLOUD_FILE);
}

/** An answer written on the bare socket, for a connection that has no request object to answer. */
function rawAnswer(status: number, reason: string, message: string, now: number): string {
  const body = `{"ok":false,"serverTime":${JSON.stringify(toWireTime(now))},"error":${JSON.stringify(message)}}`;
  const cors = Object.entries(CORS_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n${cors}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const now = options.now ?? clockNow;
  const log = options.log ?? defaultLogger;
  const host = options.host ?? DEFAULT_CLOUD_HOST;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const store = options.store ?? (await openStore(options));
  const signup = options.signup
    ? createSignupHandler({ store, now, limit: options.signup === true ? undefined : options.signup })
    : undefined;
  const app = createCloudApp({
    store,
    now,
    log,
    signup,
    requestLog: options.requestLog,
    rates: options.rates,
    trustProxy: options.trustProxy,
    legacyPageLimit: options.legacyPageLimit,
  });

  const overCap = new WeakSet<Socket>();
  const inFlight = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }>();
  let open = 0;

  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // The default checks the two timeouts above only every 30 s.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs, timeouts.requestMs),
    },
    (request, response) => {
      inFlight.set(request.socket, { request, response });
      response.once('finish', () => inFlight.delete(request.socket));
      if (overCap.has(request.socket)) {
        app.refuse(request, response, 503, MESSAGES.tooManyConnections, { 'Retry-After': '5', Connection: 'close' });
        return;
      }
      app.handle(request, response).catch((error: unknown) => {
        log.error('réponse impossible :', error instanceof Error ? error.message : error);
        if (!response.headersSent) app.refuse(request, response, 500, MESSAGES.internal);
        else response.destroy();
      });
    },
  );
  server.timeout = timeouts.idleMs;
  // Past the cap a connection is still read, to answer it 503 in French; this hard ceiling
  // above it drops connections outright, so a flood cannot grow without bound.
  server.maxConnections = maxConnections + Math.max(16, Math.ceil(maxConnections / 4));
  server.on('connection', (socket: Socket) => {
    open += 1;
    if (open > maxConnections) overCap.add(socket);
    socket.once('close', () => {
      open -= 1;
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const current = inFlight.get(socket);
    if (current && !current.response.headersSent) {
      // The body was still coming: answered through the request's own response.
      current.response.once('finish', () => socket.destroy());
      app.refuse(
        current.request,
        current.response,
        timedOut ? 408 : 400,
        timedOut ? MESSAGES.requestTimeout : MESSAGES.badRequest,
        {
          Connection: 'close',
        },
      );
      return;
    }
    if (socket.writable && !current) {
      const answer = timedOut
        ? rawAnswer(408, 'Request Timeout', MESSAGES.requestTimeout, now())
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? rawAnswer(431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge, now())
          : rawAnswer(400, 'Bad Request', MESSAGES.badRequest, now());
      socket.end(answer);
      socket.once('finish', () => socket.destroy());
      return;
    }
    socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Connections not yet accepted wait in this queue; past it the client's system retries
      // only after 1 s, 3 s, 7 s…, which is what hundreds of devices arriving at once would see.
      server.listen({ port: options.port ?? 0, host, backlog: LISTEN_BACKLOG }, () => {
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
    store,
    async createShop(name) {
      const shop = await createShop(store, name, now());
      return { key: shop.key, shopId: shop.shopId };
    },
    revokeKey: (key) => revokeKey(store, key, now()),
    close() {
      closing ??= new Promise<void>((resolve) => {
        app.stopAccepting();
        server.close(() => resolve());
        server.closeIdleConnections();
        const cut = setTimeout(() => server.closeAllConnections(), options.stopGraceMs ?? DEFAULT_STOP_GRACE_MS);
        cut.unref();
        server.once('close', () => clearTimeout(cut));
      }).then(async () => {
        await store.close();
        log.info('service arrêté');
      });
      return closing;
    },
  };
}
