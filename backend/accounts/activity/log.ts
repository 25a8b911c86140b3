import { getDb } from '../../db/connection.ts';
import { isStorageFailure } from '../../db/database.ts';
import { nowStored } from '../../../common/clock.ts';
import { log as diagnostics } from '../../../common/log.ts';
import type { RequestContext } from '../current-user.ts';
import type { ActionCode } from './actions.ts';
import { thisTerminalId } from './terminal.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

export interface LogFields {
  entity?: string | null;
  ref?: string | number | null;
  summary?: string | null;
  details?: unknown;
}

const USER_EXISTS = 'SELECT 1 AS found FROM users WHERE id = ?';
// The time comes from the back end's clock, not the column default, so entries agree with
// every other time the back end writes (and follow a test's clock offset).
const INSERT_ENTRY = `INSERT INTO activity_log
  (created_at, user_id, username, action, entity, entity_ref, summary, details, source, terminal_id, ${NEW_ROW_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_VALUES})`;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Details a producer could not serialise must not cost the audit trail its entry.
function detailsText(details: unknown): string | null {
  if (details === undefined || details === null) return null;
  try {
    return JSON.stringify(details) ?? null;
  } catch (error) {
    diagnostics.warn('[historique]', `détails non enregistrés : ${errorText(error)}`);
    return null;
  }
}

/**
 * Writes one activity entry. Never raises for a fault of the entry itself: the action it
 * describes has happened and must not fail because of its history line. The storage
 * failing is raised on, so that the producer's transaction rolls back whole rather than
 * keeping the action without its entry (and SQLite may already have undone the rest).
 * Called inside the producer's transaction, the entry commits or rolls back with it.
 */
export function log(
  ctx: RequestContext | null | undefined,
  action: ActionCode | (string & {}),
  fields: LogFields = {},
): void {
  try {
    const db = getDb();
    const user = ctx?.user ?? null;
    // A user known only on another terminal (or already gone) keeps its name, not a dangling id.
    const userId = user?.id != null && db.prepare(USER_EXISTS).get(user.id) ? user.id : null;
    const name = user?.fullName || user?.username || null;
    db.prepare(INSERT_ENTRY).run(
      nowStored(),
      userId,
      name,
      action,
      fields.entity ?? null,
      fields.ref === undefined || fields.ref === null ? null : String(fields.ref),
      fields.summary ?? null,
      detailsText(fields.details),
      ctx?.source || 'pc',
      thisTerminalId(db),
    );
  } catch (error) {
    if (isStorageFailure(error)) throw error;
    diagnostics.error('[historique]', errorText(error));
  }
}
export { money, formatMoney, frenchNumber } from './money.ts';
