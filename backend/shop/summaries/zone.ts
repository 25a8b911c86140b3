// The time zone the summaries' days are in. The reports date rows by the device's local
// time (SQLite's 'localtime'), so summaries built in one zone are wrong in another: a phone
// whose zone was changed, or a test that changes TZ, gets them rebuilt.

let cached: { env: string | undefined; at: number; zone: string } | null = null;

/** Re-read at most once a second, and at once when the process's TZ changes (Node). */
const CACHE_MS = 1000;

function zoneEnv(): string | undefined {
  return (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.TZ;
}

/** The zone's name and its offsets in winter and summer of this year, one text. */
export function currentZone(): string {
  const env = zoneEnv();
  const at = Date.now();
  if (cached && cached.env === env && at - cached.at < CACHE_MS) return cached.zone;
  const year = new Date(at).getFullYear();
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zone = `${name}|${new Date(year, 0, 1).getTimezoneOffset()}|${new Date(year, 6, 1).getTimezoneOffset()}`;
  cached = { env, at, zone };
  return zone;
}
