import { log as logActivity } from '../accounts/activity/log.ts';
import { getCurrentUser } from '../accounts/current-user.ts';
import { requireUnlocked } from '../accounts/zones.ts';
import { getDb } from '../db/connection.ts';
import { currentEngine } from '../db/engine.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';
import { syncState } from '../sync/state.ts';
import { log } from '../../common/log.ts';
import { checkBackup, type BackupCheck } from './backup-check.ts';

// Restoring a backup on the phone: the file is checked on a copy, then replaces the shop
// database and the back end starts again on it. The page has already offered the manager
// the current database to keep; the worker also keeps its bytes until the restored file
// has opened, and puts them back if anything fails on the way.

export const RESTORE_MESSAGES = {
  noFile: 'Aucun fichier reçu.',
  syncRunning: 'Une synchronisation est en cours : réessayez dans un instant.',
  unavailable: 'Restauration indisponible sur ce stockage.',
  failed: (detail: string) => `Restauration impossible, la base actuelle est conservée : ${detail}`,
} as const;

export type RestoreResult = { success: true; shop: string | null } | Refusal;

/** The host's restart (main.ts), given rather than imported: the host builds the table this lives in. */
export type Restart = (replace: (path: string) => Promise<void>) => Promise<void>;

function nameOf(arg: unknown): string | null {
  const value = arg !== null && typeof arg === 'object' ? (arg as { name?: unknown }).name : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 120) : null;
}

function bytesOf(arg: unknown): Uint8Array | null {
  const value = arg !== null && typeof arg === 'object' ? (arg as { bytes?: unknown }).bytes : undefined;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** "native:check-backup": the checks alone, for the confirmation that names the file's shop. */
export async function checkBackupFile(arg: unknown): Promise<BackupCheck> {
  const locked = requireUnlocked();
  if (locked) return locked;
  const bytes = bytesOf(arg);
  return bytes ? checkBackup(bytes) : refuse(RESTORE_MESSAGES.noFile);
}

/** "native:restore-db". */
export async function restoreDatabase(arg: unknown, restartMain: Restart): Promise<RestoreResult> {
  const locked = requireUnlocked();
  if (locked) return locked;
  const bytes = bytesOf(arg);
  if (!bytes) return refuse(RESTORE_MESSAGES.noFile);
  const check = await checkBackup(bytes);
  if (!check.success) return check;
  const engine = currentEngine();
  if (!engine?.importFile || !engine.exportFile) return refuse(RESTORE_MESSAGES.unavailable);
  // a run under way would write what it fetched into the restored file
  if (syncState().busy) return refuse(RESTORE_MESSAGES.syncRunning);
  const previous = await getDb().backup();
  const restorer = getCurrentUser();
  let failure: string | null = null;
  await restartMain(async (path) => {
    try {
      await engine.importFile!(path, bytes);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      log.error('[sauvegarde]', 'restauration impossible :', failure);
      await engine.importFile!(path, previous);
    }
  });
  if (failure !== null) return refuse(RESTORE_MESSAGES.failed(failure));
  // the restored history says who replaced the data, and from which file
  const name = nameOf(arg);
  logActivity({ user: restorer, source: 'pc' }, 'backup.restored', {
    summary: name ? `Sauvegarde restaurée : ${name}` : 'Sauvegarde restaurée',
  });
  return { success: true, shop: check.shop };
}
