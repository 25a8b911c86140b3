// Running the service for others: health check, one log line per request, a graceful stop,
// a damaged store refused at start, and the CLI on PostgreSQL.
import { type ChildProcess, execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usePgCluster } from './pg-test-cluster.ts';
import type { RequestLogEntry } from './request-log.ts';
import { startCloud } from './server.ts';
import { startServiceProcess } from './service-process.ts';
import { clientFor, record } from './cloud.fixture.ts';

const CLI = ['--import', 'tsx', 'cloud/cli.ts'];
const T = '2025-03-01T10:00:00.000Z';
const pg = usePgCluster();
let folder: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tobrel-cloud-ops-'));
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

function cli(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [...CLI, ...args], { env: { ...process.env, ...env } }, (error, out, err) => {
      resolve({ code: error ? Number(error.code) : 0, out, err });
    });
  });
}

/** `serve` in its own process, with its log lines on stdout. */
async function serve(args: string[]): Promise<{ child: ChildProcess; url: string; lines: string[] }> {
  const service = await startServiceProcess(args, { TOBREL_QUIET_LOG: undefined });
  children.push(service.child);
  return service;
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('health check and request log', () => {
  it('answers /healthz without a key, and 503 once the store is gone', async () => {
    const entries: RequestLogEntry[] = [];
    const cloud = await startCloud({ file: ':memory:', requestLog: (entry) => entries.push(entry) });
    const client = clientFor(cloud.url);
    try {
      const { key, shopId } = await cloud.createShop('Quincaillerie du Port');
      expect(await client.call('/healthz', null)).toEqual({
        status: 200,
        body: { ok: true, serverTime: expect.any(String) },
      });
      await client.push(key, 'products', [record(1, T)]);
      await client.call('/tobrelPullV2?table=products&s=1&n=2', key);
      await client.call('/tobrelPing', 'z'.repeat(32));
      await cloud.store.close();
      expect(await client.call('/healthz', null)).toEqual({
        status: 503,
        body: { ok: false, serverTime: expect.any(String), error: 'Stockage du service indisponible.' },
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(entries.map(({ method, path, status, shopId }) => ({ method, path, status, shopId }))).toEqual([
        { method: 'GET', path: '/healthz', status: 200, shopId: null },
        { method: 'POST', path: '/tobrelPush', status: 200, shopId },
        { method: 'GET', path: '/tobrelPullV2', status: 200, shopId },
        { method: 'GET', path: '/tobrelPing', status: 401, shopId: null },
        { method: 'GET', path: '/healthz', status: 503, shopId: null },
      ]);
      expect(entries.every((e) => typeof e.durationMs === 'number' && e.address === '127.0.0.1')).toBe(true);
      const text = JSON.stringify(entries);
      expect(text).not.toContain(key);
      expect(text).not.toContain('z'.repeat(32));
    } finally {
      await cloud.close();
    }
  });
});

describe('stopping on SIGTERM', () => {
  it('lets a request in flight finish, refuses new connections, then exits 0 with its log lines', async () => {
    const file = join(folder, 'cloud.db');
    const created = await cli(['create-shop', 'Boutique', '--file', file]);
    const key = /: ([a-z2-7]{32})$/m.exec(created.out)![1];
    const { child, url, lines } = await serve(['--file', file]);
    const { port } = new URL(url);
    const body = JSON.stringify({ terminalId: 't', table: 'products', records: [record(1, T)] });

    // Expect: 100-continue tells when the service holds the request.
    const push = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/tobrelPush',
      headers: {
        'x-api-key': key,
        'content-type': 'application/json',
        'content-length': body.length,
        expect: '100-continue',
      },
    });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      push.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, text }));
      });
      push.on('error', reject);
    });
    await once(push, 'continue');
    push.write(body.slice(0, 20));
    child.kill('SIGTERM');
    // New connections are refused once the listener is closed.
    for (let attempt = 0; ; attempt++) {
      const refused = await fetch(url + '/healthz').then(
        () => false,
        () => true,
      );
      if (refused) break;
      expect(attempt).toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    push.end(body.slice(20));
    const finished = await answer;
    expect(finished.status).toBe(200);
    expect(JSON.parse(finished.text)).toMatchObject({ ok: true, stored: 1 });
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);

    const logged = lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    expect(logged).toContainEqual(expect.objectContaining({ method: 'POST', path: '/tobrelPush', status: 200 }));
    expect(lines.join('\n')).not.toContain(key);
    expect((await cli(['list-shops', '--file', file])).out).toContain('enregistrements : 1');
  });
});

describe('a damaged store', () => {
  it.each([
    { name: 'text instead of a database', bytes: Buffer.from('ceci n’est pas une base\n'.repeat(200)) },
    { name: 'a database whose first page is zeroed', bytes: Buffer.alloc(8192) },
  ])('$name: serve and list-shops refuse it in French and leave the file as it was', async ({ bytes }) => {
    const file = join(folder, 'cloud.db');
    writeFileSync(file, bytes);
    const before = digest(file);
    for (const args of [['serve', '--port', '0'], ['list-shops']]) {
      const result = await cli([...args, '--file', file]);
      expect(result.code).toBe(1);
      expect(result.err).toContain(`Fichier de données illisible ou endommagé : ${file}`);
      expect(result.err).toContain('Il n’a pas été modifié.');
      expect(result.err).not.toMatch(/\n\s+at /);
    }
    expect(digest(file)).toBe(before);
    expect(existsSync(file + '-wal') || existsSync(file + '-journal')).toBe(false);
  });

  it('an unreachable PostgreSQL is a French message, not a stack trace', async () => {
    const result = await cli(['list-shops', '--database', 'postgres://tobrel:secret@127.0.0.1:1/nulle']);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(
      /^Base PostgreSQL injoignable ou inutilisable \(postgres:\/\/tobrel:\*\*\*@127\.0\.0\.1:1\/nulle\)/,
    );
    expect(result.err).not.toContain('secret');
  });
});

it('the CLI creates, lists, limits and serves a shop on PostgreSQL', async () => {
  const database = await pg.database();
  const env = { TOBREL_CLOUD_DATABASE_URL: database };
  const created = await cli(['create-shop', 'Quincaillerie Sahel'], env);
  expect(created.code).toBe(0);
  const shopId = /\(([0-9a-f-]{36})\)/.exec(created.out)![1];
  const key = /: ([a-z2-7]{32})$/m.exec(created.out)![1];
  expect(await cli(['set-quota', shopId, '--records', '1'], env)).toMatchObject({
    code: 0,
    out: 'Quota enregistré : 1 enregistrement, 2147483648 octets (défaut).\n',
  });
  expect(await cli(['set-quota', shopId, '--bytes', 'beaucoup'], env)).toMatchObject({
    code: 1,
    err: expect.stringContaining('Quota invalide pour les octets : beaucoup'),
  });
  expect(await cli(['set-quota', 'inconnue', '--records', '5'], env)).toMatchObject({
    code: 1,
    err: 'Boutique inconnue.\n',
  });

  const { url } = await serve(['--database', database]);
  const client = clientFor(url);
  expect((await client.push(key, 'products', [record(1, T)])).status).toBe(200);
  expect((await client.push(key, 'products', [record(2, T)])).body.error).toBe('Quota de la boutique atteint.');
  const listed = await cli(['list-shops'], env);
  expect(listed.out).toMatch(
    /Quincaillerie Sahel {2}créée le .* clés actives : 1 {2}enregistrements : 1 {2}octets : 13 {2}quota : 1 enregistrement, 2147483648 octets \(défaut\)$/m,
  );
});
