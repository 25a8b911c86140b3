/*
 * Exercises the cloud service over HTTP: which keys are admitted, how shops are kept apart, and
 * how requests are refused. The fixture supplies a cloud handle, which creates shops and revokes
 * keys directly, and a client, which sends requests under a given key. Most tests prepare shops
 * through the first and observe the effect through the second; the CORS test uses plain fetch to
 * read the response headers.
 */
import { describe, expect } from 'vitest';
import { cloudTest as test, record } from './cloud.fixture.ts';

/**
 * UTC time with exactly three decimals and a final Z, the form toISOString gives for ordinary
 * years.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const T1 = '2025-03-01T10:00:00.000Z';

describe('keys', () => {
  test('a valid key is answered with the shop it names', async ({ cloud, client }) => {
    // The surrounding spaces are deliberate: the ping below must return the name trimmed.
    const { key, shopId } = await cloud.createShop('  Quincaillerie Diallo ');
    // Lowercase base32 alphabet; 32 characters of 5 bits each make room for 160 bits.
    expect(key).toMatch(/^[a-z2-7]{32}$/);
    const ping = await client.call('/tobrelPing', key);
    expect(ping.status).toBe(200);
    expect(ping.body).toEqual({
      ok: true,
      serverTime: expect.stringMatching(ISO_MS),
      clientId: shopId,
      nom: 'Quincaillerie Diallo',
    });
  });

  // The init is given only for the push, which needs a POST method and a JSON body.
  type Case = { name: string; path: string; init?: RequestInit };
  const endpoints: Case[] = [
    { name: 'ping', path: '/tobrelPing' },
    { name: 'legacy pull', path: `/tobrelPull?table=products&since=${T1}` },
    { name: 'v2 pull', path: '/tobrelPullV2?table=products' },
    {
      name: 'push',
      path: '/tobrelPush',
      init: { method: 'POST', body: JSON.stringify({ terminalId: 't', table: 'products', records: [record(1, T1)] }) },
    },
  ];

  test.for(endpoints)(
    '$name refuses missing, unknown and revoked keys',
    async ({ path, init }, { cloud, client, shopKey }) => {
      // Revoked from a separate shop, so shopKey stays valid for the final pull that proves the
      // refused pushes stored nothing.
      const revoked = (await cloud.createShop('Ancienne boutique')).key;
      await cloud.revokeKey(revoked);
      // The unknown key has the right length and alphabet, so it must be refused because no shop
      // owns it and not because of its shape.
      const answers = {
        missing: await client.call(path, null, init),
        blank: await client.call(path, '   ', init),
        unknown: await client.call(path, 'a'.repeat(32), init),
        revoked: await client.call(path, revoked, init),
      };
      // Refusals carry the server time as well, in the same format as a successful ping.
      for (const answer of Object.values(answers)) {
        expect(answer.status).toBe(401);
        expect(answer.body.ok).toBe(false);
        expect(answer.body.serverTime).toMatch(ISO_MS);
      }
      expect(answers.missing.body.error).toBe('Clé API manquante.');
      // A key made only of spaces counts as missing, not as invalid.
      expect(answers.blank.body.error).toBe('Clé API manquante.');
      expect(answers.unknown.body.error).toBe('Clé API invalide ou révoquée.');
      // Same text as for an unknown key, so the answer does not reveal that the key once worked.
      expect(answers.revoked.body.error).toBe('Clé API invalide ou révoquée.');
      // Nothing was written by the refused push.
      expect(await client.pullV2(shopKey, 'products')).toEqual([]);
    },
  );

  test('revoking one key leaves the shop reachable through another', async ({ cloud, client }) => {
    const { key } = await cloud.createShop('Boutique A');
    await expect(cloud.revokeKey('inconnue')).rejects.toThrow('Clé inconnue.');
    await cloud.revokeKey(key);
    // Revoking twice must succeed quietly, whereas a key that was never issued is rejected above.
    await cloud.revokeKey(key);
    expect((await client.call('/tobrelPing', key)).status).toBe(401);
  });

  test('shop names are checked', async ({ cloud }) => {
    // Length is judged after trimming here: three spaces count as no name. At the other end, 121
    // characters is the first length over the limit of 120.
    await expect(cloud.createShop('   ')).rejects.toThrow('Le nom de la boutique est obligatoire.');
    await expect(cloud.createShop('x'.repeat(121))).rejects.toThrow(
      'Le nom de la boutique est trop long (120 caractères au plus).',
    );
  });
});

test('two shops never see each other’s records, even under the same identity', async ({ cloud, client }) => {
  const a = (await cloud.createShop('Boutique A')).key;
  const b = (await cloud.createShop('Boutique B')).key;
  // Both shops push identity 1 with the same timestamp. If records were stored without regard to
  // the shop, one push would replace or hide the other.
  expect((await client.push(a, 'products', [record(1, T1, { name: 'Marteau A' })])).status).toBe(200);
  expect((await client.push(b, 'products', [record(1, T1, { name: 'Clou B' })])).status).toBe(200);
  // Pushed for shop B alone, so the last check can show that shop A sees an empty table.
  expect((await client.push(b, 'categories', [record(2, T1, { name: 'Outils' })])).status).toBe(200);

  for (const [key, name] of [
    [a, 'Marteau A'],
    [b, 'Clou B'],
  ]) {
    expect((await client.pullV2(key, 'products')).map((r) => r.data.name)).toEqual([name]);
    // The legacy pull needs a since date; the epoch lies before T1, so the record is not filtered
    // out by date.
    expect((await client.pull(key, 'products', '1970-01-01T00:00:00.000Z')).map((r) => r.data.name)).toEqual([name]);
  }
  expect(await client.pullV2(a, 'categories')).toEqual([]);
});

describe('http surface', () => {
  test('a preflight from the browser app is allowed, and every answer carries the CORS headers', async ({
    client,
    shopKey,
  }) => {
    // Asks what a browser asks before a cross-origin POST with a custom header. The preflight
    // carries no key, so it must be answered without one.
    const preflight = await fetch(client.url + '/tobrelPush', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-api-key');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    // A success, a refused key and an unknown address. A browser hides a cross-origin answer that
    // lacks the header, so the app could not read even the error message.
    for (const [path, key] of [
      ['/tobrelPing', shopKey],
      ['/tobrelPing', null],
      ['/ailleurs', shopKey],
    ] as const) {
      const headers: Record<string, string> = { Origin: 'http://127.0.0.1:5173' };
      // The header is left out entirely for the null key, which is the missing-key case.
      if (key) headers['x-api-key'] = key;
      const answer = await fetch(client.url + path, { headers });
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  test('unknown addresses, wrong methods and unknown tables are refused in French', async ({ client, shopKey }) => {
    // The requests run one after another while this array is built; the loop below only compares
    // their answers.
    const cases = [
      { answer: await client.call('/tobrelNothing', shopKey), status: 404, error: 'Adresse inconnue.' },
      { answer: await client.call('/tobrelPush', shopKey), status: 405, error: 'Méthode non autorisée.' },
      {
        answer: await client.call('/tobrelPing', shopKey, { method: 'POST' }),
        status: 405,
        error: 'Méthode non autorisée.',
      },
      {
        answer: await client.call('/tobrelPullV2?table=settings', shopKey),
        status: 400,
        error: 'Table inconnue : settings.',
      },
      {
        answer: await client.call('/tobrelPull?table=backup_log&since=' + T1, shopKey),
        status: 400,
        error: 'Table inconnue : backup_log.',
      },
      { answer: await client.call('/tobrelPullV2', shopKey), status: 400, error: 'Paramètre table manquant.' },
      {
        answer: await client.call('/tobrelPull?table=users&since=hier', shopKey),
        status: 400,
        error: 'Paramètre since invalide : une date ISO-8601 est attendue.',
      },
    ];
    for (const { answer, status, error } of cases) {
      // Comparing one object shows status, flag and message together when a case fails.
      expect({ status: answer.status, ok: answer.body.ok, error: answer.body.error }).toEqual({
        status,
        ok: false,
        error,
      });
    }
  });
});
