// Settings of `serve` read from the environment, for a host that starts the service from a
// unit file or a container: the same names are listed in the README.
import { DEFAULT_RATE_LIMITS, type Rate, type RateLimits } from './rate-limit.ts';
import type { CloudOptions } from './server.ts';

export class ServiceEnvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceEnvError';
  }
}

/** "300/3000" is 300 per second with a burst of 3000; "0" turns the limit off. */
function readRate(name: string, text: string | undefined, fallback: Rate): Rate {
  // An empty variable counts as unset. The fallback is handed back as the same object, not a copy,
  // so callers must not modify it.
  if (text === undefined || text === '') return fallback;
  // Tested before the pattern, which requires a slash. The zero burst is never reached, since
  // RateLimiter lets everything through once perSecond is 0.
  if (text.trim() === '0') return { perSecond: 0, burst: 0 };
  const match = /^\s*(\d+(?:\.\d+)?)\s*\/\s*(\d+)\s*$/.exec(text);
  // "0.5/10" passes as one request every two seconds; "0/100" has the right shape but is refused,
  // and so is a burst of 0, which could never hold the whole token that a request costs.
  if (!match || Number(match[1]) <= 0 || Number(match[2]) < 1) {
    throw new ServiceEnvError(
      `${name} invalide : « ${text} » (attendu : requêtes par seconde/rafale, par exemple 100/2000, ou 0).`,
    );
  }
  return { perSecond: Number(match[1]), burst: Number(match[2]) };
}

function readWhole(name: string, text: string | undefined): number | undefined {
  // Undefined lets startCloud fall back on its own default through `??`.
  if (text === undefined || text === '') return undefined;
  // Digits only, with no trimming: " 20", "+20" and "2.5" are refused, and "0" fails the second
  // test.
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new ServiceEnvError(`${name} invalide : « ${text} » (un entier positif est attendu).`);
  return Number(text);
}

export function serviceOptionsFromEnv(env: Record<string, string | undefined>): Partial<CloudOptions> {
  const rates: RateLimits = {
    perAddress: readRate(
      'TOBREL_CLOUD_RATE_PER_ADDRESS',
      env.TOBREL_CLOUD_RATE_PER_ADDRESS,
      DEFAULT_RATE_LIMITS.perAddress,
    ),
    perKey: readRate('TOBREL_CLOUD_RATE_PER_KEY', env.TOBREL_CLOUD_RATE_PER_KEY, DEFAULT_RATE_LIMITS.perKey),
    failedKeysPerAddress: readRate(
      'TOBREL_CLOUD_RATE_FAILED_KEYS',
      env.TOBREL_CLOUD_RATE_FAILED_KEYS,
      DEFAULT_RATE_LIMITS.failedKeysPerAddress,
    ),
  };
  // Only the exact text "1" turns trustProxy on; "true" leaves it off. Unset counts stay as keys
  // holding undefined, so spreading this result over other options would overwrite theirs.
  return {
    rates,
    trustProxy: env.TOBREL_CLOUD_TRUST_PROXY === '1',
    maxConnections: readWhole('TOBREL_CLOUD_MAX_CONNECTIONS', env.TOBREL_CLOUD_MAX_CONNECTIONS),
    databasePoolSize: readWhole('TOBREL_CLOUD_DATABASE_POOL', env.TOBREL_CLOUD_DATABASE_POOL),
  };
}
