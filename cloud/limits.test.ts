// Limits that keep one client or one shop from hurting the others: each is a clear refusal in
// French, stores nothing, and leaves the service answering.
import { connect, type Socket } from 'node:net';
import { describe, expect } from 'vitest';
import { cloudTest as test, record, uid, type CloudClient } from './cloud.fixture.ts';

const T = '2025-03-01T10:00:00.000Z';
const KIB = 1024;

function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = {};
  for (let i = 1; i < depth; i++) value = { v: value };
  return value;
}

/** `data` whose serialised text is exactly `bytes` long. */
function dataOf(bytes: number): Record<string, unknown> {
  return { notes: 'x'.repeat(bytes - '{"notes":""}'.length) };
}

const pushBody = (records: unknown[]) => JSON.stringify({ terminalId: 'terminal-a', table: 'products', records });

async function stillServing(client: CloudClient, key: string) {
  expect((await client.call('/tobrelPing', key)).status).toBe(200);
  expect(await client.pullV2(key, 'products')).toEqual([]);
}

/** A raw exchange on one socket: what was sent, and the whole answer once the server closes. */
function rawExchange(url: string, text: string, keepOpen = false): Promise<{ answer: string; socket: Socket }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
      if (keepOpen && answer.includes('\r\n\r\n')) resolve({ answer, socket });
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, socket }));
  });
}

function envelopeOf(answer: string): { status: number; headers: string; body: Record<string, unknown> } {
  const [head, ...rest] = answer.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  return { status, headers: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) };
}

describe('records the service refuses', () => {
  type Case = { name: string; body: string; status?: number; error: string };
  const cases: Case[] = [
    {
      name: 'data over 256 KiB',
      body: pushBody([record(1, T, dataOf(256 * KIB + 1))]),
      status: 413,
      error: 'Enregistrement n° 1 : data dépasse 256 Kio une fois sérialisé.',
    },
    {
      name: 'data nested 33 levels',
      body: pushBody([record(1, T), record(2, T, nested(33))]),
      error: 'Enregistrement n° 2 : data est imbriqué sur plus de 32 niveaux.',
    },
    {
      name: 'data nested 100,000 levels',
      body: pushBody([record(1, T, { deep: '@' })]).replace('"@"', '['.repeat(100_000) + ']'.repeat(100_000)),
      error: 'Enregistrement n° 1 : data est imbriqué sur plus de 32 niveaux.',
    },
    {
      name: 'a number JSON cannot hold',
      body: pushBody([record(1, T, { price: 0 })]).replace('"price":0', '"price":1e400'),
      error: 'Enregistrement n° 1 : data contient un nombre hors limites.',
    },
    ...[
      ['before 2000', '1999-12-31T23:59:59.999Z'],
      ['at 2100', '2100-01-01T00:00:00.000Z'],
      ['in 2100 once its offset is applied', '2099-12-31T23:30:00-01:00'],
      ['before 2000 once its offset is applied', '2000-01-01T00:30:00+01:00'],
      ['of year 0000', '0000-01-01T00:00:00.000Z'],
      ['past 9999 once its offset is applied', '9999-12-31T23:00:00-02:00'],
    ].map(([when, updatedAt]) => ({
      name: `a time ${when}`,
      body: pushBody([record(1, updatedAt)]),
      error:
        'Enregistrement n° 1 : updatedAt doit être compris entre le 1er janvier 2000 et le 1er janvier 2100 (UTC).',
    })),
  ];

  test.for(cases)('$name', async ({ body, status = 400, error }, { client, shopKey }) => {
    const answer = await client.call('/tobrelPush', shopKey, { method: 'POST', body });
    expect({ status: answer.status, ok: answer.body.ok, error: answer.body.error }).toEqual({
      status,
      ok: false,
      error,
    });
    await stillServing(client, shopKey);
  });

  test('the edges themselves are accepted', async ({ client, shopKey }) => {
    const edges = [
      record(1, '2000-01-01T00:00:00.000Z', nested(32)),
      record(2, '2099-12-31T23:59:59.999Z', dataOf(256 * KIB)),
      record(3, '2000-01-01T01:00:00+01:00', { price: 1e308, small: -5e-324 }),
    ];
    expect((await client.push(shopKey, 'products', edges)).body).toMatchObject({ ok: true, stored: 3 });
    const pulled = await client.pullV2(shopKey, 'products');
    expect(pulled.map((r) => [r.updatedAt, r.data])).toEqual(
      edges.map((r, i) => [i === 2 ? '2000-01-01T00:00:00.000Z' : r.updatedAt, r.data]),
    );
  });
});

describe('bodies', () => {
  test.for([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['JSON lookalike', 'application/jsonp'],
  ])('%s is refused with 415', async ([, type], { client, shopKey }) => {
    const answer = await client.call('/tobrelPush', shopKey, {
      method: 'POST',
      body: pushBody([record(1, T)]),
      headers: { 'content-type': type },
    });
    expect([answer.status, answer.body.error]).toEqual([
      415,
      'Type de contenu non pris en charge : le corps doit être du JSON (application/json).',
    ]);
    await stillServing(client, shopKey);
  });

  test('JSON with a charset is read', async ({ client, shopKey }) => {
    const answer = await client.call('/tobrelPush', shopKey, {
      method: 'POST',
      body: pushBody([record(1, T)]),
      headers: { 'content-type': 'Application/JSON; charset=utf-8' },
    });
    expect(answer.body).toMatchObject({ ok: true, stored: 1 });
  });

  test('an undeclared body is counted and cut past 5 MiB', async ({ client, shopKey }) => {
    const piece = new TextEncoder().encode('x'.repeat(KIB * KIB));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === 0)
          controller.enqueue(new TextEncoder().encode('{"terminalId":"t","table":"products","records":[{"notes":"'));
        if (sent++ < 8) controller.enqueue(piece);
        else controller.close();
      },
    });
    const response = await fetch(client.url + '/tobrelPush', {
      method: 'POST',
      body,
      headers: { 'x-api-key': shopKey, 'content-type': 'application/json' },
      duplex: 'half',
    } as RequestInit);
    expect([response.status, (await response.json()).error]).toEqual([
      413,
      'Requête trop volumineuse (5 Mio au plus).',
    ]);
    await stillServing(client, shopKey);
  });

  test('the body of a request without a valid key is not read', async ({ client, shopKey }) => {
    // 100 MiB announced, a few bytes sent: the refusal comes at once and the connection is closed.
    const { answer } = await rawExchange(
      client.url,
      `POST /tobrelPush HTTP/1.1\r\nHost: x\r\nx-api-key: ${'a'.repeat(32)}\r\nContent-Type: application/json\r\nContent-Length: ${100 * KIB * KIB}\r\n\r\n{"terminalId":`,
    );
    const { status, headers, body } = envelopeOf(answer);
    expect([status, body.error]).toEqual([401, 'Clé API invalide ou révoquée.']);
    expect(headers).toContain('connection: close');
    await stillServing(client, shopKey);
  });

  test('an address that cannot be read answers 400 with the CORS headers', async ({ client, shopKey }) => {
    const { answer } = await rawExchange(client.url, 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const { status, headers, body } = envelopeOf(answer);
    expect([status, body.ok, body.error]).toEqual([400, false, 'Adresse de requête invalide.']);
    expect(headers).toContain('access-control-allow-origin: *');
    await stillServing(client, shopKey);
  });
});

describe('quotas', () => {
  test('a push past the shop’s quota is refused with 413 and stores nothing', async ({ cloud, client, shopKey }) => {
    const shopId = (await client.call('/tobrelPing', shopKey)).body.clientId as string;
    await cloud.store.setQuota(shopId, { maxRecords: 2, maxBytes: null });
    expect((await client.push(shopKey, 'products', [record(1, T)])).status).toBe(200);
    const answer = await client.push(shopKey, 'categories', [record(2, T), record(3, T)]);
    expect([answer.status, answer.body.error]).toEqual([413, 'Quota de la boutique atteint.']);
    expect(await client.pullV2(shopKey, 'categories')).toEqual([]);
    const other = (await cloud.createShop('Voisine')).key;
    expect((await client.push(other, 'categories', [record(2, T), record(3, T)])).status).toBe(200);
  });
});

describe('pull answers', () => {
  test('a v2 page of large records stops near 4 MiB and says more are left', async ({ client, shopKey }) => {
    for (let batch = 0; batch < 3; batch++) {
      const records = Array.from({ length: 12 }, (_, i) => record(batch * 100 + i + 1, T, dataOf(250 * KIB)));
      expect((await client.push(shopKey, 'products', records)).status).toBe(200);
    }
    const pages: number[] = [];
    const seen: string[] = [];
    let query = '';
    for (;;) {
      const answer = await client.call(`/tobrelPullV2?table=products${query}`, shopKey);
      const records = answer.body.records as { syncUid: string; serverTs: { s: number; n: number } }[];
      pages.push(records.length);
      seen.push(...records.map((r) => r.syncUid));
      if (!answer.body.more) break;
      expect(records.length * 250 * KIB).toBeLessThanOrEqual(4 * KIB * KIB);
      const last = records[records.length - 1];
      query = `&s=${last.serverTs.s}&n=${last.serverTs.n}&id=${last.syncUid}`;
    }
    expect(pages).toEqual([16, 16, 4]);
    expect(new Set(seen).size).toBe(36);
  });
});

describe('request rates', () => {
  describe('per key', () => {
    test.override({ cloudOptions: { rates: { perKey: { perSecond: 0.01, burst: 3 } } } });
    test('a key past its burst waits, with Retry-After; another shop is not held back', async ({
      cloud,
      client,
      shopKey,
    }) => {
      for (let i = 0; i < 3; i++) expect((await client.call('/tobrelPing', shopKey)).status).toBe(200);
      const response = await fetch(client.url + '/tobrelPullV2?table=products', { headers: { 'x-api-key': shopKey } });
      expect(response.status).toBe(429);
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect((await response.json()).error).toMatch(/^Trop de requêtes : réessayez dans \d+ s\.$/);
      const other = (await cloud.createShop('Voisine')).key;
      expect((await client.call('/tobrelPing', other)).status).toBe(200);
    });
  });

  describe('refused keys per address', () => {
    test.override({ cloudOptions: { rates: { failedKeysPerAddress: { perSecond: 0.01, burst: 2 } } } });
    test('after a few wrong keys the address waits, even with a good key', async ({ client, shopKey }) => {
      for (const key of ['a'.repeat(32), null]) expect((await client.call('/tobrelPing', key)).status).toBe(401);
      const answer = await client.call('/tobrelPing', shopKey);
      expect([answer.status, answer.body.error]).toEqual([429, expect.stringMatching(/^Trop de requêtes/)]);
    });
  });

  describe('per address', () => {
    test.override({ cloudOptions: { rates: { perAddress: { perSecond: 0.01, burst: 3 } } } });
    test('an address past its burst waits, whatever it asked for', async ({ client, shopKey }) => {
      expect((await client.call('/tobrelPing', shopKey)).status).toBe(200);
      expect((await client.call('/tobrelPing', 'b'.repeat(32))).status).toBe(401);
      expect((await client.call('/ailleurs', shopKey)).status).toBe(404);
      expect((await client.call('/tobrelPing', shopKey)).status).toBe(429);
    });
  });
});

describe('connections', () => {
  test.for([
    { name: 'text that is not HTTP', text: 'BONJOUR\r\n\r\n', status: 400, error: 'Requête HTTP illisible.' },
    {
      name: 'headers over 16 KiB',
      text: `GET /tobrelPing HTTP/1.1\r\nHost: x\r\nx-bourrage: ${'b'.repeat(20 * KIB)}\r\n\r\n`,
      status: 431,
      error: 'En-têtes de requête trop volumineux.',
    },
  ])('$name is answered $status in French', async ({ text, status, error }, { client, shopKey }) => {
    const answer = envelopeOf((await rawExchange(client.url, text)).answer);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect(answer.headers).toContain('access-control-allow-origin: *');
    await stillServing(client, shopKey);
  });

  describe('a body trickled past the request timeout', () => {
    test.override({ cloudOptions: { timeouts: { requestMs: 600, headersMs: 600 } } });
    test('is answered 408 in French and nothing is stored', async ({ client, shopKey }) => {
      const body = pushBody([record(1, T)]);
      const exchange = rawExchange(
        client.url,
        `POST /tobrelPush HTTP/1.1\r\nHost: x\r\nx-api-key: ${shopKey}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );
      const { status, body: answer } = envelopeOf((await exchange).answer);
      expect([status, answer.error]).toEqual([408, 'Requête trop lente : le délai est dépassé.']);
      await stillServing(client, shopKey);
    });

    test('headers never finished are answered 408 too', async ({ client, shopKey }) => {
      const { status, body } = envelopeOf(
        (await rawExchange(client.url, 'GET /tobrelPing HTTP/1.1\r\nHost: x\r\n')).answer,
      );
      expect([status, body.error]).toEqual([408, 'Requête trop lente : le délai est dépassé.']);
      await stillServing(client, shopKey);
    });
  });

  describe('past the connection cap', () => {
    test.override({ cloudOptions: { maxConnections: 2 } });
    test('a new connection is answered 503 until others close', async ({ client, shopKey }) => {
      const held = await Promise.all(
        [1, 2].map(() =>
          rawExchange(client.url, `GET /tobrelPing HTTP/1.1\r\nHost: x\r\nx-api-key: ${shopKey}\r\n\r\n`, true),
        ),
      );
      expect(held.map(({ answer }) => envelopeOf(answer.split('\r\n\r\n')[0] + '\r\n\r\n{}').status)).toEqual([
        200, 200,
      ]);
      const { status, body } = envelopeOf(
        (await rawExchange(client.url, `GET /tobrelPing HTTP/1.1\r\nHost: x\r\nx-api-key: ${shopKey}\r\n\r\n`)).answer,
      );
      expect([status, body.error]).toEqual([503, 'Service saturé : réessayez dans un moment.']);
      for (const { socket } of held) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await stillServing(client, shopKey);
    });
  });
});

test('the records of a refused batch never count against the shop', async ({ cloud, client, shopKey }) => {
  await client.call('/tobrelPush', shopKey, {
    method: 'POST',
    body: pushBody([record(1, T), record(2, T, nested(40))]),
  });
  expect((await cloud.store.listShops())[0]).toMatchObject({ records: 0, bytes: 0 });
  expect(uid(1)).toHaveLength(32);
});
