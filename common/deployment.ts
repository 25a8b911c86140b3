// Deployment settings: the only place that spells these values.
// Build time: Vite replaces the VITE_TOBREL_* variables. Node: the TOBREL_* environment
// variables override them. Every terminal of a shop must be built with the same
// initial administrator password.

const DEFAULT_INITIAL_ADMIN_PASSWORD = 'tobrel-admin';
const DEFAULT_CLOUD_BASE_URL = 'http://127.0.0.1:8787';

function nodeEnv(name: string): string | undefined {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  const value = proc?.env?.[name];
  return value ? value : undefined;
}

function buildEnv(name: string): string | undefined {
  // Vite writes the build's values only where the code names `import.meta.env` itself; read
  // through another expression it is undefined in the built app. Outside Vite it is absent.
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const value = env?.[name];
  return value ? value : undefined;
}

let initialAdminPasswordOverride: string | undefined;

/** The Node harness can give one device another initial password without an init field. */
export function setInitialAdminPasswordOverride(value: string | undefined): void {
  initialAdminPasswordOverride = value;
}

export function initialAdminPassword(): string {
  return (
    initialAdminPasswordOverride ??
    nodeEnv('TOBREL_INITIAL_ADMIN_PASSWORD') ??
    buildEnv('VITE_TOBREL_INITIAL_ADMIN_PASSWORD') ??
    DEFAULT_INITIAL_ADMIN_PASSWORD
  );
}

/** Default base URL of the shop's cloud sync service, no trailing slash. */
export function defaultCloudBaseUrl(): string {
  const value = nodeEnv('TOBREL_CLOUD_URL') ?? buildEnv('VITE_TOBREL_CLOUD_URL') ?? DEFAULT_CLOUD_BASE_URL;
  return value.replace(/\/+$/, '');
}
