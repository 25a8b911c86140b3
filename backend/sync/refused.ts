import type { SyncTable } from '../db/change-tracking.ts';
import type { Row } from '../db/database.ts';
import { log } from '../../common/log.ts';
import { syncState } from './state.ts';

// Records the service would not take from this phone (an account changed on a till phone, the
// last manager disabled): the service names each one and takes the rest. The row stays here
// as it was written, its change acknowledged so it is not offered again at every run; the
// manager reads why on the "Synchronisation" page.

export interface RefusedRecord {
  table: SyncTable;
  syncUid: string;
  label: string;
  error: string;
}

const LABEL_MEMBERS = ['username', 'name', 'number', 'full_name'];

function labelOf(row: Row | undefined): string {
  for (const member of LABEL_MEMBERS) {
    const value = row?.[member];
    if (typeof value === 'string' && value !== '') return value.slice(0, 80);
  }
  return '';
}

/** `first` is the table's first slice of this run: it replaces what the last run noted for the table. */
export function noteRefused(table: SyncTable, sent: Row[], refused: unknown, first: boolean): void {
  const state = syncState();
  const kept = first ? [] : (state.refused[table] ?? []);
  for (const entry of Array.isArray(refused) ? refused : []) {
    const { syncUid, error } = (entry ?? {}) as { syncUid?: unknown; error?: unknown };
    if (typeof syncUid !== 'string' || typeof error !== 'string') continue;
    const label = labelOf(sent.find((row) => row.sync_uid === syncUid));
    kept.push({ table, syncUid, label, error });
    log.warn('[sync]', `enregistrement refusé par le service (${table}${label ? ` « ${label} »` : ''}) :`, error);
  }
  state.refused[table] = kept;
}

export function refusedRecords(): RefusedRecord[] {
  return Object.values(syncState().refused).flatMap((list) => list ?? []);
}
