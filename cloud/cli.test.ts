/*
 * Runs the command line as real child processes against a data file made fresh for each test, and
 * checks exit codes, printed text and the effect on a running service. `cli` runs one command to
 * its end and returns its code and output, while `serve` leaves its process in `serving` so that
 * afterEach can kill it whatever happened. In the main scenario the key printed by create-shop is
 * captured from the output, used over HTTP, then passed to revoke while the service is still up.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { clientFor } from './cloud.fixture.ts';

const CLI = ['--import', 'tsx', 'cloud/cli.ts'];
let folder: string;
let file: string;
let serving: ChildProcess | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tobrel-cloud-cli-'));
  file = join(folder, 'cloud.db');
});

afterEach(() => {
  serving?.kill('SIGKILL');
  serving = undefined;
  rmSync(folder, { recursive: true, force: true });
});

function cli(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // A non-zero exit reaches the callback as an error whose code is the exit status. The promise
    // resolves in that case too, so a test asserts on a refusal just as it does on a success.
    execFile(process.execPath, [...CLI, ...args], { env: { ...process.env, ...env } }, (error, out, err) => {
      resolve({ code: error ? Number(error.code) : 0, out, err });
    });
  });
}

async function serve(): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only from the line the
  // service prints.
  serving = spawn(process.execPath, [...CLI, 'serve', '--port', '0', '--file', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  for await (const chunk of serving.stdout!) {
    text += chunk;
    const match = /Service cloud prêt : (\S+)/.exec(text);
    if (match) return match[1];
  }
  // Reached when the output closes before the ready line, for instance after a startup failure.
  throw new Error(`serve ended early: ${text}`);
}

it('creates a shop, lists it without keys, serves it and revokes its key', async () => {
  const created = await cli(['create-shop', 'Quincaillerie Sahel', '--file', file]);
  expect(created.code).toBe(0);
  const key = /elle ne sera plus affichée\) : ([a-z2-7]{32})$/m.exec(created.out)?.[1];
  expect(key).toBeDefined();

  const listed = await cli(['list-shops'], { TOBREL_CLOUD_FILE: file });
  expect(listed.out).toMatch(/Quincaillerie Sahel {2}créée le .* clés actives : 1 {2}enregistrements : 0/);
  expect(listed.out + listed.err).not.toContain(key!);

  const url = await serve();
  const client = clientFor(url);
  expect((await client.call('/tobrelPing', key!)).body).toMatchObject({ ok: true, nom: 'Quincaillerie Sahel' });

  // Revoked from another process while the service runs: refused at the very next request.
  expect(await cli(['revoke', key!, `--file=${file}`])).toMatchObject({ code: 0, out: 'Clé révoquée.\n' });
  expect((await client.call('/tobrelPing', key!)).status).toBe(401);
  expect((await cli(['list-shops', '--file', file])).out).toContain('clés actives : 0');

  // SIGTERM lets the command close the service and return 0; after a SIGKILL the exit code would
  // be null.
  serving!.kill('SIGTERM');
  const [code] = await once(serving!, 'exit');
  expect(code).toBe(0);
});

it.each([
  { args: ['create-shop'], code: 2, err: 'Indiquez le nom de la boutique.' },
  { args: ['create-shop', '  '], code: 2, err: 'Indiquez le nom de la boutique.' },
  { args: ['revoke', 'abc'], code: 1, err: 'Fichier de données introuvable' },
  { args: ['frobnicate'], code: 2, err: 'Commande inconnue : frobnicate' },
  { args: ['serve', '--port', 'http'], code: 2, err: 'Port invalide : http' },
  { args: ['list-shops', '--verbose', '1'], code: 2, err: 'Option inconnue : --verbose' },
])('$args is refused', async ({ args, code, err }) => {
  const result = await cli([...args, '--file', file]);
  expect(result.code).toBe(code);
  expect(result.err).toContain(err);
});

it('refuses to revoke a key it does not know', async () => {
  await cli(['create-shop', 'Boutique', '--file', file]);
  // The shop is created first so that the file exists; otherwise the missing file would be
  // reported instead of the key.
  expect(await cli(['revoke', 'a'.repeat(32), '--file', file])).toMatchObject({ code: 1, err: 'Clé inconnue.\n' });
});
