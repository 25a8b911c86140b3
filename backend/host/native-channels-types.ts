import type { ExportResult } from './export-db.ts';
import type { JoinResult, NativeStatus } from '../sync/first-run.ts';

/** Channels that exist only on the phone, answered before the handler registry. */
export interface NativeChannels {
  'native:status': { arg?: undefined; result: NativeStatus };
  'native:setup-new': { arg?: undefined; result: { success: true } };
  /** The shop's synchronisation key, as typed. */
  'native:join': { arg: { apiKey: string }; result: JoinResult };
  'native:export-db': { arg?: undefined; result: ExportResult };
}
