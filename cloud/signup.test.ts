/*
 * Exercises shop creation over HTTP, at two levels. The first group starts the service inside the
 * test process on an in-memory store that the test also holds, so each answer can be checked
 * against what was really stored. The second launches the command line in a child process with a
 * database in a temporary folder, to check that the flag reaches the service. Both listen on port
 * 0, so the system picks a free port, and hooks release servers, processes and folders after every
 * test, even a failed one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudOptions, type RunningCloud } from './server.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { CloudStore } from './store.ts';
import { clientFor } from './cloud.fixture.ts';

const running: RunningCloud[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a service is not closed again
  // after the next test. Closing the service also closes its store.
  await Promise.all(running.splice(0).map((cloud) => cloud.close()));
});

async function serviceWith(signup: CloudOptions['signup']): Promise<{ store: CloudStore; url: string }> {
  // Opened here rather than by startCloud, which would otherwise use its default file on disk.
  const store = openSqliteStore(':memory:');
  const cloud = await startCloud({ store, port: 0, signup });
  running.push(cloud);
  return { store, url: cloud.url };
}

function signUp(url: string, body: unknown, method = 'POST') {
  // No key is passed, as a new shop has none yet. A string body goes out untouched, which lets a
  // test send broken JSON; anything else is serialised.
  return clientFor(url).call('/shops', null, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('self-service shop creation', () => {
  it('answers the new key once; the key then opens the shop', async () => {
    const { store, url } = await serviceWith(true);
    const answer = await signUp(url, { name: '  Quincaillerie Kaba ' });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      ok: true,
      name: 'Quincaillerie Kaba',
      key: expect.stringMatching(/^[a-z2-7]{32}$/),
    });
    // Using the key proves that it was stored for this very shop: the ping must give back the
    // shopId from the sign-up and the trimmed name.
    const ping = await clientFor(url).call('/tobrelPing', answer.body.key as string);
    expect(ping.body).toMatchObject({ ok: true, clientId: answer.body.shopId, nom: 'Quincaillerie Kaba' });
    expect(await store.listShops()).toHaveLength(1);
  });

  // The long name has 121 characters, one past the bound of 120. The body of 10,000 characters is
  // stopped for its size with 413, before the name rule could answer 400.
  it.each([
    { name: 'a blank name', body: { name: '   ' }, status: 400, error: 'Le nom de la boutique est obligatoire.' },
    { name: 'no name', body: {}, status: 400, error: 'Le nom de la boutique est obligatoire.' },
    {
      name: 'a long name',
      body: { name: 'x'.repeat(121) },
      status: 400,
      error: 'Le nom de la boutique est trop long (120 caractères au plus).',
    },
    { name: 'broken JSON', body: '{"name":', status: 400, error: 'Corps de requête JSON invalide.' },
    { name: 'a huge body', body: { name: 'x'.repeat(10_000) }, status: 413, error: 'Requête trop volumineuse.' },
  ])('refuses $name and creates nothing', async ({ body, status, error }) => {
    const { store, url } = await serviceWith(true);
    const answer = await signUp(url, body);
    expect(answer).toMatchObject({ status, body: { ok: false, error } });
    // Read from the store itself, since a refusal in the answer alone would not show that nothing
    // was written.
    expect(await store.listShops()).toEqual([]);
  });

  it('past the limit per address, answers 429 in French and creates nothing more', async () => {
    // Two attempts per minute: 'A' takes the first, the blank name the second, so 'C' is the one
    // refused. The window is long enough for all three to fall within it.
    const { store, url } = await serviceWith({ perAddress: 2, windowMs: 60_000 });
    expect((await signUp(url, { name: 'A' })).status).toBe(201);
    expect((await signUp(url, { name: '' })).status).toBe(400); // a refused attempt counts too
    const third = await signUp(url, { name: 'C' });
    expect(third).toMatchObject({
      status: 429,
      body: { ok: false, error: 'Trop de boutiques créées depuis cette adresse. Réessayez plus tard.' },
    });
    expect((await store.listShops()).map((shop) => shop.name)).toEqual(['A']);
  });

  it.each([
    { name: 'off by default', signup: undefined },
    { name: 'off when asked', signup: false },
  ])('$name: the route does not exist and nothing is created', async ({ signup }) => {
    const { store, url } = await serviceWith(signup);
    const answer = await signUp(url, { name: 'Boutique' });
    expect(answer.status).toBe(404);
    expect(await store.listShops()).toEqual([]);
  });

  it('takes only POST', async () => {
    const { url } = await serviceWith(true);
    expect(await signUp(url, null, 'GET')).toMatchObject({ status: 405, body: { error: 'Méthode non autorisée.' } });
  });
});

describe('the CLI service', () => {
  let serving: ChildProcess | undefined;
  let folder: string | undefined;
  afterEach(() => {
    // The process goes first, as it holds the database file inside the folder removed next.
    // SIGKILL leaves it no chance to linger on a graceful stop.
    serving?.kill('SIGKILL');
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  async function serve(extra: string[]): Promise<string> {
    folder = mkdtempSync(join(tmpdir(), 'tobrel-signup-'));
    // The script path is relative, so the tests must be run from the folder that contains `cloud`.
    const args = ['--import', 'tsx', 'cloud/cli.ts', 'serve', '--port', '0', '--file', join(folder, 'c.db'), ...extra];
    serving = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    // Output is gathered because a chunk may end in the middle of the ready line; matching each
    // chunk alone could miss it.
    let text = '';
    for await (const chunk of serving.stdout!) {
      text += chunk;
      const match = /Service cloud prêt : (\S+)/.exec(text);
      if (match) return match[1];
    }
    // Reached when standard output closes without a ready line, for instance after a failed start.
    // The child's own errors show in the test output, since stderr is inherited.
    throw new Error(`serve ended early: ${text}`);
  }

  it.each([
    { flags: [], status: 404 },
    { flags: ['--signup'], status: 201 },
  ])('serve $flags answers sign-up with $status', async ({ flags, status }) => {
    const url = await serve(flags);
    expect((await signUp(url, { name: 'Boutique' })).status).toBe(status);
  });
});
