// Administration of the cloud service: `npx tsx cloud/cli.ts <command> ...`.
// Commands other than `serve` work on the storage directly, so they can run while the service
// is serving it (SQLite in WAL mode lets both through; PostgreSQL serves any number).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { now } from '../common/clock.ts';
import { DEFAULT_CLOUD_FILE, DEFAULT_CLOUD_HOST, startCloud, openStore } from './server.ts';
import { createShop, issueKey, listShops, revokeKey, ShopAdminError, describeQuota, setQuota } from './shops.ts';
import { stdoutRequestLog } from './request-log.ts';
import { serviceOptionsFromEnv } from './service-env.ts';
import type { CloudStore } from './store.ts';

export const DEFAULT_CLOUD_PORT = 8787;

const USAGE = `Utilisation : npx tsx cloud/cli.ts <commande> [options]
  create-shop <nom>      crée une boutique et affiche sa clé (une seule fois)
  list-shops             liste les boutiques (jamais les clés)
  new-key <id boutique>  donne une clé de plus à une boutique
  revoke <clé>           révoque une clé
  list-devices <id boutique>
                         liste les téléphones de la boutique qui ont leur propre identifiant
  revoke-device <id boutique> <id téléphone>
                         retire un téléphone : ses requêtes sont refusées dès maintenant
  set-quota <id boutique> --records N --bytes N
                         fixe le quota d’une boutique (« défaut » pour revenir au défaut)
  serve                  démarre le service et affiche son adresse
                         (--signup : les téléphones peuvent créer leur boutique, TOBREL_CLOUD_SIGNUP=1)
Options : --file CHEMIN (TOBREL_CLOUD_FILE, défaut ${DEFAULT_CLOUD_FILE}),
          --database URL PostgreSQL (TOBREL_CLOUD_DATABASE_URL ; remplace --file),
          --port N (TOBREL_CLOUD_PORT, défaut ${DEFAULT_CLOUD_PORT}), --host ADRESSE (TOBREL_CLOUD_HOST, défaut ${DEFAULT_CLOUD_HOST})`;

/**
 * A mistake in how the command was typed. `main` answers it with the message, the usage text and
 * exit code 2, whereas a refused operation exits with 1 and no usage text.
 */
class UsageError extends Error {}

interface Parsed {
  command: string | undefined;
  args: string[];
  flags: Record<string, string>;
}

/**
 * Options and plain words may be mixed in any order; the first plain word becomes the command.
 * `create-shop Boutique --file x.db` gives command `create-shop`, args `['Boutique']` and flags `{
 * file: 'x.db' }`. A repeated option keeps its last value.
 */
function parseArgs(argv: string[]): Parsed {
  const args: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const item = argv[i];
    if (!item.startsWith('--')) {
      args.push(item);
      continue;
    }
    // The capturing group keeps what follows the first `=`, so `--file=a=b.db` gives `file` and
    // `a=b.db`. Without an `=`, `inline` is undefined and the value is taken from the next item.
    const [name, inline] = item.slice(2).split(/=(.*)/s, 2);
    // The one option without a value: it must be handled before the next item is consumed, or
    // `--signup serve` would swallow the command.
    if (name === 'signup' && inline === undefined) {
      flags.signup = '1';
      continue;
    }
    const value = inline ?? argv[++i];
    if (!['file', 'port', 'host', 'database', 'records', 'bytes'].includes(name))
      throw new UsageError(`Option inconnue : --${name}`);
    if (value === undefined) throw new UsageError(`Valeur manquante pour --${name}`);
    flags[name] = value;
  }
  return { command: args.shift(), args, flags };
}

/**
 * The digits test refuses texts that `Number` would accept, such as `1e3`, `80.5` or an empty one.
 * 0 passes and asks the system for a free port; 65535 is the highest accepted.
 */
function readPort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`Port invalide : ${text}`);
  return port;
}

/**
 * Exactly one argument is required, so an unquoted name of two words is refused rather than cut
 * short. Trimming serves only to detect a blank; the text is returned as typed.
 */
function oneArgument(args: string[], what: string): string {
  if (args.length !== 1 || args[0].trim() === '') throw new UsageError(`Indiquez ${what}.`);
  return args[0];
}

/**
 * Output and environment are handed in, so a test can run commands inside its own process and
 * collect the lines.
 */
export interface CliIo {
  out: (line: string) => void;
  env: Record<string, string | undefined>;
}

/** Runs one command; resolves to the exit code. `serve` resolves once the service has stopped. */
export async function runCli(argv: string[], { out, env }: CliIo, stopSignal?: Promise<void>): Promise<number> {
  const { command, args, flags } = parseArgs(argv);
  // The option wins over the environment, which wins over the default; a relative path is taken
  // from the working directory.
  const file = resolve(flags.file ?? env.TOBREL_CLOUD_FILE ?? DEFAULT_CLOUD_FILE);
  const databaseUrl = flags.database ?? env.TOBREL_CLOUD_DATABASE_URL ?? undefined;
  if (command === 'serve') {
    const port = readPort(flags.port ?? env.TOBREL_CLOUD_PORT ?? String(DEFAULT_CLOUD_PORT));
    const host = flags.host ?? env.TOBREL_CLOUD_HOST ?? DEFAULT_CLOUD_HOST;
    // The options read from the environment are spread first, so the values worked out here
    // replace any of the same name.
    const cloud = await startCloud({
      ...serviceOptionsFromEnv(env),
      port,
      host,
      file,
      databaseUrl: databaseUrl || undefined,
      requestLog: stdoutRequestLog,
      signup: (flags.signup ?? env.TOBREL_CLOUD_SIGNUP) === '1',
    });
    out(`Service cloud prêt : ${cloud.url}`);
    // Without a stop signal this waits on a promise that never settles, and the service is never
    // closed from here.
    await (stopSignal ?? new Promise<void>(() => {}));
    await cloud.close();
    return 0;
  }
  // Each handler checks its own arguments, which happens once the store is open; an error thrown
  // there still passes through the `finally` below that closes it.
  const commands: Record<string, (store: CloudStore) => Promise<void>> = {
    'create-shop': async (store) => {
      const shop = await createShop(store, oneArgument(args, 'le nom de la boutique'), now());
      out(`Boutique créée : ${shop.name} (${shop.shopId})`);
      out(`Clé de synchronisation (notez-la, elle ne sera plus affichée) : ${shop.key}`);
    },
    'new-key': async (store) => {
      const key = await issueKey(store, oneArgument(args, 'l’identifiant de la boutique'), now());
      out(`Nouvelle clé (notez-la, elle ne sera plus affichée) : ${key}`);
    },
    revoke: async (store) => {
      await revokeKey(store, oneArgument(args, 'la clé à révoquer'), now());
      out('Clé révoquée.');
    },
    'list-shops': async (store) => {
      const shops = await listShops(store);
      if (shops.length === 0) out('Aucune boutique.');
      for (const shop of shops) {
        const quota = describeQuota(shop.quota);
        out(
          `${shop.id}  ${shop.name}  créée le ${shop.createdAt}  clés actives : ${shop.activeKeys}  enregistrements : ${shop.records}` +
            `  octets : ${shop.bytes}  quota : ${quota}`,
        );
      }
    },
    'list-devices': async (store) => {
      const devices = await store.listDevices(oneArgument(args, 'l’identifiant de la boutique'));
      if (devices.length === 0) out('Aucun téléphone avec son propre identifiant.');
      for (const device of devices) {
        // Removal takes precedence over the last visit. A phone that has made no request yet
        // prints `vu le jamais`.
        const state = device.revokedAt ? `retiré le ${device.revokedAt}` : `vu le ${device.lastSeenAt ?? 'jamais'}`;
        out(`${device.id}  ${device.name}  ${device.role === 'gerant' ? 'Gérant' : 'Caisse'}  ${state}`);
      }
    },
    'revoke-device': async (store) => {
      if (args.length !== 2) throw new UsageError('Indiquez l’identifiant de la boutique et celui du téléphone.');
      const outcome = await store.revokeDevice(args[0], args[1], now());
      if (outcome === 'unknown') throw new ShopAdminError('Téléphone inconnu dans cette boutique.');
      out('Téléphone retiré.');
    },
    'set-quota': async (store) => {
      const shopId = oneArgument(args, 'l’identifiant de la boutique');
      // One limit is enough. The values go on as typed, with undefined for the one left out.
      if (flags.records === undefined && flags.bytes === undefined)
        throw new UsageError('Indiquez --records et/ou --bytes.');
      const quota = await setQuota(store, shopId, { records: flags.records, bytes: flags.bytes });
      out(`Quota enregistré : ${describeQuota(quota)}.`);
    },
  };
  // The name is looked up before any file is checked or opened, so a mistyped command touches no
  // storage.
  const run = command === undefined ? undefined : commands[command];
  if (!run) throw new UsageError(command === undefined ? 'Commande manquante.' : `Commande inconnue : ${command}`);
  // Only a new shop may start a new file: a mistyped path must not look like an empty service.
  if (!databaseUrl && command !== 'create-shop' && !existsSync(file))
    throw new ShopAdminError(`Fichier de données introuvable : ${file}`);
  const store = await openStore({ file, databaseUrl: databaseUrl || undefined });
  // The store is closed whether the command succeeds or throws, and the error then goes on to the
  // caller.
  try {
    await run(store);
  } finally {
    await store.close();
  }
  return 0;
}

async function main(): Promise<void> {
  // `once` removes its listener after the first signal, so a second signal of the same kind gets
  // the default behaviour and ends a process whose shutdown hangs.
  const stop = new Promise<void>((resolveStop) => {
    process.once('SIGINT', () => resolveStop());
    process.once('SIGTERM', () => resolveStop());
  });
  try {
    // Setting `exitCode` rather than calling `process.exit` lets pending output be written before
    // the process ends.
    process.exitCode = await runCli(
      process.argv.slice(2),
      { out: (line) => console.log(line), env: process.env },
      stop,
    );
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      console.error(USAGE);
      process.exitCode = 2;
    } else if (error instanceof Error && ['ShopAdminError', 'StoreOpenError', 'ServiceEnvError'].includes(error.name)) {
      console.error(error.message);
      process.exitCode = 1;
    } else {
      // An unexpected error is not reduced to one line: it leaves as an unhandled rejection, so
      // Node prints its stack and exits with a failure code.
      throw error;
    }
  }
}

// True only when this module is the script being run, so importing `runCli` from a test starts
// nothing. The script path is made absolute and turned into a URL to be comparable with
// `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main();
}
