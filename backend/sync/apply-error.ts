import type { SyncTable } from '../db/change-tracking.ts';
import type { Database } from '../db/database.ts';
import { getPostCode, regeneratePostCode } from '../db/numbering.ts';
import { log } from '../../common/log.ts';
import { recordData } from './apply-record.ts';
import type { RemoteRecord } from '../../common/sync/records.ts';

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * describeApplyError: the message a failed record waits with. A document number already
 * used here, on a number carrying this terminal's own post code, means two terminals had
 * the same code: this one takes a new code at once so its next documents no longer clash.
 */
export function describeApplyError(table: SyncTable, record: RemoteRecord, failure: unknown, db: Database): string {
  const message = messageOf(failure);
  if (
    (table === 'invoices' || table === 'supplier_orders') &&
    message.includes(`UNIQUE constraint failed: ${table}.number`)
  ) {
    const raw = recordData(record).number;
    const number = raw === null || raw === undefined ? '' : String(raw);
    let sentence = '';
    if (record.terminalId !== undefined && number.includes(`-${getPostCode(db)}-`)) {
      try {
        const code = regeneratePostCode(db);
        sentence = ` Code de ce poste changé en ${code} pour les prochains numéros.`;
        log.warn('[sync]', `numéro ${number} déjà utilisé : code de poste changé en ${code}`);
      } catch (error) {
        log.error('[sync]', 'code de poste non changé :', messageOf(error));
      }
    }
    return `Numéro ${number} déjà utilisé sur ce poste par un autre document (deux postes avaient le même code).${sentence}`;
  }
  if (/foreign key/i.test(message)) return 'Élément lié encore absent (sera réessayé).';
  return message;
}
