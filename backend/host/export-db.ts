import { getCurrentUser, isManager } from '../accounts/current-user.ts';
import { getDb } from '../db/connection.ts';
import { nowStored } from '../../common/clock.ts';
import { refuse, type Envelope } from '../kernel/envelope.ts';

export type ExportResult = Envelope<{ bytes: Uint8Array; name: string }>;

/**
 * "native:export-db": a manager's copy of the whole shop database. Requests are handled one
 * at a time and no transaction outlives its request, so the bytes are a consistent file.
 */
export async function exportDatabase(): Promise<ExportResult> {
  if (!isManager(getCurrentUser())) return refuse('Réservé au gérant.');
  const bytes = await getDb().backup();
  return { success: true, bytes, name: `tobrel_${nowStored().slice(0, 10)}.db` };
}
