import { setCurrentUser } from '../accounts/current-user.ts';
import { setMainDatabase } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { createNodeEngine } from '../db/engine-node.ts';
import { setEngine } from '../db/engine.ts';
import { initialAdminPassword, setInitialAdminPasswordOverride } from '../deployment.ts';
import { installEmit } from '../kernel/broadcast.ts';
import type { ChannelArg, ChannelName, ChannelResult } from '../app/channels.ts';
import { invoke as dispatch, setNativeChannels } from './dispatch.ts';
import { loadMain } from './main.ts';
import { resetBackendState } from '../kernel/process-state.ts';
import { registeredChannels, removeHandler } from '../kernel/registry.ts';
import { setClockOffset } from '../../common/clock.ts';

// A whole back end in the test's own process: fresh in-memory database, every area loaded,
// requests through the real dispatcher. The back end's state is process-wide (current user,
// registry, clock), so one runs at a time: starting another closes the previous one.
// Several devices at once, or a real worker thread: backend/host/node-device.ts.

/** The administrator's password once loginAdmin() has replaced the initial one. */
export const ADMIN_PASSWORD = 'Gerant-Essai-2024';

export interface StartOptions {
  /** This back end's initial administrator password instead of the deployment's. */
  initialAdminPassword?: string;
  /** Database files to start from, keyed by path (as a device's files() gives them). */
  files?: Record<string, Uint8Array>;
  /** Cloud base URL for this run, as the init message's `config.syncUrl` gives it. */
  syncUrl?: string;
}

export interface BackendEvent {
  event: string;
  data: unknown;
}

export interface TestBackend {
  /** The main database, fresh and fully migrated. */
  db: Database;
  /** Through the real dispatcher (password gate included); argument and result cross a structured clone as they would between threads. */
  invoke<C extends ChannelName>(channel: C, arg?: ChannelArg<C>): Promise<ChannelResult<C>>;
  /** "auth:login"; throws with the refusal's error when refused. */
  loginAs(username: string, password: string): Promise<void>;
  /** admin with the initial password, then the forced change to ADMIN_PASSWORD; admin stays logged in. */
  loginAdmin(): Promise<void>;
  /** Creates the account as admin through "auth:create-user" and returns its id; admin stays logged in. */
  createUser(username: string, role: 'gerant' | 'caissier', password: string): Promise<number>;
  /** Every event announced since start, in order. */
  events: BackendEvent[];
  setClockOffset(ms: number): void;
  close(): void;
}

interface Envelope {
  success?: boolean;
  error?: string;
  [field: string]: unknown;
}

/** The success branch of an answer; a refusal fails the test with its message. */
export function accepted<T>(answer: T): Extract<T, { success: true }> {
  const envelope = answer as Envelope | null;
  if (envelope?.success !== true) throw new Error(refusalText(answer, `Refusé : ${JSON.stringify(answer)}`));
  return answer as Extract<T, { success: true }>;
}

/** Marks an argument a test sends on purpose outside what the channel takes. */
export function badArg(value: unknown): never {
  return value as never;
}

let running: TestBackend | null = null;

/** Forgets everything a previous back end left in this process. */
function resetProcess(options: StartOptions): void {
  for (const channel of registeredChannels()) removeHandler(channel);
  setNativeChannels(new Map());
  setCurrentUser(null);
  setClockOffset(0);
  setMainDatabase(null);
  setInitialAdminPasswordOverride(options.initialAdminPassword);
  const global = globalThis as { __TOBREL_SYNC_URL?: string };
  if (options.syncUrl) global.__TOBREL_SYNC_URL = options.syncUrl;
  else delete global.__TOBREL_SYNC_URL;
  installEmit(() => {});
  resetBackendState();
}

function refusalText(result: unknown, fallback: string): string {
  const error = (result as Envelope | null)?.error;
  return typeof error === 'string' && error ? error : fallback;
}

export async function startBackend(options: StartOptions = {}): Promise<TestBackend> {
  running?.close();
  resetProcess(options);
  setEngine(await createNodeEngine(options.files));

  const events: BackendEvent[] = [];
  installEmit((event, data) => {
    events.push(structuredClone({ event, data: data === undefined ? null : data }));
  });
  const main = loadMain();
  let open = true;
  let adminPasswordChanged = false;

  async function invoke<C extends ChannelName>(channel: C, arg?: ChannelArg<C>): Promise<ChannelResult<C>> {
    if (!open) throw new Error('Back-end de test fermé.');
    const result = await dispatch(channel, structuredClone(arg));
    return structuredClone(result);
  }

  async function login(username: string, password: string): Promise<Envelope> {
    const result = (await invoke('auth:login', { username, password })) as Envelope;
    if (!result?.success) throw new Error(refusalText(result, `Connexion refusée : ${username}`));
    return result;
  }

  async function loginAdmin(): Promise<void> {
    if (adminPasswordChanged) {
      await login('admin', ADMIN_PASSWORD);
      return;
    }
    const initial = initialAdminPassword();
    let result: Envelope;
    try {
      result = await login('admin', initial);
    } catch (refused) {
      // Files from an earlier run may already hold the changed password.
      try {
        await login('admin', ADMIN_PASSWORD);
      } catch {
        throw refused;
      }
      adminPasswordChanged = true;
      return;
    }
    const user = result.user as { mustChangePassword?: boolean } | undefined;
    if (user?.mustChangePassword) {
      const change = (await invoke('auth:change-password', {
        oldPassword: initial,
        newPassword: ADMIN_PASSWORD,
      })) as Envelope;
      if (!change?.success) throw new Error(refusalText(change, 'Changement du mot de passe refusé.'));
    }
    adminPasswordChanged = true;
  }

  async function createUser(username: string, role: 'gerant' | 'caissier', password: string): Promise<number> {
    const current = (await invoke('auth:current-user')) as { username?: string; mustChangePassword?: boolean } | null;
    if (current?.username !== 'admin' || current.mustChangePassword || !adminPasswordChanged) await loginAdmin();
    const zone = (await invoke('auth:unlock-status')) as Envelope;
    if (!zone?.unlocked) {
      const unlock = (await invoke('auth:unlock', { password: ADMIN_PASSWORD })) as Envelope;
      if (!unlock?.success) throw new Error(refusalText(unlock, 'Zone protégée non ouverte.'));
    }
    const created = (await invoke('auth:create-user', { username, password, role })) as Envelope;
    if (!created?.success) throw new Error(refusalText(created, `Compte non créé : ${username}`));
    return created.id as number;
  }

  const backend: TestBackend = {
    db: main.db,
    invoke,
    async loginAs(username, password) {
      await login(username, password);
    },
    loginAdmin,
    createUser,
    events,
    setClockOffset,
    close() {
      if (!open) return;
      open = false;
      main.stop();
      main.db.close();
      if (running === backend) {
        running = null;
        resetProcess({});
      }
    },
  };
  running = backend;
  return backend;
}
