import { getDb } from '../db/connection.ts';
import { getSetting } from '../db/settings-store.ts';
import { pendingCount, LAST_RUN_KEY } from './run.ts';
import { now } from '../../common/clock.ts';
import { syncState, type SyncRunResult } from './state.ts';
import { PHONE_REVOKED } from './phone-identity.ts';
import { refusedRecords, type RefusedRecord } from './refused.ts';

export type { SyncRunResult } from './state.ts';

/** Beyond two minutes apart, times written here and on the other devices no longer compare fairly. */
export const CLOCK_WARNING_MS = 120_000;
const PENDING_ITEMS_LIMIT = 30;
const LABEL_LENGTH = 80;

export const TABLE_LABELS: Readonly<Record<string, string>> = {
  users: 'Compte',
  categories: 'Catégorie',
  suppliers: 'Fournisseur',
  products: 'Produit',
  stock_movements: 'Mouvement de stock',
  invoices: 'Facture / devis',
  invoice_items: 'Ligne de facture',
  supplier_orders: 'Commande fournisseur',
  supplier_order_items: 'Ligne de commande',
  cash_sessions: 'Session de caisse',
  cash_transactions: 'Opération de caisse',
  activity_log: 'Historique',
};

const LABEL_MEMBERS = ['number', 'name', 'username', 'product_name', 'description', 'summary'];

export interface PendingItem {
  table: string;
  tableLabel: string;
  label: string;
  attempts: number;
  error: string | null;
  updatedAt: string;
}

export interface SyncStatus {
  running: boolean;
  enabled: boolean;
  lastRun: string | null;
  lastResult: SyncRunResult | null;
  /** Runs since start that wrote rows from the cloud: the host announces each increase. */
  appliedRuns: number;
  pending: number;
  clockSkewMs: number | null;
  clockWarning: boolean;
  activitySynced: boolean;
  /** The last run was refused because the shop removed this phone. */
  revoked: boolean;
  pendingItems?: PendingItem[];
  /** Records the service refused at the last push, with its reasons; only for a manager. */
  refused?: RefusedRecord[];
}

/** What a manager reads to recognise a waiting record: its number, name or summary. */
export function pendingLabel(payload: unknown): string {
  try {
    const data = (JSON.parse(String(payload)) as { data?: Record<string, unknown> } | null)?.data;
    if (!data || typeof data !== 'object') return '';
    for (const member of LABEL_MEMBERS) {
      const value = data[member];
      if (value === null || value === undefined || typeof value === 'object') continue;
      const text = String(value);
      if (text !== '') return text.slice(0, LABEL_LENGTH);
    }
  } catch {
    // an undecodable payload shows without a label
  }
  return '';
}

function pendingItems(): PendingItem[] {
  return getDb()
    .prepare(
      `SELECT tbl, payload, attempts, last_error, updated_at FROM sync_pending
       ORDER BY attempts DESC, updated_at DESC LIMIT ${PENDING_ITEMS_LIMIT}`,
    )
    .all()
    .map((row) => ({
      table: String(row.tbl),
      tableLabel: TABLE_LABELS[String(row.tbl)] ?? String(row.tbl),
      label: pendingLabel(row.payload),
      attempts: Number(row.attempts),
      error: row.last_error === null || row.last_error === undefined ? null : String(row.last_error),
      updatedAt: String(row.updated_at),
    }));
}

/** status: the engine's state for the screens and the host. */
export function status({ details = false }: { details?: boolean } = {}): SyncStatus {
  const state = syncState();
  const db = getDb();
  const skew = state.clockSkewMs;
  const snapshot: SyncStatus = {
    running: state.busy,
    enabled: getSetting(db, 'sync_enabled') === '1',
    lastRun: getSetting(db, LAST_RUN_KEY) || null,
    lastResult: state.lastResult,
    appliedRuns: state.appliedRuns,
    pending: pendingCount(db),
    clockSkewMs: skew,
    clockWarning: skew !== null && Math.abs(skew) > CLOCK_WARNING_MS,
    activitySynced: !(now() < state.activityPauseEnd),
    revoked: state.lastResult?.ok === false && state.lastResult.error === PHONE_REVOKED,
  };
  if (details) {
    snapshot.pendingItems = pendingItems();
    snapshot.refused = refusedRecords();
  }
  return snapshot;
}

/** Read by the host every few seconds to announce the rows a background run applied. */
export function syncStatus(): SyncStatus {
  return status();
}
