import type { NativeHandler } from './dispatch.ts';
import { exportDatabase } from './export-db.ts';
import { checkBackupFile, restoreDatabase, type Restart } from './restore-db.ts';
import { joinShop, nativeStatus, setupNew } from '../sync/first-run.ts';

/**
 * The channels that exist only on the phone, answered before the handler registry and
 * outside the forced password change gate.
 */
export function buildNativeTable(restart: Restart): Map<string, NativeHandler> {
  return new Map<string, NativeHandler>([
    ['native:status', () => nativeStatus()],
    ['native:setup-new', () => setupNew()],
    ['native:join', (arg) => joinShop(arg)],
    ['native:export-db', () => exportDatabase()],
    ['native:check-backup', (arg) => checkBackupFile(arg)],
    ['native:restore-db', (arg) => restoreDatabase(arg, restart)],
  ]);
}
