import type { ExportResult } from './export-db.ts';
import type { BackupCheck } from './backup-check.ts';
import type { RestoreResult } from './restore-db.ts';
import type { JoinResult, NativeStatus } from '../sync/first-run.ts';

/** Channels that exist only on the phone, answered before the handler registry. */
export interface NativeChannels {
  'native:status': { arg?: undefined; result: NativeStatus };
  'native:setup-new': { arg?: undefined; result: { success: true } };
  /** The shop's synchronisation key, as typed. */
  /** `apiKey` is the shop key or a one-time code from the manager's phone, named `phoneName` there. */
  'native:join': { arg: { apiKey: string; phoneName?: string }; result: JoinResult };
  'native:export-db': { arg?: undefined; result: ExportResult };
  /** The checks a backup file must pass, on a copy; the shop's name and latest activity when it passes. */
  'native:check-backup': { arg: { bytes: Uint8Array }; result: BackupCheck };
  /** Checks again, replaces the shop database and restarts the back end on it; everyone is logged out. */
  'native:restore-db': { arg: { bytes: Uint8Array; name?: string }; result: RestoreResult };
}
