import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SyncRecord } from '../../common/sync/records.ts';

// A stand-in for the cloud service in tests, on loopback, for answers the real service never
// gives (broken JSON, wrong types, failures on one endpoint) and for holding a request open.

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The JSON the device sent; the tests read pushes, the only requests with a body. */
  body: SentPush;
}

export interface SentPush {
  terminalId?: string;
  table?: string;
  records: SyncRecord[];
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as it is. */
  body: unknown;
}

export type FakeRoute = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeCloud {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export const SERVER_TIME = '2030-01-01T00:00:00.000Z';

/** An ok answer of the service's shape, with these members. */
export function okAnswer(members: Record<string, unknown> = {}): FakeAnswer {
  return { body: { ok: true, serverTime: SERVER_TIME, ...members } };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startFakeCloud(route: FakeRoute): Promise<FakeCloud> {
  const requests: SeenRequest[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://fake.local');
      const seen: SeenRequest = {
        method: request.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: (await readBody(request)) as SentPush,
      };
      requests.push(seen);
      let answer: FakeAnswer;
      try {
        answer = await route(seen);
      } catch (error) {
        answer = { status: 500, body: { ok: false, error: String(error) } };
      }
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(text);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type Endpoint = '/tobrelPing' | '/tobrelPush' | '/tobrelPull' | '/tobrelPullV2' | '/tobrelChanges';

/**
 * A route answering like a healthy, empty service of the previous version (no one-request
 * answer of every table's changes, which it refuses as unknown); `overrides` (changed freely during a
 * test) decide an endpoint's answer instead.
 */
export function serviceRoute(overrides: Partial<Record<Endpoint, FakeRoute>>): FakeRoute {
  return (request) => {
    const override = overrides[request.path as Endpoint];
    if (override) return override(request);
    if (request.path === '/tobrelPing') return okAnswer({ clientId: 'boutique-1', nom: 'Quincaillerie Essai' });
    if (request.path === '/tobrelPush') return okAnswer({ stored: request.body?.records?.length ?? 0 });
    if (request.path === '/tobrelPull' || request.path === '/tobrelPullV2') return okAnswer({ records: [] });
    return { status: 404, body: { ok: false, error: 'Adresse inconnue.' } };
  };
}

/** A promise with its resolve at hand, to hold a request until the test lets it go. */
export function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
