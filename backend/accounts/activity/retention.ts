import { getDb } from '../../db/connection.ts';
import { now, toStoredUtc } from '../../../common/clock.ts';
import { log as diagnostics } from '../../../common/log.ts';

export const RETENTION_DAYS = 400;
const DAY_MS = 86_400_000;

/**
 * Deletes, physically and on this terminal only, the entries older than the retention.
 * The text range uses the index; julianday keeps times written in other forms exact.
 */
export function purgeOldEntries(): number {
  try {
    const cutoff = toStoredUtc(new Date(now() - RETENTION_DAYS * DAY_MS));
    const slack = toStoredUtc(new Date(now() - (RETENTION_DAYS - 2) * DAY_MS));
    return getDb()
      .prepare('DELETE FROM activity_log WHERE created_at < ? AND julianday(created_at) < julianday(?)')
      .run(slack, cutoff).changes;
  } catch (error) {
    diagnostics.warn('[historique]', error instanceof Error ? error.message : String(error));
    return 0;
  }
}
