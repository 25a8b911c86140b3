// Shared by the service's tests: a real service on a loopback port, in-memory storage,
// and a thin client speaking the devices' wire format.
import { test as base } from 'vitest';
import { type CloudOptions, type RunningCloud, startCloud } from './server.ts';

export interface WireRecord {
  syncUid: string;
  updatedAt: string;
  deleted: boolean;
  data: Record<string, unknown>;
  terminalId?: string;
  serverTs?: { s: number; n: number };
  docId?: string;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface CloudClient {
  url: string;
  call(path: string, key: string | null, init?: RequestInit): Promise<Answer>;
  push(key: string, table: string, records: unknown[], terminalId?: string): Promise<Answer>;
  pull(key: string, table: string, since: string): Promise<WireRecord[]>;
  pullV2(key: string, table: string, cursor?: { s: number; n: number; id: string }): Promise<WireRecord[]>;
}

export function clientFor(url: string): CloudClient {
  async function call(path: string, key: string | null, init: RequestInit = {}): Promise<Answer> {
    const headers = new Headers(init.headers);
    if (key !== null) headers.set('x-api-key', key);
    // Bodies are JSON, as the devices send them, unless a test says otherwise.
    if (init.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json');
    const response = await fetch(url + path, { ...init, headers });
    return { status: response.status, body: JSON.parse(await response.text()) };
  }
  async function records(answer: Answer): Promise<WireRecord[]> {
    if (answer.status !== 200) throw new Error(`${answer.status} ${answer.body.error}`);
    return answer.body.records as WireRecord[];
  }
  return {
    url,
    call,
    push: (key, table, list, terminalId = 'terminal-a') =>
      call('/tobrelPush', key, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ terminalId, table, records: list }),
      }),
    pull: async (key, table, since) =>
      records(await call(`/tobrelPull?table=${table}&since=${encodeURIComponent(since)}`, key)),
    pullV2: async (key, table, cursor) =>
      records(
        await call(
          `/tobrelPullV2?table=${table}` +
            (cursor ? `&s=${cursor.s}&n=${cursor.n}&id=${encodeURIComponent(cursor.id)}` : ''),
          key,
        ),
      ),
  };
}

export function uid(i: number): string {
  return i.toString(16).padStart(32, '0');
}

export function record(
  i: number,
  updatedAt: string,
  data: Record<string, unknown> = { name: `r${i}` },
  deleted = false,
) {
  return { syncUid: uid(i), updatedAt, deleted, data };
}

/** The cursor a device keeps after a page (last record's serverTs and docId). */
export function cursorAfter(records: WireRecord[]): { s: number; n: number; id: string } {
  const last = records[records.length - 1];
  return { s: last.serverTs!.s, n: last.serverTs!.n, id: last.docId ?? last.syncUid };
}

/** Starts a service per test; `cloudOptions` lets a file pass a clock or a small legacy bound. */
export const cloudTest = base.extend<{
  cloudOptions: CloudOptions;
  cloud: RunningCloud;
  client: CloudClient;
  shopKey: string;
}>({
  cloudOptions: [{}, { injected: true }],
  cloud: async ({ cloudOptions }, use) => {
    const cloud = await startCloud({ file: ':memory:', port: 0, ...cloudOptions });
    await use(cloud);
    await cloud.close();
  },
  client: async ({ cloud }, use) => use(clientFor(cloud.url)),
  shopKey: async ({ cloud }, use) => use((await cloud.createShop('Quincaillerie du Port')).key),
});
