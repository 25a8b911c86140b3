import { hasInitialPassword } from '../accounts/initial-password.ts';
import { getDb } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { getSetting, setSetting } from '../db/settings-store.ts';
import { broadcast } from '../kernel/broadcast.ts';
import { refuse, type Envelope } from '../kernel/envelope.ts';
import { log } from '../../common/log.ts';
import { syncBaseUrl } from './base-url.ts';
import { parseAnswerObject } from './cloud-fetch.ts';
import { CLOUD_UNREACHABLE, errorMessage, fetchClient, type HttpClient } from './http-client.ts';
import { LAST_RUN_KEY, runSync } from './run.ts';
import { beginReceiving, endReceiving } from './progress.ts';
import { beginBulkApply, endBulkApply } from './bulk-apply.ts';
import { daysLeft } from '../shop/summaries/days-to-build.ts';
import { start } from './schedule.ts';
import { syncState, type SyncRefusal, type SyncRunResult } from './state.ts';
import { looksLikeEnrolmentCode, redeemCode } from './phones.ts';
import { PHONE_KEY, storeCredential } from './phone-identity.ts';

// A new phone is either a shop of its own or joins an existing shop with its key. Joining
// is for an installation that holds no shop data yet: it downloads the shop by running
// synchronisation until a run brings nothing more.

export const SETUP_DONE_KEY = 'native_setup_done';
export const JOIN_MAX_ROUNDS = 40;
export const JOIN_BUSY_WAIT_MS = 500;

export const NEED_KEY = 'Saisissez la clé de synchronisation.';
export const NOT_FRESH =
  'Ce téléphone contient déjà des données : la connexion à une boutique se fait sur une application neuve.';

export interface NativeStatus {
  success: true;
  setupNeeded: boolean;
  syncEnabled: boolean;
  terminalId: string | null;
  postCode: string | null;
}

/** `reportsPending`: the summaries are still being built in the background, the reports reading the rows meanwhile. */
export type JoinResult = Envelope<{ shop: string | null; applied: number; users: number; reportsPending: boolean }>;

function rowCount(db: Database, table: 'products' | 'invoices' | 'cash_sessions' | 'suppliers' | 'users'): number {
  return Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n);
}

/** No shop data, only the administrator with the initial password, never synchronised. */
export function isFreshInstallation(db: Database = getDb()): boolean {
  for (const table of ['products', 'invoices', 'cash_sessions', 'suppliers'] as const) {
    if (rowCount(db, table) > 0) return false;
  }
  if (rowCount(db, 'users') !== 1) return false;
  const admin = db.prepare("SELECT username, password_hash FROM users WHERE username = 'admin'").get();
  if (!admin || !hasInitialPassword(admin, db)) return false;
  return !getSetting(db, LAST_RUN_KEY);
}

export function nativeStatus(): NativeStatus {
  const db = getDb();
  return {
    success: true,
    setupNeeded: getSetting(db, SETUP_DONE_KEY) !== '1' && isFreshInstallation(db),
    syncEnabled: getSetting(db, 'sync_enabled') === '1' && (getSetting(db, 'sync_api_key') ?? '') !== '',
    terminalId: getSetting(db, 'terminal_id'),
    postCode: getSetting(db, 'post_code') || null,
  };
}

export function setupNew(): { success: true } {
  setSetting(getDb(), SETUP_DONE_KEY, '1');
  return { success: true };
}

/** The cloud check: the shop's name for a valid key, the reason otherwise. */
async function checkKey(key: string, client: HttpClient): Promise<{ shop: string | null } | { error: string }> {
  let status: number;
  let text: string;
  try {
    ({ status, text } = await client.send(`${syncBaseUrl()}/tobrelPing`, {
      method: 'GET',
      headers: { 'x-api-key': key },
    }));
  } catch (error) {
    log.warn('[sync]', 'service injoignable :', errorMessage(error));
    return { error: CLOUD_UNREACHABLE };
  }
  const answer = parseAnswerObject(text);
  if (status < 200 || status >= 300 || answer?.ok !== true) {
    const error = answer?.error;
    return { error: typeof error === 'string' && error !== '' ? error : `Cloud injoignable (${status}).` };
  }
  return { shop: typeof answer.nom === 'string' ? answer.nom : null };
}

function keyOf(arg: unknown): unknown {
  if (arg !== null && typeof arg === 'object' && !Array.isArray(arg)) return (arg as { apiKey?: unknown }).apiKey;
  return arg;
}

function nameOf(arg: unknown): string {
  const name = arg !== null && typeof arg === 'object' ? (arg as { phoneName?: unknown }).phoneName : undefined;
  return typeof name === 'string' ? name : '';
}

export interface JoinDependencies {
  client?: HttpClient;
  run?: () => Promise<SyncRunResult | SyncRefusal>;
  wait?: (ms: number) => Promise<void>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The bookkeeping set aside for the join done (bulk-apply.ts), as a run of its own: no run
 * writes meanwhile. A failure leaves it owed to the next opening and run, as a stop would.
 */
async function finishBulk(db: Database, wait: (ms: number) => Promise<void>): Promise<void> {
  const state = syncState();
  while (state.busy) await wait(JOIN_BUSY_WAIT_MS);
  if (!db.open) return;
  state.busy = true;
  try {
    await endBulkApply(db);
  } catch (error) {
    log.error('[sync]', 'index de recherche et stocks après la connexion impossibles :', errorMessage(error));
  } finally {
    state.busy = false;
  }
}

/** "native:join": the key checked, then runs until the shop is downloaded, then the schedule. */
export async function joinShop(arg: unknown, deps: JoinDependencies = {}): Promise<JoinResult> {
  const run = deps.run ?? runSync;
  const wait = deps.wait ?? delay;
  const given = keyOf(arg);
  const key = typeof given === 'string' ? given.trim() : '';
  if (key === '') return refuse(NEED_KEY);
  if (!isFreshInstallation()) return refuse(NOT_FRESH);

  // A code from the manager's phone gives this phone its own credential; a shop key (from the
  // operator, or an older phone) is checked and kept as it is.
  const client = deps.client ?? fetchClient;
  const enrolled = looksLikeEnrolmentCode(key) ? await redeemCode(key, nameOf(arg), client) : null;
  const check = enrolled ? enrolled : await checkKey(key, client);
  if ('error' in check) return refuse(check.error);
  // Other requests were served while the check travelled: the phone must still be new.
  const db = getDb();
  if (!isFreshInstallation(db)) return refuse(NOT_FRESH);
  db.transaction(() => {
    if (enrolled && 'credential' in enrolled) storeCredential(enrolled.credential, enrolled.phone);
    else setSetting(db, 'sync_api_key', key);
    setSetting(db, 'sync_enabled', '1');
  })();

  let applied = 0;
  await beginBulkApply(db);
  beginReceiving();
  try {
    for (let round = 0; round < JOIN_MAX_ROUNDS; round++) {
      const result = await run();
      if (!result.ok) {
        if ('reason' in result && result.reason === 'busy') {
          await wait(JOIN_BUSY_WAIT_MS);
          continue;
        }
        db.transaction(() => {
          setSetting(db, 'sync_enabled', '0');
          setSetting(db, 'sync_api_key', '');
          setSetting(db, PHONE_KEY, '');
        })();
        const error = 'error' in result && result.error ? result.error : 'Synchronisation impossible.';
        log.warn('[sync]', 'connexion à la boutique échouée :', error);
        return refuse(error);
      }
      applied += result.applied ?? 0;
      if (!result.applied && !result.pushed) break;
    }
  } finally {
    await finishBulk(db, wait);
    endReceiving();
  }

  setSetting(db, SETUP_DONE_KEY, '1');
  start();
  broadcast('stock:updated');
  broadcast('invoices:updated');
  broadcast('cash:updated');
  const users = Number(db.prepare('SELECT COUNT(*) AS n FROM users WHERE active = 1').get()!.n);
  return { success: true, shop: check.shop, applied, users, reportsPending: daysLeft(db) };
}
