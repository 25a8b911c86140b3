import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

// `npm start` as a user runs it with another cloud address: the service listens there, lets
// a phone sign up, and the app it built talks to that address.

let started: ChildProcess | undefined;
afterEach(() => {
  started?.kill('SIGTERM');
  started = undefined;
});

/** The first answer of a server that may still be coming up on a loaded machine. */
async function reach(url: string, init?: RequestInit): Promise<Response> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fetch(url, init);
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

it(
  'builds the app for TOBREL_CLOUD_URL and serves a cloud there that lets phones sign up',
  { timeout: 240_000 },
  async () => {
    const [cloudPort, appPort] = [await freePort(), await freePort()];
    const cloudUrl = `http://127.0.0.1:${cloudPort}`;
    started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: { ...process.env, TOBREL_CLOUD_URL: cloudUrl, TOBREL_PORT: String(appPort), TOBREL_CLOUD_FILE: ':memory:' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Read to the end: leaving the stream at the line awaited closes the pipe, and the next
    // line the script prints kills it (EPIPE) before the app answers.
    let text = '';
    await new Promise<void>((resolve, reject) => {
      started!.stdout!.setEncoding('utf8');
      started!.stdout!.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('Service cloud :')) resolve();
      });
      started!.once('exit', (code) => reject(new Error(`npm start s'est arrêté (${code}) :\n${text}`)));
    });
    expect(text).toContain(`Service cloud : ${cloudUrl}`);

    const bundles = readdirSync('dist/assets').filter((name) => name.endsWith('.js'));
    const worker = bundles.find((name) => name.startsWith('worker-browser'));
    expect(worker).toBeDefined();
    expect(readFileSync(join('dist/assets', worker!), 'utf8')).toContain(cloudUrl);
    expect((await reach(`http://127.0.0.1:${appPort}/`)).status).toBe(200);

    const signup = await reach(`${cloudUrl}/shops`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Boutique locale' }),
    });
    expect(signup.status).toBe(201);
  },
);
