// A private PostgreSQL cluster in a temporary folder, for tests and benchmarks: never the
// machine's own cluster. PostgreSQL refuses to run as root, so under root (CI) the server runs
// as the `postgres` system user that Debian's package creates.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface PgCluster {
  /** Connection URL of the cluster's maintenance database. */
  url: string;
  port: number;
  /** The cluster's data folder (its postmaster.pid names the server process). */
  dataDir: string;
  /** A new empty database; resolves to its URL. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
}

function binDir(): string {
  const fromEnv = process.env.TOBREL_PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    if (existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  }
  throw new Error('PostgreSQL introuvable : installez le paquet postgresql (apt-get install -y postgresql).');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let databases = 0;

export async function startPgCluster(): Promise<PgCluster> {
  const bin = binDir();
  const folder = mkdtempSync(join(tmpdir(), 'tobrel-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(folder, ...postgresIds());
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : run(join(bin, name), args);
  const data = join(folder, 'data');
  try {
    await tool('initdb', ['-D', data, '-A', 'trust', '-U', 'tobrel', '-E', 'UTF8', '--no-sync']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  // A port taken between the probe and the start makes pg_ctl fail: try a few.
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      await tool('pg_ctl', [
        '-D',
        data,
        '-l',
        join(folder, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on`,
        'start',
      ]);
      break;
    } catch (error) {
      if (attempt >= 3) {
        rmSync(folder, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const url = `postgres://tobrel@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    dataDir: data,
    async createDatabase(name = `tobrel_${process.pid}_${++databases}`) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name.replace(/[^a-z0-9_]/g, '')}`);
      } finally {
        await client.end();
      }
      return `postgres://tobrel@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      try {
        await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

function postgresIds(): [number, number] {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('Utilisateur système postgres introuvable : installez le paquet postgresql.');
  const [, , uid, gid] = line.split(':');
  return [Number(uid), Number(gid)];
}
