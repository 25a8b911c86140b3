import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashApiKey } from './keys.ts';
import { MAX_BODY_BYTES, V2_PAGE_SIZE } from './limits.ts';
import type { CloudLogger } from './log.ts';
import { CloudRequestError, MESSAGES } from './request-error.ts';
import type { CloudStore, Shop, StoredRecord } from './store.ts';
import { readCursor, readPushRequest, readSince, readTable } from './validate.ts';
import { SIGNUP_PATH, type SignupHandler } from './signup.ts';
import { toWireTime } from '../common/sync/wire-time.ts';

export interface CloudAppOptions {
  store: CloudStore;
  now: () => number;
  log: CloudLogger;
  /** Self-service shop creation; without it the sign-up route does not exist. */
  signup?: SignupHandler;
}

type Handler = (request: IncomingMessage, url: URL, shop: Shop) => Promise<string>;
type Route = { method: 'GET' | 'POST'; handle: Handler };

// The browser app calls the service from another origin with the key header; the key is the
// credential, not a cookie, so any origin may call.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'x-api-key, content-type',
  'Access-Control-Max-Age': '600',
};

/** The record as devices read it; `data` is spliced in as stored to spare a parse per record. */
function recordJson(record: StoredRecord): string {
  return (
    `{"syncUid":${JSON.stringify(record.syncUid)},"updatedAt":${JSON.stringify(record.updatedAt)},` +
    `"deleted":${record.deleted},"data":${record.dataJson},"terminalId":${JSON.stringify(record.terminalId)},` +
    `"serverTs":{"s":${record.serverS},"n":${record.serverN}},"docId":${JSON.stringify(record.syncUid)}}`
  );
}

function recordsAnswer(records: StoredRecord[]): string {
  return `"records":[${records.map(recordJson).join(',')}]`;
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const declared = Number(request.headers['content-length']);
  if (declared > MAX_BODY_BYTES) throw new CloudRequestError(413, MESSAGES.bodyTooLarge);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new CloudRequestError(413, MESSAGES.bodyTooLarge);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new CloudRequestError(400, MESSAGES.invalidJson);
  }
}

export function createCloudApp({ store, now, log, signup }: CloudAppOptions) {
  const routes: Record<string, Route> = {
    '/tobrelPing': {
      method: 'GET',
      handle: async (_request, _url, shop) => `"clientId":${JSON.stringify(shop.id)},"nom":${JSON.stringify(shop.name)}`,
    },
    '/tobrelPush': {
      method: 'POST',
      handle: async (request, _url, shop) => {
        const push = readPushRequest(await readBody(request));
        const outcome = await store.push(shop.id, push.table, push.terminalId, push.records, now());
        return `"stored":${outcome.stored},"unchanged":${outcome.unchanged}`;
      },
    },
    '/tobrelPull': {
      method: 'GET',
      handle: async (_request, url, shop) => {
        const table = readTable(url.searchParams.get('table'));
        const since = readSince(url.searchParams.get('since'));
        return recordsAnswer(await store.pullSince(shop.id, table, since));
      },
    },
    '/tobrelPullV2': {
      method: 'GET',
      handle: async (_request, url, shop) => {
        const table = readTable(url.searchParams.get('table'));
        const cursor = readCursor(url.searchParams.get('s'), url.searchParams.get('n'));
        return recordsAnswer(await store.pullAfter(shop.id, table, cursor, V2_PAGE_SIZE));
      },
    },
  };

  function send(response: ServerResponse, status: number, members: string, extraHeaders: Record<string, string> = {}) {
    const ok = status >= 200 && status < 300;
    const body = `{"ok":${ok},"serverTime":${JSON.stringify(toWireTime(now()))}${members ? ',' + members : ''}}`;
    response.writeHead(status, {
      ...CORS_HEADERS,
      ...extraHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(body);
  }

  function refuse(response: ServerResponse, status: number, message: string, extraHeaders?: Record<string, string>) {
    send(response, status, `"error":${JSON.stringify(message)}`, extraHeaders);
  }

  async function authenticate(request: IncomingMessage): Promise<Shop> {
    const key = request.headers['x-api-key'];
    if (typeof key !== 'string' || key.trim() === '') throw new CloudRequestError(401, MESSAGES.missingKey);
    const shop = await store.shopForKey(hashApiKey(key.trim()));
    if (!shop) throw new CloudRequestError(401, MESSAGES.invalidKey);
    return shop;
  }

  return async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://cloud.local');
    if (request.method === 'OPTIONS') {
      const headers: Record<string, string> = { ...CORS_HEADERS };
      if (request.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      response.writeHead(204, headers);
      response.end();
      return;
    }
    if (signup && url.pathname === SIGNUP_PATH) {
      const answer = await signup(request);
      return answer.ok ? send(response, answer.status, answer.members) : refuse(response, answer.status, answer.error, answer.headers);
    }
    const route = routes[url.pathname];
    if (!route) return refuse(response, 404, MESSAGES.unknownRoute);
    if (request.method !== route.method) {
      return refuse(response, 405, MESSAGES.methodNotAllowed, { Allow: `${route.method}, OPTIONS` });
    }
    try {
      const shop = await authenticate(request);
      send(response, 200, await route.handle(request, url, shop));
    } catch (error) {
      if (error instanceof CloudRequestError) {
        // Connection closed after a refused oversized upload, so the rest is not read for nothing.
        const headers: Record<string, string> = error.status === 413 ? { Connection: 'close' } : {};
        return refuse(response, error.status, error.message, headers);
      }
      // Never the engine's own text: a device reads "index" in a 500 as "v2 unavailable".
      log.error(`${request.method} ${url.pathname} a échoué :`, error instanceof Error ? error.message : error);
      refuse(response, 500, MESSAGES.internal);
    }
  };
}
