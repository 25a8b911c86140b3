import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashApiKey } from './keys.ts';
import { readBody } from './http-body.ts';
import { LEGACY_PAGE_LIMIT, PULL_PAGE_MAX_BYTES, V2_PAGE_SIZE } from './limits.ts';
import type { CloudLogger } from './log.ts';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from './rate-limit.ts';
import { CloudRequestError, MESSAGES } from './request-error.ts';
import { writeRecords } from './record-stream.ts';
import type { RequestLog } from './request-log.ts';
import type { CloudStore, Shop, StoredRecord } from './store.ts';
import { readCursor, readPushRequest, readSince, readTable } from './validate.ts';
import { SIGNUP_PATH, type SignupHandler } from './signup.ts';
import { answerChanges, CHANGES_PATH, readChangesRequest } from './pull-changes.ts';
import { toWireTime } from '../common/sync/wire-time.ts';
import { type Caller, deviceRoutes, ENROL_PATH, enrol, LAST_SEEN_STEP_MS, seenLongAgo } from './devices.ts';
import { DEVICE_MESSAGES } from './device-messages.ts';
import { guardFor } from './push-guard.ts';

export interface CloudAppOptions {
  store: CloudStore;
  now: () => number;
  log: CloudLogger;
  /** One entry per request; none by default (the `serve` command writes them to stdout). */
  requestLog?: RequestLog;
  rates?: Partial<RateLimits>;
  /** Behind a load balancer: the client's address is the last one it adds to X-Forwarded-For. */
  trustProxy?: boolean;
  /** Bound of one legacy pull answer (tests use a small one). */
  legacyPageLimit?: number;
  /** Self-service shop creation; without it the sign-up route does not exist. */
  signup?: SignupHandler;
}

/** Small members spliced into the envelope, or records written out while they are read. */
type Answer = { members: string } | { records: AsyncIterable<StoredRecord[]>; after?: () => string };
type Handler = (request: IncomingMessage, url: URL, shop: Shop, caller: Caller) => Promise<Answer>;
type Route = { method: 'GET' | 'POST'; handle: Handler };

// The browser app calls the service from another origin with the key header; the key is the
// credential, not a cookie, so any origin may call.
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'x-api-key, content-type',
  'Access-Control-Max-Age': '600',
};

export interface CloudApp {
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
  /** Answers a refusal decided outside a route (timeouts, connection cap). */
  refuse(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    message: string,
    extra?: Record<string, string>,
  ): void;
  /** From now on requests are refused with 503 and connections are not kept. */
  stopAccepting(): void;
}

export function createCloudApp(options: CloudAppOptions): CloudApp {
  const { store, now, log, signup } = options;
  const requestLog = options.requestLog ?? (() => {});
  const legacyLimit = options.legacyPageLimit ?? LEGACY_PAGE_LIMIT;
  const rates = { ...DEFAULT_RATE_LIMITS, ...options.rates };
  const perAddress = new RateLimiter(rates.perAddress);
  const failedKeys = new RateLimiter(rates.failedKeysPerAddress);
  const perKey = new RateLimiter(rates.perKey);
  let stopping = false;

  const routes: Record<string, Route> = {
    '/tobrelPing': {
      method: 'GET',
      handle: async (_request, _url, shop, caller) => ({
        members:
          `"clientId":${JSON.stringify(shop.id)},"nom":${JSON.stringify(shop.name)}` +
          (caller.device
            ? `,"device":${JSON.stringify({ id: caller.device.id, name: caller.device.name, role: caller.device.role })}`
            : ''),
      }),
    },
    '/tobrelPush': {
      method: 'POST',
      handle: async (request, _url, shop, caller) => {
        const push = readPushRequest(await readBody(request));
        try {
          // Refused records are named and left out; the rest of the push goes through.
          const guard = guardFor(push.table, push.records, caller.device);
          const outcome = await store.push(shop.id, push.table, push.terminalId, push.records, now(), guard);
          const refused = outcome.refused ?? [];
          return {
            members:
              `"stored":${outcome.stored},"unchanged":${outcome.unchanged}` +
              (refused.length > 0 ? `,"refused":${JSON.stringify(refused)}` : ''),
          };
        } catch (error) {
          if (error instanceof Error && error.name === 'QuotaExceededError')
            throw new CloudRequestError(413, MESSAGES.quotaExceeded);
          throw error;
        }
      },
    },
    '/tobrelPull': {
      method: 'GET',
      handle: async (_request, url, shop) => {
        const table = readTable(url.searchParams.get('table'));
        const since = readSince(url.searchParams.get('since'));
        return {
          records: store.pullSince(shop.id, table, since, { limit: legacyLimit, maxBytes: PULL_PAGE_MAX_BYTES }),
        };
      },
    },
    '/tobrelPullV2': {
      method: 'GET',
      handle: async (_request, url, shop) => {
        const table = readTable(url.searchParams.get('table'));
        const cursor = readCursor(url.searchParams.get('s'), url.searchParams.get('n'));
        const page = store.pullAfter(shop.id, table, cursor, { limit: V2_PAGE_SIZE, maxBytes: PULL_PAGE_MAX_BYTES });
        // A page cut by its size before 500 records says so; devices that do not read it go
        // on from the cursor at their next run.
        return { records: page.slices, after: () => (page.more() ? ',"more":true' : '') };
      },
    },
    // Every table's changes after the device's cursors in one answer; an idle run's only request.
    [CHANGES_PATH]: {
      method: 'POST',
      handle: async (request, _url, shop) => ({
        members: await answerChanges(store, shop.id, readChangesRequest(await readBody(request))),
      }),
    },
    ...deviceRoutes(store, now),
  };

  const envelopeStart = (ok: boolean) => `{"ok":${ok},"serverTime":${JSON.stringify(toWireTime(now()))}`;

  function headersFor(request: IncomingMessage, extra: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      ...extra,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    };
    // A body left unread is not read to its end just to keep the connection: it is closed.
    if (!request.complete || stopping) headers.Connection = 'close';
    return headers;
  }

  function send(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    members: string,
    extra: Record<string, string> = {},
  ) {
    // Already answered by the server itself (a timeout), or the client is gone.
    if (response.headersSent || response.destroyed) return;
    const ok = status >= 200 && status < 300;
    const body = `${envelopeStart(ok)}${members ? ',' + members : ''}}`;
    response.writeHead(status, { ...headersFor(request, extra), 'Content-Length': String(Buffer.byteLength(body)) });
    response.end(body);
  }

  function refuse(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    message: string,
    extra?: Record<string, string>,
  ) {
    send(request, response, status, `"error":${JSON.stringify(message)}`, extra);
  }

  /** Writes the records as they come; the first slice is read before the status is sent, so a failing store still answers 500. */
  async function stream(
    request: IncomingMessage,
    response: ServerResponse,
    answer: Extract<Answer, { records: unknown }>,
  ) {
    const iterator = answer.records[Symbol.asyncIterator]();
    const first = await iterator.next();
    response.writeHead(200, headersFor(request, {}));
    try {
      await writeRecords(
        response,
        iterator,
        first,
        `${envelopeStart(true)},"records":[`,
        () => `]${answer.after?.() ?? ''}}`,
      );
    } catch (error) {
      // Headers are gone: a cut answer is the only honest signal left; the device retries.
      log.error(`${request.method} lecture interrompue :`, error instanceof Error ? error.message : error);
      response.destroy();
    }
  }

  function clientAddress(request: IncomingMessage): string {
    if (options.trustProxy) {
      const forwarded = request.headers['x-forwarded-for'];
      const last = typeof forwarded === 'string' ? forwarded.split(',').pop()?.trim() : undefined;
      if (last) return last;
    }
    return request.socket.remoteAddress ?? 'inconnue';
  }

  const tooMany = (seconds: number) => {
    const error = new CloudRequestError(429, MESSAGES.tooManyRequests(seconds));
    return Object.assign(error, { retryAfter: seconds });
  };

  /** The shop key, or a phone's own credential; a revoked phone is told so in its own words. */
  async function authenticate(request: IncomingMessage, address: string): Promise<Caller> {
    const key = request.headers['x-api-key'];
    const blocked = failedKeys.waitFor(address);
    if (blocked > 0) throw tooMany(blocked);
    if (typeof key !== 'string' || key.trim() === '') {
      failedKeys.take(address);
      throw new CloudRequestError(401, MESSAGES.missingKey);
    }
    const keyHash = hashApiKey(key.trim());
    const shop = await store.shopForKey(keyHash);
    if (shop) return { shop, keyHash, device: null };
    const found = await store.deviceForCredential(keyHash);
    if (!found || found.device.revokedAt !== null) {
      failedKeys.take(address);
      throw new CloudRequestError(401, found ? DEVICE_MESSAGES.revoked : MESSAGES.invalidKey);
    }
    if (seenLongAgo(found.device, now())) await store.touchDevice(found.device.id, now(), LAST_SEEN_STEP_MS);
    return { shop: found.shop, keyHash, device: found.device };
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const started = performance.now();
    const address = clientAddress(request);
    let path: string | null = null;
    let shopId: string | null = null;
    response.once('close', () => {
      requestLog({
        time: toWireTime(now()),
        method: request.method ?? '',
        path,
        status: response.statusCode,
        durationMs: Math.round((performance.now() - started) * 10) / 10,
        shopId,
        address,
      });
    });

    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://cloud.local');
    } catch {
      return refuse(request, response, 400, MESSAGES.invalidUrl);
    }
    path = url.pathname;
    if (request.method === 'OPTIONS') {
      const headers: Record<string, string> = { ...CORS_HEADERS };
      if (request.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      response.writeHead(204, headers);
      response.end();
      return;
    }
    if (stopping) return refuse(request, response, 503, MESSAGES.stopping, { 'Retry-After': '5' });
    try {
      // Every request of an address counts, unknown addresses too, before any work is done.
      const addressWait = perAddress.take(address);
      if (addressWait > 0) throw tooMany(addressWait);
      if (signup && url.pathname === SIGNUP_PATH) {
        const answer = await signup(request);
        return answer.ok
          ? send(request, response, answer.status, answer.members)
          : refuse(request, response, answer.status, answer.error, answer.headers);
      }
      if (url.pathname === ENROL_PATH && request.method === 'POST') {
        const blocked = failedKeys.waitFor(address);
        if (blocked > 0) throw tooMany(blocked);
        const answer = await enrol(store, now, request, () => failedKeys.take(address));
        return answer.ok
          ? send(request, response, 200, answer.members)
          : refuse(request, response, answer.status, answer.error);
      }
      if (url.pathname === '/healthz' && request.method === 'GET') {
        try {
          await store.check();
        } catch (error) {
          log.error('contrôle du stockage en échec :', error instanceof Error ? error.message : error);
          return refuse(request, response, 503, MESSAGES.storeUnavailable);
        }
        return send(request, response, 200, '');
      }
      const route = routes[url.pathname];
      if (!route) return refuse(request, response, 404, MESSAGES.unknownRoute);
      if (request.method !== route.method) {
        return refuse(request, response, 405, MESSAGES.methodNotAllowed, { Allow: `${route.method}, OPTIONS` });
      }
      const caller = await authenticate(request, address);
      const { shop, keyHash } = caller;
      shopId = shop.id;
      const keyWait = perKey.take(keyHash);
      if (keyWait > 0) throw tooMany(keyWait);
      const answer = await route.handle(request, url, shop, caller);
      if ('members' in answer) return send(request, response, 200, answer.members);
      await stream(request, response, answer);
    } catch (error) {
      if (error instanceof CloudRequestError) {
        const retryAfter = (error as CloudRequestError & { retryAfter?: number }).retryAfter;
        return refuse(
          request,
          response,
          error.status,
          error.message,
          retryAfter ? { 'Retry-After': String(retryAfter) } : {},
        );
      }
      // Never the engine's own text: a device reads "index" in a 500 as "v2 unavailable".
      log.error(`${request.method} ${url.pathname} a échoué :`, error instanceof Error ? error.message : error);
      if (response.headersSent) response.destroy();
      else refuse(request, response, 500, MESSAGES.internal);
    }
  }

  return {
    handle,
    refuse,
    stopAccepting() {
      stopping = true;
    },
  };
}
